import type { FluroRouter } from './router'

/** Something that registers routes on the router. */
export interface IRouterProvider {
  initRouter(router: FluroRouter): void
}
