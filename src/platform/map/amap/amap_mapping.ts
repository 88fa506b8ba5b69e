import type { LatLng, MarkerOption, Poi } from '../definitions'
import type {
  AMapLabelMarkerOptions,
  AMapLngLat,
  AMapPlaceSearchResult,
  AMapPoi,
  LngLatLike,
} from './amap_types'
import { assetUrl } from '../../../common_utils/asset'

/** AMap takes [longitude, latitude]. */
export function toLngLat(p: LatLng): LngLatLike {
  return [p.longitude, p.latitude]
}

export function fromLngLat(p: AMapLngLat): LatLng {
  return { latitude: p.lat, longitude: p.lng }
}

// The service answers an empty field with [] instead of "".
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** One PlaceSearch POI as the app's POI record. */
export function poiFromAMap(p: AMapPoi): Poi {
  const distance = p.distance === undefined || p.distance === '' ? undefined : Math.round(Number(p.distance))
  return {
    title: text(p.name),
    address: text(p.address),
    latLng: p.location ? fromLngLat(p.location) : undefined,
    cityName: text(p.cityname),
    cityCode: text(p.citycode),
    provinceName: text(p.pname),
    provinceCode: text(p.pcode),
    tel: text(p.tel),
    poiId: text(p.id),
    businessArea: text(p.business_area),
    distance: distance !== undefined && Number.isFinite(distance) ? distance : undefined,
    adName: text(p.adname),
    adCode: text(p.adcode),
  }
}

/**
 * The POIs of a PlaceSearch answer. "no_data" is an empty answer; "error"
 * (the result is then the error text) is a failure.
 */
export function poisFromSearch(status: string, result: AMapPlaceSearchResult | string): Poi[] {
  if (status === 'no_data') return []
  if (status !== 'complete' || typeof result === 'string') {
    throw new Error(`AMap search failed: ${typeof result === 'string' ? result : status}`)
  }
  return (result.poiList?.pois ?? []).map(poiFromAMap)
}

export function iconUrl(icon: string): string {
  return /^(https?:|data:|blob:|\/)/.test(icon) ? icon : assetUrl(icon)
}

/** Height of marker icons, in CSS pixels; the width follows the image. */
export const AMAP_MARKER_HEIGHT = 32

/**
 * A marker option as LabelMarker options (canvas-drawn, for many markers);
 * `size` is the icon's image size in pixels. The object rides in `extData`.
 */
export function labelMarkerOptions(
  o: MarkerOption,
  size: [number, number],
  zIndex: number,
): AMapLabelMarkerOptions {
  const [w, h] = size
  const width = h > 0 ? Math.round((w / h) * AMAP_MARKER_HEIGHT) : AMAP_MARKER_HEIGHT
  return {
    position: toLngLat(o.position),
    icon: {
      type: 'image',
      image: iconUrl(o.icon),
      size: [width, AMAP_MARKER_HEIGHT],
      anchor: 'bottom-center',
    },
    zIndex,
    extData: { object: o.object },
  }
}

/** The object text of a marker's `extData`. */
export function objectOf(extData: unknown): string | undefined {
  if (extData && typeof extData === 'object' && 'object' in extData) {
    const object = (extData as { object?: unknown }).object
    return typeof object === 'string' ? object : undefined
  }
  return undefined
}
