import { useEffect, useRef } from 'react'
import { haversineMetres } from '../coords'
import { locationResult } from '../device_position'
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
import { fromLngLat, iconUrl, labelMarkerOptions, objectOf, poisFromSearch, toLngLat } from './amap_mapping'
import { markerAt } from '../marker_hit'
import type {
  AMapLabelsLayer,
  AMapMap,
  AMapMarker,
  AMapNamespace,
  LngLatLike,
  PlaceSearchCallback,
} from './amap_types'

// Until an icon's image has loaded, markers are drawn at the usual pin shape.
const DEFAULT_ICON_SIZE: [number, number] = [25, 32]

/** Pixel size of an image, or a pin-shaped default when it cannot be read. */
export function loadImageSize(url: string): Promise<[number, number]> {
  return new Promise((resolve) => {
    const img = new Image()
    const fallback = setTimeout(() => resolve(DEFAULT_ICON_SIZE), 5000)
    img.onload = () => {
      clearTimeout(fallback)
      resolve([img.naturalWidth, img.naturalHeight])
    }
    img.onerror = () => {
      clearTimeout(fallback)
      resolve(DEFAULT_ICON_SIZE)
    }
    img.src = url
  })
}

/**
 * A map controller over one AMap.Map. Markers are LabelMarkers on one
 * LabelsLayer, which AMap draws on a canvas: thousands stay fast.
 */
export class AmapController implements MapController {
  private layer: AMapLabelsLayer | undefined
  private count = 0
  private ownLayer: unknown
  private ownLocation: LatLng | undefined
  private listener: ((marker: MapMarker) => void) | undefined
  private readonly iconSizes = new Map<string, Promise<[number, number]>>()
  /** Every marker with where and how large it is drawn, in list order. */
  private placed: { marker: AMapMarker; position: LngLatLike; size: [number, number] }[] = []
  private lastMarkerTap = -Infinity
  /** Set by a drag, a pinch or the wheel; never by `setCenterCoordinate` or the own location. */
  movedByHand = false
  /** Fingers on the map now: a zoom that starts under them is a pinch, not a call of ours. */
  private touching = false

  constructor(
    private readonly AMap: AMapNamespace,
    readonly map: AMapMap,
    private readonly locate: () => Promise<LatLng | undefined>,
    private readonly imageSize: (url: string) => Promise<[number, number]> = loadImageSize,
  ) {
    // AMap answers only on the drawn icon; a finger next to it means the nearest marker.
    map.on('click', (event) => this.mapClicked(event))
    // The map moves on its own calls too: only a drag, a pinch or the wheel is the promoter's.
    map.on('touchstart', () => (this.touching = true))
    map.on('touchend', () => (this.touching = false))
    map.on('dragstart', () => (this.movedByHand = true))
    map.on('mousewheel', () => (this.movedByHand = true))
    map.on('zoomstart', () => {
      if (this.touching) this.movedByHand = true
    })
  }

  private tapped(marker: AMapMarker): void {
    this.lastMarkerTap = performance.now()
    this.listener?.({
      hideInfoWindow: () => this.map.clearInfoWindow?.(),
      getObject: async () => objectOf(marker.getExtData()),
    })
  }

  private mapClicked(event: unknown): void {
    const at = pixelOf((event as { pixel?: unknown } | undefined)?.pixel)
    const toView = this.map.lngLatToContainer?.bind(this.map)
    if (!at || !toView) return
    // The map's click may come before or after a marker's own for the same tap: decide once both had
    // their turn, and leave a tap a marker took to it.
    setTimeout(() => {
      if (performance.now() - this.lastMarkerTap < SAME_TAP_MS) return
      const i = markerAt(at.x, at.y, this.placed.length, (k) => {
        const { position, size } = this.placed[k]
        const p = pixelOf(toView(position))
        return p && [p.x - size[0] / 2, p.y - size[1], p.x + size[0] / 2, p.y]
      })
      if (i >= 0) this.tapped(this.placed[i].marker)
    }, 0)
  }

  setMarkerClickedListener(listener: ((marker: MapMarker) => void) | undefined): void {
    this.listener = listener
  }

  async setCenterCoordinate(target: LatLng, zoom: number): Promise<void> {
    this.map.setZoomAndCenter(zoom, toLngLat(target), true)
  }

  async clear(): Promise<void> {
    // Only the markers: the own-location layer stays.
    this.layer?.clear()
    this.placed = []
    this.count = 0
  }

  async addMarker(option: MarkerOption): Promise<void> {
    await this.addMarkers([option])
  }

  async addMarkers(options: MarkerOption[]): Promise<void> {
    const sizes = await Promise.all(options.map((o) => this.iconSize(iconUrl(o.icon))))
    const layer = this.labelsLayer()
    const added = options.map((o, i) => {
      // Later markers above earlier ones, as they are drawn in list order.
      const options = labelMarkerOptions(o, sizes[i], 100 + this.count + i)
      const marker = new this.AMap.LabelMarker(options)
      marker.on('click', () => this.tapped(marker))
      this.placed.push({ marker, position: options.position, size: options.icon.size })
      return marker
    })
    this.count += added.length
    if (added.length) layer.add(added)
  }

  private labelsLayer(): AMapLabelsLayer {
    if (!this.layer) {
      this.layer = new this.AMap.LabelsLayer({
        zooms: [3, 20],
        zIndex: 120,
        collision: false,
        allowCollision: false,
      })
      this.map.add(this.layer)
    }
    return this.layer
  }

  private iconSize(url: string): Promise<[number, number]> {
    let size = this.iconSizes.get(url)
    if (!size) {
      size = this.imageSize(url)
      this.iconSizes.set(url, size)
    }
    return size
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
    if (option.locationType === 'locate' && !this.movedByHand)
      this.map.setZoomAndCenter(this.map.getZoom(), toLngLat(this.ownLocation), true)
  }

  async getLocation(): Promise<LatLng | undefined> {
    return this.ownLocation
  }
}

/** A tap's two clicks, the marker's and the map's, come within this time. */
const SAME_TAP_MS = 100

/** The x and y of an AMap pixel (properties, or the getters of older builds). */
function pixelOf(p: unknown): { x: number; y: number } | undefined {
  if (!p || typeof p !== 'object') return undefined
  const q = p as { x?: unknown; y?: unknown; getX?: () => number; getY?: () => number }
  const x = typeof q.x === 'number' ? q.x : q.getX?.()
  const y = typeof q.y === 'number' ? q.y : q.getY?.()
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : undefined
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
      return locationResult(locate, '定位失败')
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
