import { assetUrl } from '../../../common_utils/asset'
import {
  BACKGROUND,
  HIDDEN,
  iconWidthFor,
  MARKER_HEIGHT,
  type MarkerSet,
  type PaintTarget,
} from './map_painter'
import { canPaintOffThread, LocalPainterLink, WorkerPainterLink, type PainterLink } from './map_worker_link'
import type { MapRenderer, OfflineMapController } from './offline_controller'
import { markerAt } from '../marker_hit'
import { project } from './projection'

export { MARKER_HEIGHT, SCALE_BAR_TOP, scaleBarLength } from './map_painter'

const TAP_SLOP = 8
const WHEEL_END_DELAY = 250
/** Once the map has rested this long after a gesture, it is drawn again at full density. */
const SETTLE_DELAY = 150

const CANVAS_STYLE = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  display: 'block',
  transformOrigin: '0 0',
}

interface IconImage {
  image: HTMLImageElement
  ready: boolean
  failed: boolean
}

/**
 * Pixels per CSS pixel of the map canvas. Capped at 2: on a 3x screen the
 * difference is hard to see, and it more than halves the pixels each frame
 * fills (the drawing of many markers is bound by them).
 */
function canvasDpr(): number {
  return Math.min(window.devicePixelRatio || 1, 2)
}

function mapCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.setAttribute('role', 'img')
  canvas.setAttribute('aria-label', '地图')
  Object.assign(canvas.style, CANVAS_STYLE)
  return canvas
}

/**
 * Shows an offline map controller on one canvas and turns pointer gestures
 * into pans, pinch zooms, movement ends and marker taps. The frames are drawn
 * in a worker where the browser can (a frame's drawing and the hand-over of
 * its pixels then never hold up a touch), on the page otherwise. One canvas
 * for all markers keeps thousands of them cheap to draw and to pan.
 */
export class MapSurface implements MapRenderer {
  private canvas: HTMLCanvasElement
  private ctx: CanvasRenderingContext2D | null | undefined
  /**
   * Drawing on the page: a second, lower-density canvas shown while a gesture
   * moves the map. Both keep their backing stores: resizing one canvas back
   * and forth would allocate and hand over a new store at every gesture's
   * start and end.
   */
  private motionCanvas: HTMLCanvasElement | undefined
  private motionCtx: CanvasRenderingContext2D | null | undefined
  /**
   * Drawing on the page: the canvas at rest's twin, off the page (a hidden
   * canvas on it is still handed to the compositor at each change), where the
   * next picture at rest is made before it takes the other's place; and a
   * spare for the gesture canvas's picture to pass through.
   */
  private twin: HTMLCanvasElement | undefined
  private twinCtx: CanvasRenderingContext2D | null | undefined
  private motionSpare: HTMLCanvasElement | undefined
  private motionSpareCtx: CanvasRenderingContext2D | null | undefined
  private link: PainterLink
  private readonly icons = new Map<string, IconImage>()
  /** The marker list the painter has, and its length then (markers are only ever added or all cleared). */
  private sentMarkers: unknown
  private sentCount = 0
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
  private readonly resizeObserver: ResizeObserver | undefined
  private destroyed = false
  private readonly geography: boolean
  private readonly caption: HTMLUListElement
  /** Names of the districts in view, as the list beside the canvas tells them. */
  districtNames: string[] = []
  /** The city at the centre of the view, once its geography is here. */
  cityName = ''

  /** Duration of the last draw in milliseconds (for the benchmark). */
  get lastDrawMs(): number {
    return this.link.lastDrawMs
  }

  /** Frames drawn so far (for the benchmark). */
  get framesDrawn(): number {
    return this.link.framesDrawn
  }

  /** Whether the geography of the view and around it is still being drawn. */
  get geographyBusy(): boolean {
    return this.link.busy
  }

  /** Whether the frames are drawn in a worker. */
  get offThread(): boolean {
    return this.link instanceof WorkerPainterLink
  }

  /**
   * `geography` false leaves the districts and points of interest out (a
   * plain grid); otherwise their code and data load once the map is shown.
   * `offThread` false keeps the drawing on the page.
   */
  constructor(
    private readonly container: HTMLElement,
    private readonly controller: OfflineMapController,
    options: { geography?: boolean; offThread?: boolean } = {},
  ) {
    this.geography = options.geography !== false
    // What a gesture uncovers before the map is drawn there.
    container.style.backgroundColor ||= BACKGROUND
    this.canvas = mapCanvas()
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
    this.link = this.openLink(options.offThread !== false && canPaintOffThread())
    controller.renderer = this
    container.addEventListener('pointerdown', this.onPointerDown)
    container.addEventListener('pointermove', this.onPointerMove)
    container.addEventListener('pointerup', this.onPointerUp)
    container.addEventListener('pointercancel', this.onPointerUp)
    container.addEventListener('wheel', this.onWheel, { passive: false })
    container.addEventListener('touchmove', this.onTouchMove, { passive: false })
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
    this.link.destroy()
    this.caption.remove()
    this.resizeObserver?.disconnect()
    this.container.removeEventListener('pointerdown', this.onPointerDown)
    this.container.removeEventListener('pointermove', this.onPointerMove)
    this.container.removeEventListener('pointerup', this.onPointerUp)
    this.container.removeEventListener('pointercancel', this.onPointerUp)
    this.container.removeEventListener('wheel', this.onWheel)
    this.container.removeEventListener('touchmove', this.onTouchMove)
    if (this.controller.renderer === this) this.controller.renderer = undefined
    this.canvas.remove()
    this.twin?.remove()
    this.motionCanvas?.remove()
    this.flushWaiting()
  }

  invalidate(): Promise<void> {
    if (this.destroyed) return Promise.resolve()
    const done = new Promise<void>((resolve) => this.waiting.push(resolve))
    if (!this.frame) this.frame = requestAnimationFrame(this.draw)
    return done
  }

  /** Index of the marker a touch at view point (x, y) means (on its icon or next to it), or -1. */
  hitTest(x: number, y: number): number {
    const { markers, markerWorld, center, zoom } = this.controller
    const scale = 2 ** zoom
    const c = project(center, zoom)
    const ox = this.width / 2 - c.x
    const oy = this.height / 2 - c.y
    return markerAt(x, y, markers.length, (i) => {
      const mx = markerWorld[2 * i] * scale + ox
      const my = markerWorld[2 * i + 1] * scale + oy
      const w = this.iconWidth(markers[i].icon)
      return [mx - w / 2, my - MARKER_HEIGHT, mx + w / 2, my]
    })
  }

  private readonly draw = (): void => {
    this.frame = 0
    const rect = this.container.getBoundingClientRect()
    this.width = rect.width
    this.height = rect.height
    const { markers, center, zoom, ownLocation, ownLocationShown } = this.controller
    if (markers !== this.sentMarkers || markers.length !== this.sentCount) this.sendMarkers()
    const waiting = this.waiting
    this.waiting = []
    const done = () => {
      for (const resolve of waiting) resolve()
    }
    try {
      void this.link
        .draw({
          width: this.width,
          height: this.height,
          dpr: canvasDpr(),
          center,
          zoom,
          moving: this.moving,
          ownLocation: ownLocationShown ? ownLocation : undefined,
        })
        .then(done, done)
    } catch (e) {
      // A frame that fails to draw still ends: what waits for it (markers added, a move) goes on.
      console.warn('offline map: frame not drawn', e)
      done()
    }
  }

  private openLink(offThread: boolean): PainterLink {
    const options = {
      geography: this.geography,
      requestFrame: () => void this.invalidate(),
      onCaption: (names: string[], city: string) => this.showCaption(names, city),
    }
    if (offThread) {
      try {
        return new WorkerPainterLink(this.canvas, { ...options, onFailed: () => this.paintOnPage() })
      } catch (e) {
        console.warn('offline map: drawing on the page:', e)
      }
    }
    return new LocalPainterLink(this.pageTarget(), options)
  }

  /** The worker could not go on: a fresh canvas (the old one belongs to the worker) drawn on the page. */
  private paintOnPage(): void {
    if (this.destroyed) return
    const fresh = mapCanvas()
    this.canvas.replaceWith(fresh)
    this.canvas = fresh
    this.link = this.openLink(false)
    this.sentMarkers = undefined
    for (const [path, icon] of this.icons) {
      if (icon.ready) this.link.setIcon(path, icon.image)
      else if (icon.failed) this.link.setIcon(path, undefined)
    }
    void this.invalidate()
  }

  /** The canvases on the page: the sharp one, and the gesture one above it once a gesture needs it. */
  private pageTarget(): PaintTarget {
    return {
      context: (motion, width, height) => {
        if (motion && !this.motionCanvas) {
          this.motionCanvas = document.createElement('canvas')
          this.motionCanvas.setAttribute('aria-hidden', 'true')
          Object.assign(this.motionCanvas.style, CANVAS_STYLE, { visibility: 'hidden' })
          this.canvas.after(this.motionCanvas)
        }
        const canvas = motion ? this.motionCanvas! : this.canvas
        if (motion && this.motionCtx === undefined) this.motionCtx = canvas.getContext('2d')
        if (!motion && this.ctx === undefined) this.ctx = canvas.getContext('2d')
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width
          canvas.height = height
        }
        return motion ? this.motionCtx : this.ctx
      },
      spare: (motion, width, height) => {
        let canvas: HTMLCanvasElement
        if (motion) {
          canvas = this.motionSpare ??= document.createElement('canvas')
          if (this.motionSpareCtx === undefined) this.motionSpareCtx = canvas.getContext('2d')
        } else {
          canvas = this.twin ??= mapCanvas()
          if (this.twinCtx === undefined) this.twinCtx = canvas.getContext('2d')
        }
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width
          canvas.height = height
        }
        return motion ? this.motionSpareCtx : this.twinCtx
      },
      flip: () => {
        if (!this.twin) return
        this.canvas.replaceWith(this.twin)
        ;[this.canvas, this.twin] = [this.twin, this.canvas]
        ;[this.ctx, this.twinCtx] = [this.twinCtx, this.ctx]
        this.twin.style.transform = ''
      },
      offset: (scale, x, y) => {
        const transform = `translate(${x}px, ${y}px) scale(${scale})`
        if (this.canvas.style.transform !== transform) this.canvas.style.transform = transform
        if (this.motionCanvas && this.motionCanvas.style.visibility !== 'hidden')
          this.motionCanvas.style.visibility = 'hidden'
      },
      shown: (motion) => {
        if (!motion && this.canvas.style.transform) this.canvas.style.transform = ''
        if (!this.motionCanvas) return
        const shown = motion ? 'visible' : 'hidden'
        if (this.motionCanvas.style.visibility !== shown) this.motionCanvas.style.visibility = shown
      },
    }
  }

  private sendMarkers(): void {
    const { markers, markerWorld } = this.controller
    const icons: string[] = []
    const index = new Map<string, number>()
    const icon = new Uint16Array(markers.length)
    for (let i = 0; i < markers.length; i++) {
      const option = markers[i]
      if (option.visible === false) {
        icon[i] = HIDDEN
        continue
      }
      let k = index.get(option.icon)
      if (k === undefined) {
        k = icons.length
        icons.push(option.icon)
        index.set(option.icon, k)
        // Starts its load.
        this.icon(option.icon)
      }
      icon[i] = k
    }
    const set: MarkerSet = { world: Float64Array.from(markerWorld), icon, icons }
    this.link.setMarkers(set)
    this.sentMarkers = markers
    this.sentCount = markers.length
  }

  private showCaption(names: string[], city: string): void {
    if (this.destroyed) return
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

  private icon(path: string): IconImage {
    let icon = this.icons.get(path)
    if (!icon) {
      const image = new Image()
      const entry: IconImage = { image, ready: false, failed: false }
      image.onload = () => {
        entry.ready = true
        this.link.setIcon(path, image)
        void this.invalidate()
      }
      image.onerror = () => {
        entry.failed = true
        this.link.setIcon(path, undefined)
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
    if (!icon.ready) return iconWidthFor(0, 0)
    return iconWidthFor(icon.image.naturalWidth, icon.image.naturalHeight)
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

  /**
   * touch-action keeps the browser from scrolling, but it still flings on a quick release and
   * then takes the next touch as the one that stops the fling, without a click: a tap on the
   * list right after a drag of the map would be lost. A consumed touchmove starts no fling.
   */
  private readonly onTouchMove = (e: TouchEvent): void => {
    if (e.cancelable) e.preventDefault()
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
    this.moving = true
  }

  /** Draws the map sharp again once it has rested a moment (a next drag may follow at once). */
  private settleSoon(): void {
    clearTimeout(this.settleTimer)
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined
      if (!this.moving || this.pointers.size > 0) return
      this.moving = false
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
