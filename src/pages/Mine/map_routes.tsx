import type { LatLng } from '../../extension/PoiEx'
import type { PageEntry } from '../../routers/navigator'
import { latLngParam } from '../../routers/app_router'
import { param, type RouteParams } from '../../routers/router'
import { Application } from '../../routers/application'
import { NavigatorUtil } from '../../routers/navigator_util'
import { defaultMapAroundPoiDeps, MapAroundPoiPage, MapAroundPoiPageState } from './map_around_poi_page'
import { MapPage } from './map_page'
import { MapSearchPage, MapSearchPageState } from './map_search_page'
import { MapProvider } from './providers/map_provider'

// The map pages load with their code on first use, so their state holders are
// made here rather than in the route table; one per page, though StrictMode
// renders twice.
const holders = new WeakMap<PageEntry, unknown>()
function ownedBy<T extends { dispose(): void }>(page: PageEntry, make: () => T): T {
  let holder = holders.get(page) as T | undefined
  if (!holder) {
    holder = page.own(make())
    holders.set(page, holder)
  }
  return holder
}

/** Closes the map page itself, never the page that lies above or below it. */
const closeOwn = (page: PageEntry, result?: unknown) =>
  void NavigatorUtil.popPage(Application.navigatorKey.currentContext, page, result)

/** `/mapPage` with a fresh `MapProvider`. */
export function MapRoute({ page }: { page: PageEntry }) {
  return <MapPage provider={ownedBy(page, () => new MapProvider({ closePage: () => closeOwn(page) }))} />
}

/** `/mapAroundPoiPage`, centred on `latLng` when given. */
export function MapAroundPoiRoute({ page, latLng }: { page: PageEntry; latLng: LatLng | undefined }) {
  return (
    <MapAroundPoiPage
      state={ownedBy(
        page,
        () =>
          new MapAroundPoiPageState(latLng, {
            ...defaultMapAroundPoiDeps(),
            close: (poi) => closeOwn(page, poi),
          }),
      )}
    />
  )
}

/** `/_mapSearchPage` with its reference position and city. */
export function MapSearchRoute({
  page,
  latLng,
  latLngCity,
}: {
  page: PageEntry
  latLng: LatLng | undefined
  latLngCity: string | undefined
}) {
  return (
    <MapSearchPage
      state={ownedBy(
        page,
        () => new MapSearchPageState(latLng, latLngCity, { close: (poi) => closeOwn(page, poi) }),
      )}
    />
  )
}

/** Route builders of the three map pages. */
export const mapRoute = (_p: RouteParams, page: PageEntry) => <MapRoute page={page} />
export const mapAroundPoiRoute = (p: RouteParams, page: PageEntry) => (
  <MapAroundPoiRoute page={page} latLng={latLngParam(p, 'latLng')} />
)
export const mapSearchRoute = (p: RouteParams, page: PageEntry) => (
  <MapSearchRoute page={page} latLng={latLngParam(p, 'latLng')} latLngCity={param(p, 'latLngCity')} />
)
