import { AppSettings } from '../../common_config/app_settings'
import { createAmapEngine } from './amap/amap_engine'
import { loadAMap } from './amap/amap_loader'
import type { LatLng, MapEngine, MapRegion } from './definitions'
import { readDevicePosition } from './device_position'
import { FallbackMapEngine } from './fallback_engine'
import { offlineEngine } from './offline/offline_engine'
import { showToastText } from '../../widgets/toast'

export * from './definitions'
export { ONLINE_MAP_UNAVAILABLE } from './fallback_engine'
export { LocationRefused } from './device_position'

// Only a JS API key serves the map in the web view; the Android and iOS SDK keys do not.
const webKey = AppSettings.amapWebKey

const amapSecurity = () => ({
  securityCode: AppSettings.amapSecurityCode,
  serviceHost: AppSettings.amapServiceHost,
})

// Shown at once, so that a page's own toast that follows (a refused location) is not covered by it.
const showNotice = (text: string) => showToastText(text)

function buildEngine(): FallbackMapEngine {
  let engine: FallbackMapEngine | undefined = undefined
  const load = () =>
    loadAMap(webKey, amapSecurity()).catch((e: unknown) => {
      engine?.fallBack(e)
      throw e
    })
  const online = webKey ? createAmapEngine(load, () => readDevicePosition()) : undefined
  engine = new FallbackMapEngine(online, offlineEngine, showNotice)
  return engine
}

const fallback = buildEngine()

/** The map SDK of this build: AMap with a web key while it works, else the offline map. */
export const MapSdk: MapEngine = fallback

/** Start-up step: starts loading the SDK; resolves when it is ready (or has failed). */
export async function initMapSdk(): Promise<void> {
  if (!webKey) return
  await loadAMap(webKey, amapSecurity()).then(
    () => undefined,
    (e) => {
      console.error('AMap init', e)
      fallback.fallBack(e, { quiet: true })
    },
  )
}

/**
 * Province, city and district at a point (GCJ-02), from the bundled district
 * outlines, whichever engine draws the map; undefined outside them all.
 */
export async function regionAt(p: LatLng): Promise<MapRegion | undefined> {
  const [{ sharedGeoSource }, { regionAtIn }] = await Promise.all([
    import('./offline/geo_data'),
    import('./offline/offline_search'),
  ])
  return regionAtIn(sharedGeoSource(), p)
}
