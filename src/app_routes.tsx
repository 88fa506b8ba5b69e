/*
 * Maps each route name to the builder of its page. The welcome page is imported statically, so it
 * can be built without waiting for another module. The other routes pair an import function with
 * the name of the export to use from that module. Routes that share an import function share one
 * module, which the runtime loads once, so calling the functions in the common list early also
 * serves later visits to their routes.
 */
import { WelcomePage, _WelcomePageState } from './pages/welcome_page'
import type { AppRouteBuilders } from './routers/app_router'
import { deferredRoute } from './routers/deferred_route'

// Every page but the first loads its code on first use.
const pageRoutes = () => import('./pages/page_routes')
const accountRoutes = () => import('./pages/account_routes')
const leadRoutes = () => import('./pages/Home/lead_routes')
const mapRoutes = () => import('./pages/Mine/map_routes')

/** Route code worth having before the promoter needs it. */
export const commonRouteModules = [pageRoutes, leadRoutes]

/** The page of every route, given to the router by the app root. */
export const appRouteBuilders: AppRouteBuilders = {
  // The state is created inside the builder, so each call gets a fresh one and hands it to the
  // page instead of sharing a module-level instance.
  _welcome: (_p, page) => <WelcomePage state={page.own(new _WelcomePageState())} />,
  _rootTab: deferredRoute(pageRoutes, 'rootTabRoute'),
  _imageGalleryPage: deferredRoute(leadRoutes, 'imageGalleryRoute'),
  _customerDetialPage: deferredRoute(leadRoutes, 'customerDetailRoute'),
  loginPage: deferredRoute(accountRoutes, 'loginRoute'),
  _regiestPage: deferredRoute(accountRoutes, 'regiestRoute'),
  _customerEditPage: deferredRoute(leadRoutes, 'customerEditRoute'),
  _searchPage: deferredRoute(pageRoutes, 'searchRoute'),
  _followPage: deferredRoute(leadRoutes, 'followRoute'),
  _webviewPage: deferredRoute(pageRoutes, 'webviewRoute'),
  _testEnvironmentPage: deferredRoute(pageRoutes, 'testEnvironmentRoute'),
  _invitationCodePage: deferredRoute(pageRoutes, 'invitationCodeRoute'),
  _mapPage: deferredRoute(mapRoutes, 'mapRoute'),
  _mapAroundPoiPage: deferredRoute(mapRoutes, 'mapAroundPoiRoute'),
  _settingPage: deferredRoute(pageRoutes, 'settingRoute'),
  _changePsdPage: deferredRoute(pageRoutes, 'changePsdRoute'),
  _rankingListPage: deferredRoute(pageRoutes, 'rankingListRoute'),
  _registerListPage: deferredRoute(pageRoutes, 'registerListRoute'),
  _mapSearchPage: deferredRoute(mapRoutes, 'mapSearchRoute'),
}
