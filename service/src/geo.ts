const EARTH_RADIUS_KM = 6371.0088

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A box that surely contains the circle, so an index on latitude/longitude can prune first. */
export function boundingBox(lat: number, lng: number, km: number) {
  const dLat = (km / (Math.PI * EARTH_RADIUS_KM)) * 180
  const cos = Math.cos(rad(lat))
  const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos)
  return {
    minLat: Math.max(-90, lat - dLat),
    maxLat: Math.min(90, lat + dLat),
    minLng: lng - dLng,
    maxLng: lng + dLng,
  }
}
