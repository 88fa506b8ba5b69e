/*
 * Mirrors navigation into one global that code without a navigator can read. A route without a
 * name leaves the earlier value in place.
 */
import { TavoGlobal } from '../common_config/tavo_global'
import type { NavigatorObserver, RouteInfo } from '../routers/navigator'

/** Keeps `TavoGlobal.currentPage` on the name of the top route. */
export class TavoNavigatorObserver implements NavigatorObserver {
  didPush(route: RouteInfo): void {
    if (route.name) TavoGlobal.currentPage = route.name
  }

  didReplace(route: RouteInfo | undefined): void {
    if (route?.name) TavoGlobal.currentPage = route.name
  }

  didPop(route: RouteInfo, previous: RouteInfo | undefined): void {
    if (route.name) console.log('route:' + route.name)
    // The page uncovered by the pop becomes current, not the one that left.
    if (previous?.name) {
      console.log('previousRoute:' + previous.name)
      TavoGlobal.currentPage = previous.name
    }
  }
}
