import { Clue } from '../models/clue'
import { latLngFromJson, latLngToJson, type LatLng } from '../extension/PoiEx'
import * as leadRoutes from '../pages/Home/lead_routes'
import { LoginPage } from '../pages/login_page'
import { RegiestPage } from '../pages/regiest_page'
import { TestSettingPage } from '../pages/test_setting_page'
import { WebViewPage } from '../pages/webview_page'
import { WelcomePage, _WelcomePageState } from '../pages/welcome_page'
import { ChangePsdPage } from '../pages/Mine/change_psd_page'
import { RankingListPage, RankingListPageState } from '../pages/Mine/ranking_list_page'
import { RegisterListPage, RegisterListPageState } from '../pages/Mine/register_list_page'
import { SettingPage } from '../pages/Mine/setting_page'
import { RootTab } from '../pages/root_tab'
import { HomeProvider } from '../pages/Home/providers/home_provider'
import { SearchPage } from '../pages/Home/search_page'
import { SearchProvider } from '../pages/Home/providers/search_provider'
import { lazyPage } from './lazy_page'
import type { IRouterProvider } from './i_router_provider'
import { TransitionType, type BuildContext, type PageEntry } from './navigator'
import { NavigatorUtil } from './navigator_util'
import { param, type FluroRouter, type RouteParams } from './router'

// The poster page brings the QR and capture libraries; they load when it opens.
const InvitationCodePage = lazyPage(() => import('../pages/Mine/invitation_code_page'), 'InvitationCodePage')
// The map pages bring the map engine; they load when map mode or the picker opens.
const MapRoute = lazyPage<{ page: PageEntry }>(() => import('../pages/Mine/map_routes'), 'MapRoute')
const MapAroundPoiRoute = lazyPage<{ page: PageEntry; latLng: LatLng | undefined }>(
  () => import('../pages/Mine/map_routes'),
  'MapAroundPoiRoute',
)
const MapSearchRoute = lazyPage<{ page: PageEntry; latLng: LatLng | undefined; latLngCity: string | undefined }>(
  () => import('../pages/Mine/map_routes'),
  'MapSearchRoute',
)

/** A route parameter that could not be read; the navigation is refused with a message. */
export class RouteParamError extends Error {
  constructor(key: string, detail: string) {
    super(`route parameter "${key}": ${detail}`)
    this.name = 'RouteParamError'
  }
}

/** Reads a JSON route parameter with `read`; a broken text refuses the route. */
export function jsonParam<T>(params: RouteParams, key: string, read: (json: unknown) => T): T {
  const text = param(params, key)
  if (text === undefined || text === '') throw new RouteParamError(key, 'missing')
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    throw new RouteParamError(key, 'not JSON')
  }
  return read(json)
}

/** Reads a decimal integer route parameter. */
export function intParam(params: RouteParams, key: string): number {
  const text = param(params, key) ?? ''
  if (!/^-?\d+$/.test(text)) throw new RouteParamError(key, `not an integer: ${text}`)
  return Number(text)
}

/** Reads an optional position parameter; absent, empty or broken gives none. */
export function latLngParam(params: RouteParams, key: string): LatLng | undefined {
  const text = param(params, key)
  if (!text) return undefined
  try {
    return latLngFromJson(JSON.parse(text))
  } catch {
    return undefined
  }
}

/** The route table and the go-to helpers every page calls. */
export class AppRouter implements IRouterProvider {
  static _welcome = '/'
  static _rootTab = '/_rootTab'
  static _imageGalleryPage = '/_imageGalleryPage'
  static _customerDetialPage = '/_customerDetialPage'
  static loginPage = '/loginPage'
  static _regiestPage = '/regiestPage'
  static _customerEditPage = '/_customerEditPage'
  static _searchPage = '/_searchPage'
  static _followPage = '/_followPage'
  static _webviewPage = '/_webviewPage'
  static _testEnvironmentPage = '/login_environment'
  static _invitationCodePage = '/invitationCodePage'
  static _mapPage = '/mapPage'
  static _mapAroundPoiPage = '/mapAroundPoiPage'
  static _settingPage = '/SettingPage'
  static _changePsdPage = '/_changePsdPage'
  static _rankingListPage = '_rankingListPage'
  static _registerListPage = '/_registerListPage'
  static _mapSearchPage = '/_mapSearchPage'

  initRouter(router: FluroRouter): void {
    // One line per route, in registration order.
    router.define(AppRouter._welcome, (_p, page) => <WelcomePage state={page.own(new _WelcomePageState())} />)
    router.define(AppRouter._rootTab, (_p, page) => <RootTab homeProvider={page.own(new HomeProvider())} />)
    router.define(AppRouter._imageGalleryPage, leadRoutes.imageGalleryRoute)
    router.define(AppRouter._customerDetialPage, leadRoutes.customerDetailRoute)
    router.define(AppRouter.loginPage, () => <LoginPage />)
    router.define(AppRouter._regiestPage, () => <RegiestPage />)
    router.define(AppRouter._customerEditPage, leadRoutes.customerEditRoute)
    router.define(AppRouter._searchPage, (_p, page) => (
      <SearchPage provider={page.own(new SearchProvider())} />
    ))
    router.define(AppRouter._followPage, leadRoutes.followRoute)
    router.define(AppRouter._webviewPage, (p) => (
      <WebViewPage title={param(p, 'title')} url={param(p, 'url')} />
    ))
    router.define(AppRouter._testEnvironmentPage, () => <TestSettingPage />)
    router.define(AppRouter._invitationCodePage, () => <InvitationCodePage />)
    router.define(AppRouter._mapPage, (_p, page) => <MapRoute page={page} />)
    router.define(AppRouter._mapAroundPoiPage, (p, page) => <MapAroundPoiRoute page={page} latLng={latLngParam(p, 'latLng')} />)
    router.define(AppRouter._settingPage, () => <SettingPage />)
    router.define(AppRouter._changePsdPage, () => <ChangePsdPage />)
    router.define(AppRouter._rankingListPage, (_p, page) => (
      <RankingListPage state={page.own(new RankingListPageState())} />
    ))
    router.define(AppRouter._registerListPage, (_p, page) => (
      <RegisterListPage state={page.own(new RegisterListPageState())} />
    ))
    router.define(AppRouter._mapSearchPage, (p, page) => <MapSearchRoute page={page} latLng={latLngParam(p, 'latLng')} latLngCity={param(p, 'latLngCity')} />)
  }

  static goLoginPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter.loginPage, {
      transition: TransitionType.fadeIn,
      clearStack: true,
    })
  }

  static goRootTab(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._rootTab, {
      transition: TransitionType.fadeIn,
      clearStack: true,
    })
  }

  static goTestSettingPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._testEnvironmentPage)
  }

  static goImagePage(context: BuildContext, photos: string[], index: number) {
    return NavigatorUtil.pushTo(context, AppRouter._imageGalleryPage, {
      transition: TransitionType.fadeIn,
      params: { photos: JSON.stringify(photos), index: String(Math.trunc(index)) },
    })
  }

  static goCustomerEditPage(context: BuildContext, options: { clue?: Clue; isEdit?: boolean } = {}) {
    const isEdit = options.isEdit ?? false
    return NavigatorUtil.pushTo(context, AppRouter._customerEditPage, {
      transition: isEdit ? TransitionType.native : TransitionType.inFromBottom,
      params: { isEdit: isEdit ? '1' : '0', clue: options.clue ? options.clue.toJsonText() : '' },
    })
  }

  static goChangePsdPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._changePsdPage)
  }

  static goMapAroundPoiPage(
    context: BuildContext,
    city: string | undefined,
    callback: ((result: unknown) => void) | undefined,
    position: LatLng | undefined,
  ) {
    const params =
      position && city ? { latLng: JSON.stringify(latLngToJson(position)), latLngCity: city } : undefined
    return NavigatorUtil.pushTo(context, AppRouter._mapAroundPoiPage, { params, function: callback })
  }

  static goMapSearchPage(
    context: BuildContext,
    position: LatLng | undefined,
    _city: string | undefined,
    callback: ((result: unknown) => void) | undefined,
  ) {
    return NavigatorUtil.pushTo(context, AppRouter._mapSearchPage, {
      params: { latLng: position ? JSON.stringify(latLngToJson(position)) : '{}', latLngCity: '' },
      function: callback,
    })
  }

  static goRankingListPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._rankingListPage)
  }

  static goSettingPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._settingPage)
  }

  static goSearchPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._searchPage, { transition: TransitionType.fadeIn })
  }

  static goInvitationCodePage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._invitationCodePage)
  }

  static goRegisterListPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._registerListPage)
  }

  static goFollowPage(context: BuildContext, clueId: number) {
    return NavigatorUtil.pushTo(context, AppRouter._followPage, { params: { clueId: String(clueId) } })
  }

  static goRegiestPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._regiestPage)
  }

  static goCustomerDetailPage(context: BuildContext, clue: Clue) {
    return NavigatorUtil.pushTo(context, AppRouter._customerDetialPage, {
      params: { clue: clue.toJsonText() },
    })
  }

  static goMapPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._mapPage)
  }

  static goWebviewPage(context: BuildContext, title: string, url: string) {
    return NavigatorUtil.pushTo(context, AppRouter._webviewPage, { params: { title, url } })
  }
}
