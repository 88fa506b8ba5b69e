import { Geolocation } from '@capacitor/geolocation'
import { wgs84ToGcj02 } from './coords'
import type { LatLng } from './definitions'

/** The device's position in GCJ-02, or undefined when it has none to give. */
export async function readDevicePosition(timeoutMs = 10000): Promise<LatLng | undefined> {
  try {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: timeoutMs,
      maximumAge: 30000,
    })
    // Satellite positions are WGS-84; the map data are GCJ-02.
    return wgs84ToGcj02({ latitude: p.coords.latitude, longitude: p.coords.longitude })
  } catch {
    return undefined
  }
}
