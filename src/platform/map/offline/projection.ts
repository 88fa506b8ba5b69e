import type { LatLng } from '../definitions'

/** Web Mercator in CSS pixels: the world is 256 × 2^zoom pixels wide. */
export const TILE_SIZE = 256
const MAX_LAT = 85.05112878

export interface WorldPoint {
  x: number
  y: number
}

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom
}

export function project(p: LatLng, zoom: number): WorldPoint {
  const size = worldSize(zoom)
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.latitude))
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

export function unproject(w: WorldPoint, zoom: number): LatLng {
  const size = worldSize(zoom)
  const n = Math.PI - (2 * Math.PI * w.y) / size
  return {
    latitude: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))),
    longitude: (w.x / size) * 360 - 180,
  }
}

/** Ground metres per CSS pixel at a latitude. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (Math.cos((latitude * Math.PI) / 180) * 2 * Math.PI * 6378137) / worldSize(zoom)
}

/** Where `p` appears in a view of `width` × `height` centred on `center`. */
export function toScreen(p: LatLng, center: LatLng, zoom: number, width: number, height: number): WorldPoint {
  const c = project(center, zoom)
  const w = project(p, zoom)
  return { x: w.x - c.x + width / 2, y: w.y - c.y + height / 2 }
}
