/*
 * Shifts WGS-84 positions to GCJ-02 and measures distances between points. The shift is worked out
 * in metres by two polynomial and sine series, then turned into degrees at the point's latitude.
 * The distance function converts nothing, so both its points must be in the same datum.
 */
import type { LatLng } from './definitions'

// Krasovsky 1940 ellipsoid, on which GCJ-02 is defined.
const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina({ latitude, longitude }: LatLng): boolean {
  // A plain rectangle, edges included, so points of neighbouring countries inside it are shifted
  // too.
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function transformLat(x: number, y: number): number {
  // x is negative west of 105 degrees east, hence Math.abs under the root.
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** Device positions (GPS, WGS-84) to the GCJ-02 datum the maps of China use. */
export function wgs84ToGcj02(p: LatLng): LatLng {
  // A copy, so the caller gets a new object on either path.
  if (outOfChina(p)) return { ...p }
  // Both series take offsets from 105 E, 35 N: longitude 120.1552 and latitude 30.2489 give x =
  // 15.1552, y = -4.7511.
  const x = p.longitude - 105
  const y = p.latitude - 35
  const radLat = (p.latitude / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (transformLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  // A degree of longitude shortens towards the poles, hence the cosine, which the latitude step
  // does not need.
  const dLng = (transformLng(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng }
}

const EARTH_RADIUS = 6378137

/** Great-circle distance in metres. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1, where asin gives NaN. One degree along a meridian
  // comes to about 111,319 metres.
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}
