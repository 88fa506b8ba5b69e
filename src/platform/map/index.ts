import { AppSettings } from '../../common_config/app_settings'
import { platformName } from '../capacitor_env'
import { createAmapEngine } from './amap/amap_engine'
import { loadAMap } from './amap/amap_loader'
import type { MapEngine } from './definitions'
import { readDevicePosition } from './device_position'
import { offlineEngine } from './offline/offline_engine'

export * from './definitions'

/**
 * The AMap JS API key of this build: the web key, else the key of the
 * platform (a native key only works when it is also enabled for the JS API).
 */
function amapKey(): string {
  if (AppSettings.amapWebKey) return AppSettings.amapWebKey
  const platform = platformName()
  if (platform === 'ios') return AppSettings.amapKeyIos
  if (platform === 'android') return AppSettings.amapKeyAndroid
  return ''
}

const amapSecurity = () => ({
  securityCode: AppSettings.amapSecurityCode,
  serviceHost: AppSettings.amapServiceHost,
})

function pickEngine(): MapEngine {
  const key = amapKey()
  if (!key) return offlineEngine
  const load = () => loadAMap(key, amapSecurity())
  return createAmapEngine(load, () => readDevicePosition())
}

/** The map SDK of this build: AMap when a key is configured, else the offline map. */
export const MapSdk: MapEngine = pickEngine()

/** Start-up step: starts loading the SDK; resolves when it is ready (or has failed). */
export async function initMapSdk(): Promise<void> {
  const key = amapKey()
  if (!key) return
  await loadAMap(key, amapSecurity()).then(
    () => undefined,
    (e) => console.error('AMap init', e),
  )
}
