// The few parts of the AMap JavaScript API 2.0 this app uses.

export type LngLatLike = [number, number]

/**
 * A point as the API hands it back, with named fields; points passed in use the longitude-first
 * LngLatLike pair instead. fromLngLat turns this form into the app's LatLng.
 */
export interface AMapLngLat {
  lng: number
  lat: number
}

export interface AMapEventTarget {
  /**
   * Handler arguments are unknown, so a handler has to narrow them before use.
   */
  on(event: string, handler: (...args: unknown[]) => void): void
}

export interface AMapMap extends AMapEventTarget {
  getCenter(): AMapLngLat
  getZoom(): number
  setZoomAndCenter(zoom: number, center: LngLatLike, immediately?: boolean): void
  /**
   * unknown | unknown[] is just unknown to TypeScript, so the compiler accepts any overlay here
   * and in remove.
   */
  add(overlays: unknown | unknown[]): void
  remove(overlays: unknown | unknown[]): void
  clearInfoWindow?(): void
  /** The point's position in the map's container, in CSS pixels. */
  lngLatToContainer?(lngLat: LngLatLike): unknown
  destroy(): void
}

export interface AMapMarker extends AMapEventTarget {
  /**
   * Typed unknown because it returns whatever was put into extData; objectOf checks the shape
   * before reading the text.
   */
  getExtData(): unknown
}

/** The icon of a LabelMarker: an image drawn at `size` pixels. */
export interface AMapLabelIcon {
  type: 'image'
  image: string
  /**
   * Width, then height. labelMarkerOptions fixes the height at 32 and scales the width: a 64 by 96
   * image gives round(64 / 96 * 32), so [21, 32].
   */
  size: [number, number]
  anchor: string
}

export interface AMapLabelMarkerOptions {
  position: LngLatLike
  icon: AMapLabelIcon
  zIndex?: number
  extData?: unknown
}

export interface AMapLabelsLayer {
  add(markers: unknown[]): void
  clear(): void
}

/** A POI of a PlaceSearch answer (`extensions: 'all'`). Empty fields may come as []. */
export interface AMapPoi {
  id?: string
  name?: string
  type?: string
  /**
   * May be null or absent; poiFromAMap then leaves latLng undefined.
   */
  location?: AMapLngLat | null
  address?: string | unknown[]
  tel?: string | unknown[]
  /**
   * A number or its text: poiFromAMap rounds "12.6" to 13, and maps an empty or non-numeric value
   * to undefined rather than 0 or NaN.
   */
  distance?: number | string
  pname?: string
  pcode?: string
  cityname?: string
  citycode?: string
  adname?: string
  adcode?: string
  business_area?: string | unknown[]
}

export interface AMapPlaceSearchResult {
  info?: string
  /**
   * Both levels are optional, so poisFromSearch falls back to an empty list when either is absent.
   */
  poiList?: { pois?: AMapPoi[]; count?: number }
}

/**
 * The status has to be checked before the result: poisFromSearch reads POIs only from "complete"
 * with an object, and takes a string result as error text.
 */
export type PlaceSearchCallback = (status: string, result: AMapPlaceSearchResult | string) => void

export interface AMapPlaceSearch {
  search(keyword: string, callback: PlaceSearchCallback): void
  searchNearBy(keyword: string, center: LngLatLike, radius: number, callback: PlaceSearchCallback): void
}

export interface AMapPlaceSearchOptions {
  city?: string
  citylimit?: boolean
  type?: string
  pageSize?: number
  pageIndex?: number
  extensions?: 'base' | 'all'
}

/** The `AMap` namespace object the loader script defines. */
export interface AMapNamespace {
  Map: new (container: HTMLElement, options: { zoom: number; center?: LngLatLike }) => AMapMap
  LabelsLayer: new (options: {
    zooms?: [number, number]
    zIndex?: number
    collision?: boolean
    allowCollision?: boolean
  }) => AMapLabelsLayer
  LabelMarker: new (options: AMapLabelMarkerOptions) => AMapMarker
  CircleMarker: new (options: {
    center: LngLatLike
    radius: number
    fillColor?: string
    fillOpacity?: number
    strokeColor?: string
    strokeWeight?: number
    zIndex?: number
  }) => unknown
  PlaceSearch: new (options: AMapPlaceSearchOptions) => AMapPlaceSearch
  /**
   * Optional, so code that measures with it needs another way when it is absent.
   */
  GeometryUtil?: { distance(a: LngLatLike, b: LngLatLike): number }
}
