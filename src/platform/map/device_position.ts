import { Geolocation } from '@capacitor/geolocation'
import { isAndroid } from '../capacitor_env'
import { SystemLocation } from '../system_location'
import { wgs84ToGcj02 } from './coords'
import type { LatLng, LocationResult } from './definitions'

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

// A refusal: the browser's PERMISSION_DENIED, or the plugin's "permission request was denied".
function permissionDenied(e: unknown): boolean {
  const { code } = (e ?? {}) as { code?: unknown }
  return code === 1 || code === 'OS-PLUG-GLOC-0003'
}

/** Location was refused, or the permission prompt was left unanswered until the app gave up. */
export class LocationRefused extends Error {}

/**
 * Wait beyond the time-out before an unanswered request counts as refused. The
 * platform's own time-out only starts once permission is given, so while a
 * prompt stays open only this one runs; once given, the platform's ends first.
 */
export const PROMPT_GRACE_MS = 1000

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

/**
 * The device's position in GCJ-02, or undefined when it has none to give.
 * Rejects with `LocationRefused` when location is refused, or when no answer
 * comes within the time-out (plus `PROMPT_GRACE_MS`) counted from this call.
 */
export async function readDevicePosition(
  timeoutMs = 10000,
  sources: PositionSources = defaultSources(),
): Promise<LatLng | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new LocationRefused('location request not answered')),
      timeoutMs + PROMPT_GRACE_MS,
    )
  })
  try {
    return await Promise.race([readFix(timeoutMs, sources), deadline])
  } finally {
    clearTimeout(timer)
  }
}

/** A location fix as the map engines answer it: a refusal is told apart from a missing fix. */
export async function locationResult(
  locate: () => Promise<LatLng | undefined>,
  noFix: string,
): Promise<LocationResult> {
  try {
    const latLng = await locate()
    return latLng ? { ok: true, latLng } : { ok: false, error: noFix }
  } catch (e) {
    if (e instanceof LocationRefused) return { ok: false, error: e.message, refused: true }
    throw e
  }
}

async function readFix(timeoutMs: number, sources: PositionSources): Promise<LatLng | undefined> {
  let fix: Fix
  try {
    fix = await sources.geolocation(timeoutMs)
  } catch (e) {
    if (permissionDenied(e)) throw new LocationRefused('location refused')
    if (!sources.system || !playServicesMissing(e)) return undefined
    try {
      fix = await sources.system(timeoutMs)
    } catch (e2) {
      if (permissionDenied(e2)) throw new LocationRefused('location refused')
      console.log('system location failed', e2)
      return undefined
    }
  }
  if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return undefined
  // Satellite positions are WGS-84; the map data are GCJ-02.
  return wgs84ToGcj02({ latitude: fix.latitude, longitude: fix.longitude })
}
