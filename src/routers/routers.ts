/*
 * Registers the app's routes by letting each provider define its own on the router passed in.
 */
import { AppRouter, type AppRouteBuilders } from './app_router'
import type { IRouterProvider } from './i_router_provider'
import type { FluroRouter } from './router'

/** Fills the router from its providers. */
export class Routers {
  private static _listRouter: IRouterProvider[] = []

  static configureRoutes(router: FluroRouter, builders: AppRouteBuilders): void {
    // Starts afresh, so a repeated call does not run earlier providers again.
    Routers._listRouter = []
    Routers._listRouter.push(new AppRouter(builders))
    for (const provider of Routers._listRouter) provider.initRouter(router)
  }
}
