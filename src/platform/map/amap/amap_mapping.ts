import type { LatLng, MarkerOption, Poi } from '../definitions'
import type { AMapLngLat, AMapMarkerOptions, AMapPlaceSearchResult, AMapPoi, LngLatLike } from './amap_types'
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

/** A marker option as AMap Marker options; the object rides in `extData`. */
export function markerOptionsToAMap(o: MarkerOption): AMapMarkerOptions {
  return {
    position: toLngLat(o.position),
    // An <img> keeps the icon's own proportions at the app's marker height.
    content: `<img src="${iconUrl(o.icon)}" alt="" style="height:32px;display:block" />`,
    anchor: 'bottom-center',
    title: o.title || undefined,
    draggable: o.draggable ?? false,
    visible: o.visible ?? true,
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
