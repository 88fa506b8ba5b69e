import type { ComponentType, CSSProperties } from 'react'
import type { LatLng, Poi } from '../../extension/PoiEx'

// The SDK's coordinate and POI records; their JSON forms live beside them.
export type { LatLng, Poi } from '../../extension/PoiEx'

/** One marker to draw. */
export interface MarkerOption {
  position: LatLng
  /** Image address of the icon, e.g. "lib/sources/images/icon_address_select.png". */
  icon: string
  /** Text handed back by `MapMarker.getObject` when the marker is tapped. */
  object?: string
  title?: string
  snippet?: string
  draggable?: boolean
  infoWindowEnable?: boolean
  visible?: boolean
}

/** A marker the user tapped. */
export interface MapMarker {
  hideInfoWindow(): void
  /** The object text given with the marker's option, or undefined. */
  getObject(): Promise<string | undefined>
}

/** Options of the own-location layer. */
export interface MyLocationOption {
  show: boolean
  /**
   * 'locate' locates once and centres the view there, unless the promoter has moved the view
   * by hand meanwhile: a late fix never undoes a drag.
   */
  locationType: 'locate' | 'follow'
  interval: number
  strokeColor: number
  fillColor: number
  strokeWidth: number
  iconProvider?: string
}

/** A map movement that has ended. */
export interface MapMove {
  target: LatLng
  zoom: number
}

/** Controller of one map view, handed to the view's `onCreated`. */
export interface MapController {
  setMarkerClickedListener(listener: ((marker: MapMarker) => void) | undefined): void
  setCenterCoordinate(target: LatLng, zoom: number): Promise<void>
  /** Removes every marker. */
  clear(): Promise<void>
  addMarker(option: MarkerOption): Promise<void>
  /** Adds the markers in one call; drawn in list order (later ones on top). */
  addMarkers(options: MarkerOption[]): Promise<void>
  showMyLocation(option: MyLocationOption): Promise<void>
  /** Position of the own-location layer, once it has one. */
  getLocation(): Promise<LatLng | undefined>
  /**
   * Whether the promoter's own gesture (a drag, a pinch, the wheel) has moved the view since
   * it was made; `setCenterCoordinate` and the own-location layer's centring do not count.
   */
  readonly movedByHand: boolean
}

export interface MapViewProps {
  zoomLevel: number
  centerCoordinate?: LatLng
  maskDelay?: number
  /** Called once, when the map exists. */
  onCreated?: (controller: MapController) => void
  /** Called after each movement: a gesture, or `setCenterCoordinate`. */
  onMapMoveEnd?: (move: MapMove) => void
  style?: CSSProperties
}

/** Result of a location fix; `refused` when location was refused or its prompt never answered. */
export type LocationResult = { ok: true; latLng: LatLng } | { ok: false; error: string; refused?: boolean }

export interface SearchAroundQuery {
  center: LatLng
  keyword: string
  type: string
  city: string
  /** Metres. */
  radius: number
  page: number
  pageSize: number
}

export interface SearchKeywordQuery {
  keyword: string
  city: string
  page: number
  pageSize: number
}

/** The divisions a point lies in: province, city and district, with the district's code. */
export interface MapRegion {
  provinceName: string
  cityName: string
  districtName: string
  adCode: string
}

/** Everything the pages need of a map SDK. Searches reject on failure. */
export interface MapEngine {
  readonly name: 'amap' | 'offline'
  MapView: ComponentType<MapViewProps>
  /** One fix of the device position, in GCJ-02. */
  fetchLocation(): Promise<LocationResult>
  searchAround(query: SearchAroundQuery): Promise<Poi[]>
  searchKeyword(query: SearchKeywordQuery): Promise<Poi[]>
  /** Straight-line distance in metres. */
  calculateDistance(a: LatLng, b: LatLng): Promise<number>
}
