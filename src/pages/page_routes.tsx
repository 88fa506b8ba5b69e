/*
 * Turns route parameters and a page entry into the element to show. Pages that work on a provider
 * or state object get a new one per builder call, registered through `page.own` so that it belongs
 * to that page entry rather than to the component. The remaining builders take no entry, and the
 * web view alone reads parameters.
 */
import { param, type RouteParams } from '../routers/router'
import type { PageEntry } from '../routers/navigator'
import { lazyPage } from '../routers/lazy_page'
import { HomeProvider } from './Home/providers/home_provider'
import { SearchProvider } from './Home/providers/search_provider'
import { SearchPage } from './Home/search_page'
import { ChangePsdPage } from './Mine/change_psd_page'
import { RankingListPage, RankingListPageState } from './Mine/ranking_list_page'
import { RegisterListPage, RegisterListPageState } from './Mine/register_list_page'
import { SettingPage } from './Mine/setting_page'
import { RootTab } from './root_tab'
import { TestSettingPage } from './test_setting_page'
import { WebViewPage } from './webview_page'

// The poster page brings the QR and capture libraries; they load when it opens.
const InvitationCodePage = lazyPage(() => import('./Mine/invitation_code_page'), 'InvitationCodePage')

/** Route builders of the list and Mine pages. */
export const rootTabRoute = (_p: RouteParams, page: PageEntry) => (
  <RootTab homeProvider={page.own(new HomeProvider())} />
)
/**
 * Each opening of the search starts with a new provider, so no earlier query or results carry over
 * through it.
 */
export const searchRoute = (_p: RouteParams, page: PageEntry) => (
  <SearchPage provider={page.own(new SearchProvider())} />
)
/**
 * Both values come from the route's parameters, so whoever opens this route must supply `title`
 * and `url`.
 */
export const webviewRoute = (p: RouteParams) => (
  <WebViewPage title={param(p, 'title')} url={param(p, 'url')} />
)
export const testEnvironmentRoute = () => <TestSettingPage />
export const invitationCodeRoute = () => <InvitationCodePage />
export const settingRoute = () => <SettingPage />
export const changePsdRoute = () => <ChangePsdPage />
export const rankingListRoute = (_p: RouteParams, page: PageEntry) => (
  <RankingListPage state={page.own(new RankingListPageState())} />
)
export const registerListRoute = (_p: RouteParams, page: PageEntry) => (
  <RegisterListPage state={page.own(new RegisterListPageState())} />
)
