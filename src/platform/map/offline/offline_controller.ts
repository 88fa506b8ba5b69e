import type {
  LatLng,
  MapController,
  MapMarker,
  MapMove,
  MarkerOption,
  MyLocationOption,
} from '../definitions'
import { project, TILE_SIZE, unproject } from './projection'

/** What draws a controller's state; the controller works without one (tests). */
export interface MapRenderer {
  /** Schedules a redraw; resolves once it has been drawn. */
  invalidate(): Promise<void>
}

export interface OfflineMapOptions {
  center: LatLng
  zoom: number
  onMoveEnd?: (move: MapMove) => void
  /** Source of the own-location layer's position. */
  locate: () => Promise<LatLng | undefined>
}

export const MIN_ZOOM = 3
export const MAX_ZOOM = 20

/**
 * The offline map's model: centre, zoom, markers and the own-location layer.
 * Markers are kept with their world position at zoom 0, so that drawing and
 * panning never re-project thousands of coordinates.
 */
export class OfflineMapController implements MapController {
  center: LatLng
  zoom: number
  markers: MarkerOption[] = []
  /** World x and y at zoom 0 of each marker, interleaved. */
  markerWorld: number[] = []
  ownLocation: LatLng | undefined
  ownLocationShown = false
  /** Set by the gestures' own moves (`panBy`, `zoomAround`), never by a call of the page's. */
  movedByHand = false
  renderer: MapRenderer | undefined
  private markerListener: ((marker: MapMarker) => void) | undefined
  private readonly options: OfflineMapOptions

  constructor(options: OfflineMapOptions) {
    this.options = options
    this.center = options.center
    this.zoom = clampZoom(options.zoom)
  }

  setMarkerClickedListener(listener: ((marker: MapMarker) => void) | undefined): void {
    this.markerListener = listener
  }

  async setCenterCoordinate(target: LatLng, zoom: number): Promise<void> {
    this.center = { latitude: target.latitude, longitude: target.longitude }
    this.zoom = clampZoom(zoom)
    await this.redraw()
    this.emitMoveEnd()
  }

  async clear(): Promise<void> {
    this.markers = []
    this.markerWorld = []
    await this.redraw()
  }

  async addMarker(option: MarkerOption): Promise<void> {
    this.push(option)
    await this.redraw()
  }

  async addMarkers(options: MarkerOption[]): Promise<void> {
    for (const option of options) this.push(option)
    await this.redraw()
  }

  async showMyLocation(option: MyLocationOption): Promise<void> {
    this.ownLocationShown = option.show
    if (!option.show) return this.redraw()
    this.ownLocation = await this.options.locate()
    if (this.ownLocation && option.locationType === 'locate' && !this.movedByHand) {
      await this.setCenterCoordinate(this.ownLocation, this.zoom)
    } else {
      await this.redraw()
    }
  }

  async getLocation(): Promise<LatLng | undefined> {
    return this.ownLocation
  }

  /** Moves the view by a drag of (dx, dy) CSS pixels. */
  panBy(dx: number, dy: number): void {
    this.movedByHand = true
    const c = project(this.center, this.zoom)
    this.center = unproject({ x: c.x - dx, y: c.y - dy }, this.zoom)
    void this.redraw()
  }

  /** Zooms to `zoom`, keeping the ground under view point (x, y) in place. */
  zoomAround(zoom: number, x: number, y: number, width: number, height: number): void {
    this.movedByHand = true
    const anchor = this.screenToLatLng(x, y, width, height)
    this.zoom = clampZoom(zoom)
    const a = project(anchor, this.zoom)
    this.center = unproject({ x: a.x - (x - width / 2), y: a.y - (y - height / 2) }, this.zoom)
    void this.redraw()
  }

  screenToLatLng(x: number, y: number, width: number, height: number): LatLng {
    const c = project(this.center, this.zoom)
    return unproject({ x: c.x + x - width / 2, y: c.y + y - height / 2 }, this.zoom)
  }

  /** Tells the page that a movement ended. */
  emitMoveEnd(): void {
    this.options.onMoveEnd?.({ target: { ...this.center }, zoom: this.zoom })
  }

  /** Reports a tap on the marker at `index` to the listener. */
  tapMarker(index: number): void {
    const option = this.markers[index]
    if (!option || !this.markerListener) return
    this.markerListener({
      hideInfoWindow: () => {},
      getObject: async () => option.object,
    })
  }

  private push(option: MarkerOption): void {
    this.markers.push(option)
    const w = project(option.position, 0)
    this.markerWorld.push(w.x, w.y)
  }

  private redraw(): Promise<void> {
    return this.renderer ? this.renderer.invalidate() : Promise.resolve()
  }
}

function clampZoom(zoom: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom))
}

/** Scale from world pixels at zoom 0 to CSS pixels at `zoom`. */
export function zoomScale(zoom: number): number {
  return 2 ** zoom
}

export { TILE_SIZE }
