import { Geolocation } from '@capacitor/geolocation'
import { isAndroid } from '../capacitor_env'
import { SystemLocation } from '../system_location'
import { wgs84ToGcj02 } from './coords'
import type { LatLng } from './definitions'

/** A WGS-84 fix. */
type Fix = { latitude: number; longitude: number }

/** Where a fix can come from. */
export interface PositionSources {
  /** The location plugin; on Android it goes through Google Play services. */
  geolocation: (timeoutMs: number) => Promise<Fix>
  /** The platform's own location service, for Android phones without Play services. */
  system?: (timeoutMs: number) => Promise<Fix>
}

// The location plugin's answers when Google Play services are missing, too old or disabled.
const PLAY_SERVICES_CODES = ['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015']

function playServicesMissing(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown }
  return (
    (typeof code === 'string' && PLAY_SERVICES_CODES.includes(code)) ||
    (typeof message === 'string' && message.includes('Google Play Services'))
  )
}

const defaultSources = (): PositionSources => ({
  geolocation: async (timeout) => {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge: 30000 })
    return p.coords
  },
  system: isAndroid() ? (timeout) => SystemLocation.getCurrentPosition({ timeout }) : undefined,
})

/** The device's position in GCJ-02, or undefined when it has none to give. */
export async function readDevicePosition(
  timeoutMs = 10000,
  sources: PositionSources = defaultSources(),
): Promise<LatLng | undefined> {
  let fix: Fix
  try {
    fix = await sources.geolocation(timeoutMs)
  } catch (e) {
    if (!sources.system || !playServicesMissing(e)) return undefined
    try {
      fix = await sources.system(timeoutMs)
    } catch (e2) {
      console.log('system location failed', e2)
      return undefined
    }
  }
  if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return undefined
  // Satellite positions are WGS-84; the map data are GCJ-02.
  return wgs84ToGcj02({ latitude: fix.latitude, longitude: fix.longitude })
}
