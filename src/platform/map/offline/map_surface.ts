import { assetUrl } from '../../../common_utils/asset'
import type { GeoLayer, GeoView } from './geo_layer'
import type { MapRenderer, OfflineMapController } from './offline_controller'
import { metresPerPixel, project } from './projection'

/** Height at which marker icons are drawn, in CSS pixels. */
export const MARKER_HEIGHT = 32
/** Line of the scale bar from the top; the map's notes sit below it. */
export const SCALE_BAR_TOP = 64
const TAP_SLOP = 8
const WHEEL_END_DELAY = 250
/** The list of districts in view follows the map at most this often. */
const CAPTION_DELAY = 200
/** Pixels per CSS pixel while a gesture moves the map: handing a full-density canvas to the compositor each frame costs most of a frame on a phone without a GPU path. */
const GESTURE_DPR = 1
/** Once the map has rested this long after a gesture, it is drawn again at full density. */
const SETTLE_DELAY = 150

const CANVAS_STYLE = { position: 'absolute', inset: '0', width: '100%', height: '100%', display: 'block' }

const BACKGROUND = '#f4f2ee'
const GRID = '#e3e0d9'
const GRID_MAJOR = '#d6d2c9'

interface IconImage {
  image: HTMLImageElement
  ready: boolean
  failed: boolean
  /** The icon pre-scaled to its size in device pixels, per density, so drawing it is a plain copy. */
  sprites: Map<number, HTMLCanvasElement>
}

/**
 * Pixels per CSS pixel of the map canvas. Capped at 2: on a 3x screen the
 * difference is hard to see, and it more than halves the pixels each frame
 * fills (the drawing of many markers is bound by them).
 */
function canvasDpr(): number {
  return Math.min(window.devicePixelRatio || 1, 2)
}

/**
 * Draws an offline map controller on one canvas and turns pointer gestures
 * into pans, pinch zooms, movement ends and marker taps. One canvas for all
 * markers keeps thousands of them cheap to draw and to pan.
 */
export class MapSurface implements MapRenderer {
  readonly canvas: HTMLCanvasElement
  private ctx: CanvasRenderingContext2D | null | undefined
  /**
   * A second, lower-density canvas shown while a gesture moves the map. Both
   * keep their backing stores: resizing one canvas back and forth would
   * allocate and hand over a new store at every gesture's start and end.
   */
  private motionCanvas: HTMLCanvasElement | undefined
  private motionCtx: CanvasRenderingContext2D | null | undefined
  private readonly icons = new Map<string, IconImage>()
  private width = 0
  private height = 0
  private frame = 0
  private waiting: (() => void)[] = []
  private readonly pointers = new Map<number, { x: number; y: number }>()
  private gesture: { startX: number; startY: number; moved: boolean; startTime: number } | undefined
  private pinch: { distance: number; zoom: number } | undefined
  private wheelTimer: ReturnType<typeof setTimeout> | undefined
  /** Whether a gesture moves the map, or has only just stopped: frames are drawn at a lower density. */
  private moving = false
  private settleTimer: ReturnType<typeof setTimeout> | undefined
  /** The first sharp frame after a gesture draws the tiles at hand; missing ones follow a frame later. */
  private sharpening = false
  private readonly resizeObserver: ResizeObserver | undefined
  private destroyed = false
  private geo: GeoLayer | undefined
  private readonly caption: HTMLUListElement
  private captionTimer: ReturnType<typeof setTimeout> | undefined
  /** Duration of the last draw in milliseconds (for the benchmark). */
  lastDrawMs = 0
  /** Names of the districts in view, as the list beside the canvas tells them. */
  districtNames: string[] = []
  /** Whether the geography of the view and around it is still being drawn. */
  get geographyBusy(): boolean {
    return this.geo?.busy ?? true
  }
  /** The city at the centre of the view, once its geography is here. */
  cityName = ''

  /**
   * `geography` false leaves the districts and points of interest out (a
   * plain grid); otherwise their code and data load once the map is shown.
   */
  constructor(
    private readonly container: HTMLElement,
    private readonly controller: OfflineMapController,
    options: { geography?: boolean } = {},
  ) {
    this.canvas = document.createElement('canvas')
    this.canvas.setAttribute('role', 'img')
    this.canvas.setAttribute('aria-label', '地图')
    Object.assign(this.canvas.style, CANVAS_STYLE)
    container.appendChild(this.canvas)
    // What the canvas shows, in words: the districts in view.
    this.caption = document.createElement('ul')
    this.caption.dataset.testid = 'map-districts'
    this.caption.setAttribute('aria-label', '地图上的区县')
    Object.assign(this.caption.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    })
    container.appendChild(this.caption)
    controller.renderer = this
    if (options.geography !== false) void this.loadGeography()
    container.addEventListener('pointerdown', this.onPointerDown)
    container.addEventListener('pointermove', this.onPointerMove)
    container.addEventListener('pointerup', this.onPointerUp)
    container.addEventListener('pointercancel', this.onPointerUp)
    container.addEventListener('wheel', this.onWheel, { passive: false })
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => void this.invalidate())
      this.resizeObserver.observe(container)
    }
    void this.invalidate()
  }

  destroy(): void {
    this.destroyed = true
    if (this.frame) cancelAnimationFrame(this.frame)
    clearTimeout(this.wheelTimer)
    clearTimeout(this.settleTimer)
    clearTimeout(this.captionTimer)
    this.geo?.destroy()
    this.caption.remove()
    this.resizeObserver?.disconnect()
    this.container.removeEventListener('pointerdown', this.onPointerDown)
    this.container.removeEventListener('pointermove', this.onPointerMove)
    this.container.removeEventListener('pointerup', this.onPointerUp)
    this.container.removeEventListener('pointercancel', this.onPointerUp)
    this.container.removeEventListener('wheel', this.onWheel)
    if (this.controller.renderer === this) this.controller.renderer = undefined
    this.canvas.remove()
    this.motionCanvas?.remove()
    this.flushWaiting()
  }

  invalidate(): Promise<void> {
    if (this.destroyed) return Promise.resolve()
    const done = new Promise<void>((resolve) => this.waiting.push(resolve))
    if (!this.frame) this.frame = requestAnimationFrame(this.draw)
    return done
  }

  /** Index of the topmost marker under view point (x, y), or -1. */
  hitTest(x: number, y: number): number {
    const { markers, markerWorld, center, zoom } = this.controller
    const scale = 2 ** zoom
    const c = project(center, zoom)
    const ox = this.width / 2 - c.x
    const oy = this.height / 2 - c.y
    for (let i = markers.length - 1; i >= 0; i--) {
      const mx = markerWorld[2 * i] * scale + ox
      const my = markerWorld[2 * i + 1] * scale + oy
      const w = this.iconWidth(markers[i].icon)
      if (x >= mx - w / 2 && x <= mx + w / 2 && y >= my - MARKER_HEIGHT && y <= my) return i
    }
    return -1
  }

  private readonly draw = (): void => {
    this.frame = 0
    const start = performance.now()
    const rect = this.container.getBoundingClientRect()
    this.width = rect.width
    this.height = rect.height
    const fullDpr = canvasDpr()
    const motion = this.moving && fullDpr > GESTURE_DPR
    const dpr = motion ? GESTURE_DPR : fullDpr
    // The context is taken at the first draw with a size (a hidden view needs none).
    if (this.width > 0 && this.height > 0) {
      if (motion && !this.motionCanvas) {
        this.motionCanvas = document.createElement('canvas')
        this.motionCanvas.setAttribute('aria-hidden', 'true')
        Object.assign(this.motionCanvas.style, CANVAS_STYLE, { visibility: 'hidden' })
        this.canvas.after(this.motionCanvas)
      }
      if (motion && this.motionCtx === undefined) this.motionCtx = this.motionCanvas!.getContext('2d')
      if (!motion && this.ctx === undefined) this.ctx = this.canvas.getContext('2d')
    }
    const canvas = motion ? this.motionCanvas : this.canvas
    const ctx = motion ? this.motionCtx : this.ctx
    if (canvas && ctx && this.width > 0 && this.height > 0) {
      const pw = Math.round(this.width * dpr)
      const ph = Math.round(this.height * dpr)
      if (canvas.width !== pw || canvas.height !== ph) {
        canvas.width = pw
        canvas.height = ph
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
      this.drawGrid(ctx)
      if (this.geo) {
        // Tiles stay at full density, so that the sharp frame after a gesture needs none drawn again.
        this.geo.draw(ctx, this.view(), fullDpr, { cachedOnly: this.moving || this.sharpening })
        this.scheduleCaption()
      }
      this.drawMarkers(ctx, dpr)
      this.drawOwnLocation(ctx)
      this.drawScaleBar(ctx)
      if (this.motionCanvas) {
        const shown = motion ? 'visible' : 'hidden'
        if (this.motionCanvas.style.visibility !== shown) this.motionCanvas.style.visibility = shown
      }
    }
    this.lastDrawMs = performance.now() - start
    if (this.sharpening) {
      this.sharpening = false
      if (this.geo) requestAnimationFrame(() => void this.invalidate())
    }
    this.flushWaiting()
  }

  private view(): GeoView {
    const { center, zoom } = this.controller
    const c = project(center, zoom)
    return {
      zoom,
      left: c.x - this.width / 2,
      top: c.y - this.height / 2,
      width: this.width,
      height: this.height,
    }
  }

  private async loadGeography(): Promise<void> {
    try {
      const [{ GeoLayer }, { sharedGeoSource }, { loadOfflinePois }] = await Promise.all([
        import('./geo_layer'),
        import('./geo_data'),
        import('./bundled_pois'),
      ])
      if (this.destroyed) return
      this.geo = new GeoLayer(sharedGeoSource(), loadOfflinePois, () => void this.invalidate())
      void this.invalidate()
    } catch (e) {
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
    if (!this.geo || this.destroyed) return
    const names = this.geo.districtNames(this.view())
    const city = this.geo.cityAt(this.controller.center) ?? ''
    if (city !== this.cityName) {
      this.cityName = city
      this.container.dataset.city = city
    }
    if (names.join('|') === this.districtNames.join('|')) return
    this.districtNames = names
    this.caption.replaceChildren(
      ...names.map((name) => {
        const li = document.createElement('li')
        li.textContent = name
        return li
      }),
    )
  }

  private flushWaiting(): void {
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve()
  }

  private drawGrid(ctx: CanvasRenderingContext2D): void {
    const { center, zoom } = this.controller
    ctx.fillStyle = BACKGROUND
    ctx.fillRect(0, 0, this.width, this.height)
    const c = project(center, zoom)
    // Lines every 64–128 px, doubling with each whole zoom level.
    const step = 64 * 2 ** (zoom - Math.floor(zoom))
    const left = c.x - this.width / 2
    const top = c.y - this.height / 2
    ctx.lineWidth = 1
    for (const major of [false, true]) {
      const s = major ? step * 4 : step
      ctx.strokeStyle = major ? GRID_MAJOR : GRID
      ctx.beginPath()
      for (let x = Math.ceil(left / s) * s; x < left + this.width; x += s) {
        const sx = Math.round(x - left) + 0.5
        ctx.moveTo(sx, 0)
        ctx.lineTo(sx, this.height)
      }
      for (let y = Math.ceil(top / s) * s; y < top + this.height; y += s) {
        const sy = Math.round(y - top) + 0.5
        ctx.moveTo(0, sy)
        ctx.lineTo(this.width, sy)
      }
      ctx.stroke()
    }
  }

  private drawMarkers(ctx: CanvasRenderingContext2D, dpr: number): void {
    const { markers, markerWorld, center, zoom } = this.controller
    const scale = 2 ** zoom
    const c = project(center, zoom)
    const ox = this.width / 2 - c.x
    const oy = this.height / 2 - c.y
    // Device pixels from here: whole-pixel copies of the sprites.
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    for (let i = 0; i < markers.length; i++) {
      const option = markers[i]
      if (option.visible === false) continue
      const x = markerWorld[2 * i] * scale + ox
      const y = markerWorld[2 * i + 1] * scale + oy
      if (x < -40 || x > this.width + 40 || y < -4 || y > this.height + MARKER_HEIGHT) continue
      const icon = this.icon(option.icon)
      if (icon.ready) {
        const sprite = this.sprite(icon, option.icon, dpr)
        ctx.drawImage(sprite, Math.round(x * dpr - sprite.width / 2), Math.round((y - MARKER_HEIGHT) * dpr))
      } else if (icon.failed) {
        ctx.fillStyle = '#c78849'
        ctx.beginPath()
        ctx.arc(x * dpr, (y - MARKER_HEIGHT / 2) * dpr, 8 * dpr, 0, Math.PI * 2)
        ctx.fill()
      }
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
  }

  private sprite(icon: IconImage, path: string, dpr: number): HTMLCanvasElement {
    const cached = icon.sprites.get(dpr)
    if (cached) return cached
    const sprite = document.createElement('canvas')
    sprite.width = Math.max(1, Math.round(this.iconWidth(path) * dpr))
    sprite.height = Math.max(1, Math.round(MARKER_HEIGHT * dpr))
    const sctx = sprite.getContext('2d')
    if (sctx) {
      sctx.imageSmoothingQuality = 'high'
      sctx.drawImage(icon.image, 0, 0, sprite.width, sprite.height)
    }
    icon.sprites.set(dpr, sprite)
    return sprite
  }

  private drawOwnLocation(ctx: CanvasRenderingContext2D): void {
    const { ownLocation, ownLocationShown, center, zoom } = this.controller
    if (!ownLocation || !ownLocationShown) return
    const c = project(center, zoom)
    const p = project(ownLocation, zoom)
    const x = p.x - c.x + this.width / 2
    const y = p.y - c.y + this.height / 2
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

  private drawScaleBar(ctx: CanvasRenderingContext2D): void {
    const mpp = metresPerPixel(this.controller.center.latitude, this.controller.zoom)
    const { metres, label } = scaleBarLength(mpp * 90)
    const px = metres / mpp
    const x = this.width - 16 - px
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

  private icon(path: string): IconImage {
    let icon = this.icons.get(path)
    if (!icon) {
      const image = new Image()
      const entry: IconImage = { image, ready: false, failed: false, sprites: new Map() }
      image.onload = () => {
        entry.ready = true
        entry.sprites.clear()
        void this.invalidate()
      }
      image.onerror = () => {
        entry.failed = true
        void this.invalidate()
      }
      image.src = /^(https?:|data:|blob:|\/)/.test(path) ? path : assetUrl(path)
      this.icons.set(path, entry)
      icon = entry
    }
    return icon
  }

  private iconWidth(path: string): number {
    const icon = this.icon(path)
    if (!icon.ready || !icon.image.naturalHeight) return MARKER_HEIGHT * 0.75
    return (icon.image.naturalWidth / icon.image.naturalHeight) * MARKER_HEIGHT
  }

  private local(e: PointerEvent | WheelEvent): { x: number; y: number } {
    const rect = this.container.getBoundingClientRect()
    return { x: e.clientX - rect.left, y: e.clientY - rect.top }
  }

  private readonly onPointerDown = (e: PointerEvent): void => {
    const p = this.local(e)
    this.pointers.set(e.pointerId, p)
    this.container.setPointerCapture?.(e.pointerId)
    if (this.pointers.size === 1) {
      this.gesture = { startX: p.x, startY: p.y, moved: false, startTime: e.timeStamp }
    } else if (this.pointers.size === 2) {
      this.pinch = { distance: this.pinchDistance(), zoom: this.controller.zoom }
      if (this.gesture) this.gesture.moved = true
      this.startMoving()
    }
  }

  private readonly onPointerMove = (e: PointerEvent): void => {
    const last = this.pointers.get(e.pointerId)
    if (!last || !this.gesture) return
    const p = this.local(e)
    if (this.pointers.size >= 2 && this.pinch) {
      const before = this.pinchMid()
      this.pointers.set(e.pointerId, p)
      const after = this.pinchMid()
      // Move with the fingers' midpoint, then scale about it.
      this.controller.panBy(after.x - before.x, after.y - before.y)
      const distance = this.pinchDistance()
      if (this.pinch.distance > 0 && distance > 0) {
        const zoom = this.pinch.zoom + Math.log2(distance / this.pinch.distance)
        this.controller.zoomAround(zoom, after.x, after.y, this.width, this.height)
      }
      return
    }
    this.pointers.set(e.pointerId, p)
    if (!this.gesture.moved && Math.hypot(p.x - this.gesture.startX, p.y - this.gesture.startY) < TAP_SLOP)
      return
    if (!this.gesture.moved) {
      // Start from the touch point, not from the slop boundary.
      this.gesture.moved = true
      this.startMoving()
      this.controller.panBy(p.x - this.gesture.startX, p.y - this.gesture.startY)
      return
    }
    this.controller.panBy(p.x - last.x, p.y - last.y)
  }

  private readonly onPointerUp = (e: PointerEvent): void => {
    if (!this.pointers.has(e.pointerId)) return
    this.pointers.delete(e.pointerId)
    if (this.pointers.size === 1) {
      this.pinch = undefined
      return
    }
    if (this.pointers.size > 0) return
    const gesture = this.gesture
    this.gesture = undefined
    this.pinch = undefined
    if (!gesture) return
    if (gesture.moved) {
      this.settleSoon()
      this.controller.emitMoveEnd()
    } else if (e.type === 'pointerup') {
      const p = this.local(e)
      const index = this.hitTest(p.x, p.y)
      if (index >= 0) this.controller.tapMarker(index)
    }
  }

  private readonly onWheel = (e: WheelEvent): void => {
    e.preventDefault()
    this.startMoving()
    const p = this.local(e)
    this.controller.zoomAround(this.controller.zoom - e.deltaY / 400, p.x, p.y, this.width, this.height)
    clearTimeout(this.wheelTimer)
    this.wheelTimer = setTimeout(() => {
      this.settleSoon()
      this.controller.emitMoveEnd()
    }, WHEEL_END_DELAY)
  }

  private startMoving(): void {
    clearTimeout(this.settleTimer)
    this.settleTimer = undefined
    this.sharpening = false
    this.moving = true
  }

  /** Draws the map sharp again once it has rested a moment (a next drag may follow at once). */
  private settleSoon(): void {
    clearTimeout(this.settleTimer)
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined
      if (!this.moving || this.pointers.size > 0) return
      this.moving = false
      this.sharpening = true
      void this.invalidate()
    }, SETTLE_DELAY)
  }

  private pinchPoints(): { x: number; y: number }[] {
    return [...this.pointers.values()].slice(0, 2)
  }

  private pinchDistance(): number {
    const [a, b] = this.pinchPoints()
    return Math.hypot(a.x - b.x, a.y - b.y)
  }

  private pinchMid(): { x: number; y: number } {
    const [a, b] = this.pinchPoints()
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
  }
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
