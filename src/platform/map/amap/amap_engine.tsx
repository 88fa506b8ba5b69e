import { useEffect, useRef } from 'react'
import { haversineMetres } from '../coords'
import type {
  LatLng,
  LocationResult,
  MapController,
  MapEngine,
  MapMarker,
  MapViewProps,
  MarkerOption,
  MyLocationOption,
  Poi,
  SearchAroundQuery,
  SearchKeywordQuery,
} from '../definitions'
import { fromLngLat, markerOptionsToAMap, objectOf, poisFromSearch, toLngLat } from './amap_mapping'
import type { AMapMap, AMapMarker, AMapNamespace, PlaceSearchCallback } from './amap_types'

/** A map controller over one AMap.Map. */
export class AmapController implements MapController {
  private markers: AMapMarker[] = []
  private ownLayer: unknown
  private ownLocation: LatLng | undefined
  private listener: ((marker: MapMarker) => void) | undefined

  constructor(
    private readonly AMap: AMapNamespace,
    readonly map: AMapMap,
    private readonly locate: () => Promise<LatLng | undefined>,
  ) {}

  setMarkerClickedListener(listener: ((marker: MapMarker) => void) | undefined): void {
    this.listener = listener
  }

  async setCenterCoordinate(target: LatLng, zoom: number): Promise<void> {
    this.map.setZoomAndCenter(zoom, toLngLat(target), true)
  }

  async clear(): Promise<void> {
    // Only the markers: the own-location layer stays.
    if (this.markers.length) this.map.remove(this.markers)
    this.markers = []
  }

  async addMarker(option: MarkerOption): Promise<void> {
    await this.addMarkers([option])
  }

  async addMarkers(options: MarkerOption[]): Promise<void> {
    const added = options.map((o, i) => {
      const marker = new this.AMap.Marker({
        ...markerOptionsToAMap(o),
        zIndex: 100 + this.markers.length + i,
      })
      marker.on('click', () =>
        this.listener?.({
          hideInfoWindow: () => this.map.clearInfoWindow?.(),
          getObject: async () => objectOf(marker.getExtData()),
        }),
      )
      return marker
    })
    this.markers.push(...added)
    if (added.length) this.map.add(added)
  }

  async showMyLocation(option: MyLocationOption): Promise<void> {
    if (this.ownLayer) this.map.remove(this.ownLayer)
    this.ownLayer = undefined
    if (!option.show) return
    this.ownLocation = await this.locate()
    if (!this.ownLocation) return
    this.ownLayer = new this.AMap.CircleMarker({
      center: toLngLat(this.ownLocation),
      radius: 6,
      fillColor: '#3478f6',
      fillOpacity: 1,
      strokeColor: '#ffffff',
      strokeWeight: 2,
      zIndex: 300,
    })
    this.map.add(this.ownLayer)
    if (option.locationType === 'locate')
      this.map.setZoomAndCenter(this.map.getZoom(), toLngLat(this.ownLocation), true)
  }

  async getLocation(): Promise<LatLng | undefined> {
    return this.ownLocation
  }
}

function promisedSearch(run: (callback: PlaceSearchCallback) => void): Promise<Poi[]> {
  return new Promise((resolve, reject) =>
    run((status, result) => {
      try {
        resolve(poisFromSearch(status, result))
      } catch (e) {
        reject(e)
      }
    }),
  )
}

/**
 * The AMap engine. `load` gives the AMap namespace (the script loader, or a
 * fake in tests); `locate` gives the device position in GCJ-02.
 */
export function createAmapEngine(
  load: () => Promise<AMapNamespace>,
  locate: () => Promise<LatLng | undefined>,
): MapEngine {
  function AmapMapView({ zoomLevel, centerCoordinate, onCreated, onMapMoveEnd, style }: MapViewProps) {
    const container = useRef<HTMLDivElement>(null)
    const callbacks = useRef({ onCreated, onMapMoveEnd })
    useEffect(() => {
      callbacks.current = { onCreated, onMapMoveEnd }
    })
    const initial = useRef({ zoomLevel, centerCoordinate })
    useEffect(() => {
      let map: AMapMap | undefined
      let cancelled = false
      load().then(
        (AMap) => {
          if (cancelled || !container.current) return
          const { zoomLevel: zoom, centerCoordinate: center } = initial.current
          const m = new AMap.Map(container.current, { zoom, center: center ? toLngLat(center) : undefined })
          map = m
          const controller = new AmapController(AMap, m, locate)
          m.on('moveend', () =>
            callbacks.current.onMapMoveEnd?.({ target: fromLngLat(m.getCenter()), zoom: m.getZoom() }),
          )
          m.on('complete', () => {
            if (!cancelled) callbacks.current.onCreated?.(controller)
          })
        },
        (e) => console.error('AMap', e),
      )
      return () => {
        cancelled = true
        map?.destroy()
      }
    }, [])
    return <div ref={container} style={{ width: '100%', height: '100%', ...style }} />
  }

  return {
    name: 'amap',
    MapView: AmapMapView,
    async fetchLocation(): Promise<LocationResult> {
      const latLng = await locate()
      return latLng ? { ok: true, latLng } : { ok: false, error: '定位失败' }
    },
    async searchAround(q: SearchAroundQuery): Promise<Poi[]> {
      const AMap = await load()
      const search = new AMap.PlaceSearch({
        city: q.city || undefined,
        type: q.type || undefined,
        pageSize: q.pageSize,
        pageIndex: q.page,
        extensions: 'all',
      })
      return promisedSearch((cb) => search.searchNearBy(q.keyword, toLngLat(q.center), q.radius, cb))
    },
    async searchKeyword(q: SearchKeywordQuery): Promise<Poi[]> {
      const AMap = await load()
      const search = new AMap.PlaceSearch({
        city: q.city || undefined,
        citylimit: !!q.city,
        pageSize: q.pageSize,
        pageIndex: q.page,
        extensions: 'all',
      })
      return promisedSearch((cb) => search.search(q.keyword, cb))
    },
    async calculateDistance(a: LatLng, b: LatLng): Promise<number> {
      const AMap = await load().catch(() => undefined)
      return AMap?.GeometryUtil ? AMap.GeometryUtil.distance(toLngLat(a), toLngLat(b)) : haversineMetres(a, b)
    },
  }
}
