/*
 * Names the app's routes, registers their builders and turns typed arguments into navigations.
 * Route parameters travel as text, so the go-to helpers encode leads, positions and numbers as
 * strings, and the readers at the top decode such strings again; a change to one side has to be
 * matched on the other. `initRouter` must have run before a pushed path can find its builder.
 * Callbacks cannot be written as text and go beside the parameters.
 */
import { TavoGlobal } from '../common_config/tavo_global'
import { Clue } from '../models/clue'
import { latLngFromJson, latLngToJson, type LatLng } from '../extension/PoiEx'
import type { IRouterProvider } from './i_router_provider'
import { TransitionType, type BuildContext } from './navigator'
import { Application } from './application'
import { NavigatorUtil } from './navigator_util'
import { param, type FluroRouter, type RouteHandler, type RouteParams } from './router'

/** A route parameter that could not be read; the navigation is refused with a message. */
export class RouteParamError extends Error {
  constructor(key: string, detail: string) {
    super(`route parameter "${key}": ${detail}`)
    // Without this the error would print under the plain name Error.
    this.name = 'RouteParamError'
  }
}

/** Reads a JSON route parameter with `read`; a broken text refuses the route. */
export function jsonParam<T>(params: RouteParams, key: string, read: (json: unknown) => T): T {
  const text = param(params, key)
  // Empty text counts as missing. goCustomerEditPage sends an empty `clue` when there is no lead,
  // so reading that parameter through here would refuse the route.
  if (text === undefined || text === '') throw new RouteParamError(key, 'missing')
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    throw new RouteParamError(key, 'not JSON')
  }
  // Outside the try on purpose of scope: an error thrown by `read` reaches the caller as it is,
  // not relabelled as "not JSON".
  return read(json)
}

/** Reads a decimal integer route parameter. */
export function intParam(params: RouteParams, key: string): number {
  const text = param(params, key) ?? ''
  // An absent parameter became empty text and fails here, as at least one digit is required. "-5"
  // passes; "1.5", "1e3" and " 7" are refused, though Number alone would accept them.
  if (!/^-?\d+$/.test(text)) throw new RouteParamError(key, `not an integer: ${text}`)
  return Number(text)
}

/** Reads an optional position parameter; absent, empty or broken gives none. */
export function latLngParam(params: RouteParams, key: string): LatLng | undefined {
  const text = param(params, key)
  if (!text) return undefined
  try {
    // The try covers the conversion as well as the parsing, so JSON of the wrong shape that makes
    // latLngFromJson throw also counts as no position, and the page can still open.
    return latLngFromJson(JSON.parse(text))
  } catch {
    return undefined
  }
}

/** The route members, in registration order. */
export const appRouteOrder = [
  '_welcome',
  '_rootTab',
  '_imageGalleryPage',
  '_customerDetialPage',
  'loginPage',
  '_regiestPage',
  '_customerEditPage',
  '_searchPage',
  '_followPage',
  '_webviewPage',
  '_testEnvironmentPage',
  '_invitationCodePage',
  '_mapPage',
  '_mapAroundPoiPage',
  '_settingPage',
  '_changePsdPage',
  '_rankingListPage',
  '_registerListPage',
  '_mapSearchPage',
] as const

/** The page builder of every route; the app root supplies them, so this floor never imports pages. */
export type AppRouteBuilders = Record<(typeof appRouteOrder)[number], RouteHandler>

/** The route names and the go-to helpers every page calls. */
export class AppRouter implements IRouterProvider {
  /**
   * The member names, not the paths, tie things together: initRouter looks up `AppRouter[key]` for
   * each entry of appRouteOrder. A path may differ from its member, as `/login_environment` does.
   */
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

  constructor(private readonly builders: AppRouteBuilders) {}

  initRouter(router: FluroRouter): void {
    // A new route needs a path above, an entry in appRouteOrder and a builder. The types catch a
    // listed key without a path or builder, but a path left out of the list is simply not
    // registered.
    for (const key of appRouteOrder) router.define(AppRouter[key], this.builders[key])
  }

  static goLoginPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter.loginPage, {
      transition: TransitionType.fadeIn,
      clearStack: true,
    })
  }

  /** After the service refused the token: one login page, however many answers said so. */
  static goLoginPageAfterSignOut(): void {
    // A prefix test, so the login path followed by parameters matches too. It relies on
    // `currentPage` already naming the login page when the next refusal arrives.
    if (TavoGlobal.currentPage.startsWith(AppRouter.loginPage)) return
    // The caller has no page context to give, so the root navigator's is used.
    void AppRouter.goLoginPage(Application.navigatorKey.currentContext)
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
    // The index is cut to a whole number, 2.7 becoming "2", because intParam refuses a fraction.
    return NavigatorUtil.pushTo(context, AppRouter._imageGalleryPage, {
      transition: TransitionType.fadeIn,
      params: { photos: JSON.stringify(photos), index: String(Math.trunc(index)) },
    })
  }

  static goCustomerEditPage(context: BuildContext, options: { clue?: Clue; isEdit?: boolean } = {}) {
    // Not derived from `clue`: a lead passed without `isEdit` still opens the form with "0".
    const isEdit = options.isEdit ?? false
    return NavigatorUtil.pushTo(context, AppRouter._customerEditPage, {
      transition: isEdit ? TransitionType.native : TransitionType.inFromBottom,
      params: { isEdit: isEdit ? '1' : '0', clue: options.clue ? options.clue.toJsonText() : '' },
    })
  }

  /** The form of a lead waiting on the phone (entry `localId` of the offline queue). */
  static goQueuedCluePage(context: BuildContext, localId: string) {
    // Same page as goCustomerEditPage, but neither `isEdit` nor `clue` is sent, so the route's
    // builder cannot count on them when `queued` is present.
    return NavigatorUtil.pushTo(context, AppRouter._customerEditPage, {
      transition: TransitionType.native,
      params: { queued: localId },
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
    // Position and city go together or not at all: a position with an undefined or empty city is
    // dropped, and the page gets no parameters.
    const params =
      position && city ? { latLng: JSON.stringify(latLngToJson(position)), latLngCity: city } : undefined
    return NavigatorUtil.pushTo(context, AppRouter._mapAroundPoiPage, { params, function: callback })
  }

  static goMapSearchPage(
    context: BuildContext,
    position: LatLng | undefined,
    _city: string | undefined,
    callback: ((result: unknown) => void) | undefined,
    transition?: TransitionType,
  ) {
    // Without a position `latLng` is still sent, as "{}". That is valid JSON, so the outcome on
    // reading rests on what latLngFromJson makes of an empty object.
    return NavigatorUtil.pushTo(context, AppRouter._mapSearchPage, {
      transition,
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
    // Written in the decimal form intParam reads, so the id has to be a whole number.
    return NavigatorUtil.pushTo(context, AppRouter._followPage, { params: { clueId: String(clueId) } })
  }

  static goRegiestPage(context: BuildContext) {
    return NavigatorUtil.pushTo(context, AppRouter._regiestPage)
  }

  static goCustomerDetailPage(context: BuildContext, clue: Clue) {
    // The lead is written out at this moment; later changes to the caller's object do not reach
    // the parameter.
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
