import type { LatLng } from '../definitions'
import type { sharedGeoSource } from './geo_data'
import type { GeoLayer, GeoView } from './geo_layer'
import { context2d, newCanvas, type AnyCanvas, type Context2D } from './paint_canvas'
import { metresPerPixel, project } from './projection'

/** Height at which marker icons are drawn, in CSS pixels. */
export const MARKER_HEIGHT = 32
/** Line of the scale bar from the top; the map's notes sit below it. */
export const SCALE_BAR_TOP = 64
/** Width of the map's top-right corner that holds the scale bar and, below it, the notes ("离线地图", "演示定位"). */
const NOTES_WIDTH = 150

/**
 * The map's own notes, in view pixels: the scale bar with its text and the
 * notes below it (placed by the map view at `SCALE_BAR_TOP` + 10, 12 from the
 * right). District names keep clear of it.
 */
export function notesArea(width: number): { x: number; y: number; w: number; h: number } {
  return { x: width - NOTES_WIDTH, y: SCALE_BAR_TOP - 22, w: NOTES_WIDTH, h: 22 + 10 + 24 }
}
/** Pixels per CSS pixel while a gesture moves the map: handing a full-density canvas to the compositor each frame costs most of a frame on a phone without a GPU path. */
export const GESTURE_DPR = 1
/** The list of districts in view follows the map at most this often. */
const CAPTION_DELAY = 200

const BACKGROUND = '#f4f2ee'
const GRID = '#e3e0d9'
const GRID_MAJOR = '#d6d2c9'

/** What one frame shows. */
export interface PaintFrame {
  /** Size of the view in CSS pixels. */
  width: number
  height: number
  /** Pixels per CSS pixel at rest. */
  dpr: number
  center: LatLng
  zoom: number
  /** A gesture moves the map: drawn at a lower density, with only the tiles at hand. */
  moving: boolean
  /** The own-location dot, when shown. */
  ownLocation: LatLng | undefined
}

/**
 * The markers as drawing needs them: world x and y at zoom 0, interleaved,
 * and per marker the index of its icon in `icons` (`HIDDEN` for none).
 */
export interface MarkerSet {
  world: Float64Array
  icon: Uint16Array
  icons: string[]
}
export const HIDDEN = 0xffff

/** A decoded marker icon; `undefined` where it could not be read (a dot stands in). */
export interface IconSource {
  source: CanvasImageSource
  width: number
  height: number
}

/** Where a painter draws: the canvas for a frame at rest or in motion, at a size in device pixels. */
export interface PaintTarget {
  context(motion: boolean, width: number, height: number): Context2D | null | undefined
  /** Called after a frame: the canvas drawn is the one to show. */
  shown(motion: boolean): void
}

/** The code that draws the geography. */
export interface GeographyCode {
  GeoLayer: typeof GeoLayer
  sharedGeoSource: typeof sharedGeoSource
}

export interface PainterOptions {
  /** False leaves the districts and points of interest out (a plain grid). */
  geography: boolean
  /** Loads the code that draws the geography (used when `geography` is true). */
  geographyCode: () => Promise<GeographyCode>
  /** Asset root as an address, in a worker (relative addresses there start at its script). */
  assetBase?: string
  /** Asks for another frame: data arrived, or more tiles are to be drawn. */
  requestFrame: () => void
  /** The districts in view and the city at the centre, when they change. */
  onCaption: (names: string[], city: string) => void
}

interface Icon {
  state: 'ready' | 'failed'
  image?: IconSource
  /** The icon pre-scaled to its size in device pixels, per density, so drawing it is a plain copy. */
  sprites: Map<number, AnyCanvas>
}

/** Width of an icon drawn at the marker height. */
export function iconWidthFor(width: number, height: number): number {
  return height > 0 ? (width / height) * MARKER_HEIGHT : MARKER_HEIGHT * 0.75
}

/**
 * Draws the offline map's frames: grid, geography, markers, own location
 * and scale bar. It runs on the page or in a worker, so it holds everything
 * it draws and is told about changes.
 */
export class MapPainter {
  private markers: MarkerSet = { world: new Float64Array(0), icon: new Uint16Array(0), icons: [] }
  private readonly iconImages = new Map<string, Icon>()
  private geo: GeoLayer | undefined
  private geoFailed = false
  private destroyed = false
  private wasMoving = false
  private last: PaintFrame | undefined
  private captionTimer: ReturnType<typeof setTimeout> | undefined
  private caption = { names: '', city: '' }
  /** Duration of the last draw in milliseconds (for the benchmark). */
  lastDrawMs = 0

  constructor(
    private readonly target: PaintTarget,
    private readonly options: PainterOptions,
  ) {
    if (options.geography) void this.loadGeography()
  }

  /** Whether the geography of the view and around it is still being drawn. */
  get busy(): boolean {
    if (!this.options.geography || this.geoFailed) return false
    return this.geo?.busy ?? true
  }

  destroy(): void {
    this.destroyed = true
    clearTimeout(this.captionTimer)
    this.geo?.destroy()
    this.geo = undefined
  }

  setMarkers(markers: MarkerSet): void {
    this.markers = markers
  }

  setIcon(path: string, image: IconSource | undefined): void {
    this.iconImages.set(path, { state: image ? 'ready' : 'failed', image, sprites: new Map() })
  }

  draw(frame: PaintFrame): void {
    const start = performance.now()
    this.last = frame
    const motion = frame.moving && frame.dpr > GESTURE_DPR
    const dpr = motion ? GESTURE_DPR : frame.dpr
    // The first sharp frame after a gesture draws the tiles at hand; missing ones follow a frame later.
    const sharpening = this.wasMoving && !frame.moving
    this.wasMoving = frame.moving
    const { width, height } = frame
    if (width > 0 && height > 0) {
      const ctx = this.target.context(motion, Math.round(width * dpr), Math.round(height * dpr))
      if (ctx) {
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
        this.drawGrid(ctx, frame)
        if (this.geo) {
          // Tiles stay at full density, so that the sharp frame after a gesture needs none drawn again.
          this.geo.draw(ctx, viewOf(frame), frame.dpr, {
            cachedOnly: frame.moving || sharpening,
            keepClear: [notesArea(frame.width)],
          })
          this.scheduleCaption()
        }
        this.drawMarkers(ctx, frame, dpr)
        this.drawOwnLocation(ctx, frame)
        this.drawScaleBar(ctx, frame)
        this.target.shown(motion)
      }
    }
    this.lastDrawMs = performance.now() - start
    if (sharpening && this.geo) this.options.requestFrame()
  }

  private async loadGeography(): Promise<void> {
    try {
      const { GeoLayer, sharedGeoSource } = await this.options.geographyCode()
      if (this.destroyed) return
      this.geo = new GeoLayer(sharedGeoSource(this.options.assetBase), () => {
        if (!this.destroyed) this.options.requestFrame()
      })
      this.options.requestFrame()
    } catch (e) {
      this.geoFailed = true
      console.warn('offline map: geography not loaded', e)
    }
  }

  private scheduleCaption(): void {
    if (this.captionTimer !== undefined) return
    this.captionTimer = setTimeout(() => {
      this.captionTimer = undefined
      this.updateCaption()
    }, CAPTION_DELAY)
  }

  private updateCaption(): void {
    const frame = this.last
    if (!this.geo || this.destroyed || !frame) return
    const names = this.geo.districtNames(viewOf(frame))
    const city = this.geo.cityAt(frame.center) ?? ''
    const key = names.join('|')
    if (key === this.caption.names && city === this.caption.city) return
    this.caption = { names: key, city }
    this.options.onCaption(names, city)
  }

  private drawGrid(ctx: Context2D, { center, zoom, width, height }: PaintFrame): void {
    ctx.fillStyle = BACKGROUND
    ctx.fillRect(0, 0, width, height)
    const c = project(center, zoom)
    // Lines every 64–128 px, doubling with each whole zoom level.
    const step = 64 * 2 ** (zoom - Math.floor(zoom))
    const left = c.x - width / 2
    const top = c.y - height / 2
    ctx.lineWidth = 1
    for (const major of [false, true]) {
      const s = major ? step * 4 : step
      ctx.strokeStyle = major ? GRID_MAJOR : GRID
      ctx.beginPath()
      for (let x = Math.ceil(left / s) * s; x < left + width; x += s) {
        const sx = Math.round(x - left) + 0.5
        ctx.moveTo(sx, 0)
        ctx.lineTo(sx, height)
      }
      for (let y = Math.ceil(top / s) * s; y < top + height; y += s) {
        const sy = Math.round(y - top) + 0.5
        ctx.moveTo(0, sy)
        ctx.lineTo(width, sy)
      }
      ctx.stroke()
    }
  }

  private drawMarkers(ctx: Context2D, { center, zoom, width, height }: PaintFrame, dpr: number): void {
    const { world, icon, icons } = this.markers
    const scale = 2 ** zoom
    const c = project(center, zoom)
    const ox = width / 2 - c.x
    const oy = height / 2 - c.y
    // Device pixels from here: whole-pixel copies of the sprites.
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    for (let i = 0; i < icon.length; i++) {
      if (icon[i] === HIDDEN) continue
      const x = world[2 * i] * scale + ox
      const y = world[2 * i + 1] * scale + oy
      if (x < -40 || x > width + 40 || y < -4 || y > height + MARKER_HEIGHT) continue
      const image = this.iconImages.get(icons[icon[i]])
      if (image?.state === 'ready') {
        const sprite = this.sprite(image, dpr)
        ctx.drawImage(sprite, Math.round(x * dpr - sprite.width / 2), Math.round((y - MARKER_HEIGHT) * dpr))
      } else if (image?.state === 'failed') {
        ctx.fillStyle = '#c78849'
        ctx.beginPath()
        ctx.arc(x * dpr, (y - MARKER_HEIGHT / 2) * dpr, 8 * dpr, 0, Math.PI * 2)
        ctx.fill()
      }
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
  }

  private sprite(icon: Icon, dpr: number): AnyCanvas {
    const cached = icon.sprites.get(dpr)
    if (cached) return cached
    const { source, width, height } = icon.image!
    const sprite = newCanvas(
      Math.max(1, Math.round(iconWidthFor(width, height) * dpr)),
      Math.max(1, Math.round(MARKER_HEIGHT * dpr)),
    )
    const sctx = context2d(sprite)
    if (sctx) {
      sctx.imageSmoothingQuality = 'high'
      sctx.drawImage(source, 0, 0, sprite.width, sprite.height)
    }
    icon.sprites.set(dpr, sprite)
    return sprite
  }

  private drawOwnLocation(ctx: Context2D, { ownLocation, center, zoom, width, height }: PaintFrame): void {
    if (!ownLocation) return
    const c = project(center, zoom)
    const p = project(ownLocation, zoom)
    const x = p.x - c.x + width / 2
    const y = p.y - c.y + height / 2
    ctx.fillStyle = 'rgba(52, 120, 246, 0.18)'
    ctx.beginPath()
    ctx.arc(x, y, 18, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = '#3478f6'
    ctx.strokeStyle = '#ffffff'
    ctx.lineWidth = 2
    ctx.beginPath()
    ctx.arc(x, y, 6, 0, Math.PI * 2)
    ctx.fill()
    ctx.stroke()
  }

  private drawScaleBar(ctx: Context2D, { center, zoom, width }: PaintFrame): void {
    const mpp = metresPerPixel(center.latitude, zoom)
    const { metres, label } = scaleBarLength(mpp * 90)
    const px = metres / mpp
    const x = width - 16 - px
    const y = SCALE_BAR_TOP
    ctx.strokeStyle = '#555555'
    ctx.lineWidth = 2
    ctx.beginPath()
    ctx.moveTo(x, y - 5)
    ctx.lineTo(x, y)
    ctx.lineTo(x + px, y)
    ctx.lineTo(x + px, y - 5)
    ctx.stroke()
    ctx.fillStyle = '#555555'
    ctx.font = '11px sans-serif'
    ctx.textAlign = 'center'
    ctx.fillText(label, x + px / 2, y - 6)
  }
}

/** The part of the world a frame shows. */
function viewOf({ center, zoom, width, height }: PaintFrame): GeoView {
  const c = project(center, zoom)
  return { zoom, left: c.x - width / 2, top: c.y - height / 2, width, height }
}

const NICE = [
  5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000, 1000000,
]

/** The longest round length not above `maxMetres`, with its label. */
export function scaleBarLength(maxMetres: number): { metres: number; label: string } {
  let metres = NICE[0]
  for (const n of NICE) if (n <= maxMetres) metres = n
  return { metres, label: metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米` }
}
