import { isJsonMap, JsonReader, type JsonMap } from '../models/json_reader'

/** A coordinate in degrees (GCJ-02 on the map). */
export interface LatLng {
  latitude: number
  longitude: number
}

/** A point of interest as the map's searches return it. */
export interface Poi {
  title?: string
  address?: string
  latLng?: LatLng
  cityName?: string
  cityCode?: string
  provinceName?: string
  provinceCode?: string
  tel?: string
  poiId?: string
  businessArea?: string
  distance?: number
  adName?: string
  adCode?: string
}

/** Reads a position object; an absent or empty one is no position. */
export function latLngFromJson(value: unknown): LatLng | undefined {
  if (!isJsonMap(value) || Object.keys(value).length === 0) return undefined
  const r = new JsonReader('LatLng', value)
  const latitude = r.real('latitude')
  const longitude = r.real('longitude')
  if (latitude === undefined || longitude === undefined) return undefined
  return { latitude, longitude }
}

export function latLngToJson(latLng: LatLng): JsonMap {
  return { latitude: latLng.latitude, longitude: latLng.longitude }
}

/** The JSON form of a point of interest kept by the map search history. */
export const PoiEx = {
  fromJson(map: unknown): Poi {
    const r = new JsonReader('Poi', map)
    return {
      address: r.text('address'),
      title: r.text('title'),
      latLng: latLngFromJson(r.raw('latLng')),
      cityName: r.text('cityName'),
      provinceName: r.text('provinceName'),
      provinceCode: r.text('provinceCode'),
      tel: r.text('tel'),
      poiId: r.text('poiId'),
      businessArea: r.text('businessArea'),
      distance: r.int('distance'),
      adName: r.text('adName'),
      adCode: r.text('adCode'),
    }
  },

  toJson(poi: Poi): JsonMap {
    const n = <T>(v: T | undefined) => (v === undefined ? null : v)
    return {
      address: n(poi.address),
      title: n(poi.title),
      latLng: poi.latLng ? latLngToJson(poi.latLng) : null,
      cityName: n(poi.cityName),
      provinceName: n(poi.provinceName),
      provinceCode: n(poi.provinceCode),
      tel: n(poi.tel),
      poiId: n(poi.poiId),
      businessArea: n(poi.businessArea),
      distance: n(poi.distance),
      adName: n(poi.adName),
      adCode: n(poi.adCode),
    }
  },
}
