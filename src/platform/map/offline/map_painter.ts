import type { LatLng } from '../definitions'
import type { sharedGeoSource } from './geo_data'
import type { GeoLayer, GeoView } from './geo_layer'
import type { Box } from './label_layout'
import { context2d, meets, newCanvas, type AnyCanvas, type Context2D } from './paint_canvas'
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

/** The bare ground's colour. */
export const BACKGROUND = '#f4f2ee'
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
  /**
   * A spare canvas of the size of the one at rest, to move that one's
   * picture through: where each drawn pixel costs the page's own thread, a
   * pan moves the picture and draws only the strip it uncovers.
   */
  spare?(motion: boolean, width: number, height: number): Context2D | null | undefined
  /** Shows the spare at rest in place of the canvas at rest, which becomes the spare: a frame drawn there appears whole. */
  flip?(): void
  /**
   * Shows the picture at rest scaled by `scale` and then moved by (x, y) CSS
   * pixels, by the compositor, without drawing: the page's way to follow a
   * gesture. The next frame drawn at rest puts it back in place.
   */
  offset?(scale: number, x: number, y: number): void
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

/** The picture on a canvas, and what it was drawn from. */
interface Picture {
  /** Top-left corner of the view in world pixels at `zoom` (whole device pixels apart from the frames before). */
  left: number
  top: number
  zoom: number
  dpr: number
  width: number
  height: number
  /** The markers and icons drawn. */
  content: number
  ownLocation: LatLng | undefined
  /** The ground's state (`GeoLayer.state`); undefined: nothing may be moved. */
  geo: string | undefined
  /** Tiles of the view that were not there yet. */
  missing: string[]
}

/** Where the view's corner is and what it shows: the frame, at a corner possibly snapped to whole device pixels. */
interface Shot extends PaintFrame {
  left: number
  top: number
}

/** How far a district name may reach out of the map's notes, which it must keep clear of. */
const LABEL_REACH = { x: 140, y: 24 }
/** Past this share of the view to draw afresh, a frame is drawn whole instead of moved. */
const MOVE_SHARE = 0.35
/** Mid-gesture, a picture that leaves more of the view bare, or is scaled by more than this, is drawn afresh. */
const FOLLOW_BARE = 0.12
const FOLLOW_SCALE = 1.3
/** The longest a picture at rest waits for the ground of its view before it is drawn with what there is. */
const GROUND_WAIT_MS = 800
/**
 * On the page, a whole frame at rest is drawn in bands, one per task, and
 * shown once complete. Each band is sized from the last ones' speed to take
 * about `BAND_MS`: a slow phone draws more, thinner bands, a fast one a
 * quarter and then the rest.
 */
const BAND_MS = 8
/** The first band's share of the frame (1 / this), before any band has been timed. */
const FIRST_BANDS = 4
/** The thinnest band (1 / this of the frame): thinner, each band's own cost outweighs what it saves. */
const MAX_BANDS = 12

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
  /** Bumped with each change of markers or icons. */
  private content = 0
  /** Since when the picture shown has waited for the ground of the view. */
  private waitingSince: number | undefined
  /** A whole frame at rest under way, a band at a time. */
  private banded:
    | {
        key: string
        stamp: string
        shot: Shot
        /** The next device row to draw. */
        row: number
        geo: string | undefined
        cachedOnly: boolean
        /** Drawn for a gesture: the view where it started, whatever the gesture does meanwhile. */
        anchored: boolean
        content: number
      }
    | undefined
  /** Device rows a band draws per millisecond, as last measured. */
  private bandRowsPerMs: number | undefined
  /** The pictures on the canvas at rest and on the one in motion. */
  private readonly pictures: [Picture | undefined, Picture | undefined] = [undefined, undefined]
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
    this.content++
  }

  setIcon(path: string, image: IconSource | undefined): void {
    this.iconImages.set(path, { state: image ? 'ready' : 'failed', image, sprites: new Map() })
    this.content++
  }

  draw(frame: PaintFrame): void {
    const start = performance.now()
    this.last = frame
    if (
      frame.width > 0 &&
      frame.height > 0 &&
      !this.follow(frame) &&
      !this.waitForGround(frame, start) &&
      !this.move(frame, start)
    )
      this.drawWhole(frame)
    this.wasMoving = frame.moving
    this.lastDrawMs = performance.now() - start
  }

  /** Draws every pixel of the frame. */
  private drawWhole(frame: PaintFrame): void {
    const motion = frame.moving && frame.dpr > GESTURE_DPR
    const dpr = motion ? GESTURE_DPR : frame.dpr
    // The first sharp frame after a gesture draws the tiles at hand; missing ones follow a frame later.
    const sharpening = this.wasMoving && !frame.moving
    const { width, height } = frame
    if (!motion && this.drawBand(frame, sharpening)) return
    const ctx = this.target.context(motion, Math.round(width * dpr), Math.round(height * dpr))
    if (!ctx) return
    const c = project(frame.center, frame.zoom)
    const shot: Shot = { ...frame, left: c.x - width / 2, top: c.y - height / 2 }
    const view = viewOf(shot)
    // Whether the ground drawn now can be moved later: taken before drawing, which may still show the level before.
    const geo = this.geo?.state(view, frame.dpr)
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    this.drawContent(ctx, shot, dpr, frame.moving || sharpening)
    this.target.shown(motion)
    this.keepPicture(motion, dpr, shot, this.geo ? geo : '', view)
    if (sharpening && this.geo) this.options.requestFrame()
  }

  /**
   * Mid-gesture, where the target offers it: the picture at rest moved and
   * scaled to the view by the compositor, nothing drawn. Once it leaves
   * part of the view bare, is scaled well off its size or misses a change,
   * a picture of the view is drawn a band per frame meanwhile, and followed
   * in its turn.
   */
  private follow(frame: PaintFrame, again = false): boolean {
    const before = this.pictures[0]
    if (!frame.moving || !this.target.offset || !before) return false
    const { width, height, dpr } = frame
    if (dpr !== before.dpr || width !== before.width || height !== before.height) return false
    const { k, covered } = this.place(before, frame)
    const stale =
      before.content !== this.content ||
      !sameLocation(frame.ownLocation, before.ownLocation) ||
      covered < (1 - FOLLOW_BARE) * width * height ||
      k < 1 / FOLLOW_SCALE ||
      k > FOLLOW_SCALE
    if (!again && (stale || this.banded?.anchored) && this.drawBand(frame, true, true) && !this.banded)
      this.follow(frame, true)
    return true
  }

  /**
   * At rest on the page, while the ground of the view is still being made
   * (a new level's tiles and names, tiles a pan uncovered): the picture shown
   * stays where the gesture left it and nothing is drawn, for up to
   * `GROUND_WAIT_MS`. Each picture handed to the compositor costs the page's
   * thread a copy of all its pixels: one, once the ground is there.
   */
  private waitForGround(frame: PaintFrame, start: number): boolean {
    const before = this.pictures[0]
    if (frame.moving || !this.geo || !this.target.offset || !this.target.spare || !before || this.banded)
      return false
    const { width, height, dpr, zoom } = frame
    if (dpr !== before.dpr || width !== before.width || height !== before.height) return false
    const spare = this.target.spare(false, Math.round(width * dpr), Math.round(height * dpr))
    if (!spare) return false
    const c = project(frame.center, zoom)
    const view: GeoView = { zoom, left: c.x - width / 2, top: c.y - height / 2, width, height }
    // Moves the ground on (a new level, its names, tiles within the budget), drawing nothing.
    this.geo.draw(spare, view, dpr, { within: { x: 0, y: 0, w: 0, h: 0 } })
    const ready = this.geo.state(view, dpr) !== undefined && this.geo.missingTiles(view).length === 0
    this.waitingSince ??= start
    if (ready || start - this.waitingSince > GROUND_WAIT_MS) {
      this.waitingSince = undefined
      return false
    }
    this.place(before, frame)
    this.options.requestFrame()
    return true
  }

  /** Shows `picture` moved and scaled to the frame's view; answers the scale and the area of the view it covers. */
  private place(picture: Picture, frame: PaintFrame): { k: number; covered: number } {
    const { width, height, dpr } = frame
    const k = 2 ** (frame.zoom - picture.zoom)
    const c = project(frame.center, frame.zoom)
    const x = picture.left * k - (c.x - width / 2)
    const y = picture.top * k - (c.y - height / 2)
    // On whole pixels of the picture: at scale 1 it shows as sharp as at rest.
    this.target.offset?.(k, Math.round(x * dpr) / dpr, Math.round(y * dpr) / dpr)
    const w = Math.max(0, Math.min(width, x + width * k) - Math.max(0, x))
    const h = Math.max(0, Math.min(height, y + height * k) - Math.max(0, y))
    return { k, covered: w * h }
  }

  /**
   * Where the target offers it, draws the frame from the picture at rest:
   * moved by whole device pixels, with only what it does not hold drawn
   * afresh (the strips a pan uncovers, the map's notes and the names that
   * must keep clear of them, tiles that came since). The pixels are those a
   * whole frame at that corner would draw. False where it cannot.
   */
  private move(frame: PaintFrame, start: number): boolean {
    const motion = frame.moving && frame.dpr > GESTURE_DPR
    const dpr = motion ? GESTURE_DPR : frame.dpr
    const before = this.pictures[motion ? 1 : 0]
    if (!this.target.spare || !before) return false
    const { width, height, zoom } = frame
    if (zoom !== before.zoom || dpr !== before.dpr || width !== before.width || height !== before.height)
      return false
    if (before.content !== this.content || before.geo === undefined) return false
    if (!sameLocation(frame.ownLocation, before.ownLocation)) return false
    const c = project(frame.center, zoom)
    const dx = Math.round((before.left - (c.x - width / 2)) * dpr)
    const dy = Math.round((before.top - (c.y - height / 2)) * dpr)
    const shot: Shot = { ...frame, left: before.left - dx / dpr, top: before.top - dy / dpr }
    const view = viewOf(shot)
    if ((this.geo ? this.geo.state(view, frame.dpr) : '') !== before.geo) return false
    const sx = dx / dpr
    const sy = dy / dpr
    const dirty: Box[] = []
    if (sx || sy) {
      if (sx > 0) dirty.push({ x: 0, y: 0, w: sx, h: height })
      if (sx < 0) dirty.push({ x: width + sx, y: 0, w: -sx, h: height })
      if (sy > 0) dirty.push({ x: 0, y: 0, w: width, h: sy })
      if (sy < 0) dirty.push({ x: 0, y: height + sy, w: width, h: -sy })
      // The notes stay where they are on the screen; names near them show or hide as they come and go.
      const notes = notesArea(width)
      const near = {
        x: notes.x - LABEL_REACH.x,
        y: notes.y - LABEL_REACH.y,
        w: notes.w + LABEL_REACH.x,
        h: notes.h + 2 * LABEL_REACH.y,
      }
      dirty.push(near, { ...near, x: near.x + sx, y: near.y + sy })
    }
    if (dirty.reduce((sum, b) => sum + b.w * b.h, 0) > MOVE_SHARE * width * height) return false
    if (this.geo) {
      // Tiles missing from the picture, drawn by now.
      if (!frame.moving) this.geo.prepare(view, frame.dpr, start)
      dirty.push(...this.geo.arrived(before.missing, view))
    }
    if (dirty.length === 0) {
      this.target.shown(motion)
      return true
    }
    const pw = Math.round(width * dpr)
    const ph = Math.round(height * dpr)
    let ctx = this.target.context(motion, pw, ph)
    if (!ctx) return false
    const flip = (dx || dy) && !motion && this.target.flip
    if (dx || dy) {
      const spare = this.target.spare(motion, pw, ph)
      if (!spare) return false
      // Through the spare: a canvas drawn onto itself costs a copy of its own first.
      spare.setTransform(1, 0, 0, 1, 0, 0)
      spare.globalCompositeOperation = 'copy'
      if (flip) spare.drawImage(ctx.canvas, dx, dy)
      else spare.drawImage(ctx.canvas, 0, 0)
      spare.globalCompositeOperation = 'source-over'
      if (flip) ctx = spare
      else {
        ctx.setTransform(1, 0, 0, 1, 0, 0)
        ctx.globalCompositeOperation = 'copy'
        ctx.drawImage(spare.canvas, dx, dy)
        ctx.globalCompositeOperation = 'source-over'
      }
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    ctx.save()
    ctx.beginPath()
    for (const b of dirty) {
      // Out to whole device pixels: the picture around is kept as it is.
      const x = Math.floor(b.x * dpr) / dpr
      const y = Math.floor(b.y * dpr) / dpr
      ctx.rect(x, y, Math.ceil((b.x + b.w) * dpr) / dpr - x, Math.ceil((b.y + b.h) * dpr) / dpr - y)
    }
    ctx.clip()
    this.drawContent(ctx, shot, dpr, true)
    ctx.restore()
    if (flip) this.target.flip!()
    this.target.shown(motion)
    this.keepPicture(motion, dpr, shot, before.geo, view)
    return true
  }

  /**
   * On the page, draws the next band of a whole frame at rest into the spare
   * canvas, and has its pixels made there and then: drawn in one go, making
   * the pixels of a whole frame holds up the page's thread for longer than a
   * touch should wait. The last band shows the frame. False where there is
   * no spare canvas.
   */
  private drawBand(frame: PaintFrame, sharpening: boolean, anchored = false): boolean {
    if (!this.target.spare) return false
    const { width, height, dpr, center, zoom, ownLocation } = frame
    const pw = Math.round(width * dpr)
    const ph = Math.round(height * dpr)
    const spare = this.target.spare(false, pw, ph)
    if (!spare) return false
    const key = `${center.latitude},${center.longitude},${zoom},${width},${height},${dpr},${this.content},${ownLocation?.latitude},${ownLocation?.longitude}`
    const stamp = this.geo?.stamp ?? ''
    let job = this.banded
    // A gesture's picture is finished once begun, if the level stays: the view moves on from it.
    const goOn =
      job?.stamp === stamp && (job.key === key || (job.anchored && (anchored || job.shot.zoom === zoom)))
    if (!job || !goOn) {
      const c = project(center, zoom)
      const shot: Shot = { ...frame, left: c.x - width / 2, top: c.y - height / 2 }
      job = this.banded = {
        key,
        stamp,
        shot,
        row: 0,
        geo: this.geo ? this.geo.state(viewOf(shot), dpr) : '',
        cachedOnly: frame.moving || sharpening,
        anchored,
        content: this.content,
      }
    }
    const { shot } = job
    if (job.row < ph) {
      this.drawNextBand(job, spare, shot, pw, ph)
      // Shown in a task of its own: handing a whole picture to the compositor costs about a band's time.
      this.options.requestFrame()
      return true
    }
    this.banded = undefined
    if (this.target.flip) this.target.flip()
    else {
      const ctx = this.target.context(false, pw, ph)
      if (!ctx) return true
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.globalCompositeOperation = 'copy'
      ctx.drawImage(spare.canvas, 0, 0)
      ctx.globalCompositeOperation = 'source-over'
    }
    this.target.shown(false)
    const view = viewOf(shot)
    const geo = this.geo && job.geo !== this.geo.state(view, dpr) ? undefined : job.geo
    this.keepPicture(false, dpr, shot, geo, view, job.content)
    if (job.anchored) {
      // Shown where the view is now; at rest, the next frame moves it there for good.
      if (!frame.moving) {
        this.place(this.pictures[0]!, frame)
        this.options.requestFrame()
      }
    } else if (this.geo && (job.cachedOnly || this.pictures[0]!.missing.length > 0 || this.geo.busy)) {
      // The tiles the frame had to go without follow, and those around the view.
      this.options.requestFrame()
    }
    return true
  }

  /** Draws the job's next band into the spare and has its pixels made there and then. */
  private drawNextBand(
    job: NonNullable<MapPainter['banded']>,
    spare: Context2D,
    shot: Shot,
    pw: number,
    ph: number,
  ): void {
    const { dpr } = shot
    const start = performance.now()
    const top = job.row
    const rows = bandRows(ph - top, ph, this.bandRowsPerMs)
    const band = { x: 0, y: top / dpr, w: pw / dpr, h: rows / dpr }
    // Missing tiles are drawn with the first band; the rest use those there are.
    const cachedOnly = job.cachedOnly || top > 0
    spare.setTransform(dpr, 0, 0, dpr, 0, 0)
    spare.save()
    spare.beginPath()
    spare.rect(band.x, band.y, band.w, band.h)
    spare.clip()
    this.drawContent(spare, shot, dpr, cachedOnly, band)
    spare.restore()
    // Reading a pixel makes the band's pixels now, in this task.
    spare.getImageData(0, top, 1, 1)
    const ms = performance.now() - start
    if (ms > 0) {
      const rate = rows / ms
      this.bandRowsPerMs = this.bandRowsPerMs === undefined ? rate : (this.bandRowsPerMs + rate) / 2
    }
    job.row = top + rows
    job.stamp = this.geo?.stamp ?? ''
  }

  private keepPicture(
    motion: boolean,
    dpr: number,
    shot: Shot,
    geo: string | undefined,
    view: GeoView,
    content = this.content,
  ): void {
    this.pictures[motion ? 1 : 0] = {
      left: shot.left,
      top: shot.top,
      zoom: shot.zoom,
      dpr,
      width: shot.width,
      height: shot.height,
      content,
      ownLocation: shot.ownLocation,
      geo,
      missing: this.geo ? this.geo.missingTiles(view) : [],
    }
  }

  /** Grid, geography, markers, own location and scale bar; `ctx`'s transform maps CSS pixels at `dpr`. */
  private drawContent(ctx: Context2D, shot: Shot, dpr: number, cachedOnly: boolean, within?: Box): void {
    this.drawGrid(ctx, shot)
    if (this.geo) {
      // Tiles stay at full density, so that the sharp frame after a gesture needs none drawn again.
      // A band draws the tiles its picture needs; those around the view follow in frames of their own.
      this.geo.draw(ctx, viewOf(shot), shot.dpr, {
        cachedOnly,
        keepClear: [notesArea(shot.width)],
        within,
        ring: !within,
      })
      this.scheduleCaption()
    }
    this.drawMarkers(ctx, shot, dpr, within)
    this.drawOwnLocation(ctx, shot)
    this.drawScaleBar(ctx, shot)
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
    const c = project(frame.center, frame.zoom)
    const names = this.geo.districtNames(
      viewOf({ ...frame, left: c.x - frame.width / 2, top: c.y - frame.height / 2 }),
    )
    const city = this.geo.cityAt(frame.center) ?? ''
    const key = names.join('|')
    if (key === this.caption.names && city === this.caption.city) return
    this.caption = { names: key, city }
    this.options.onCaption(names, city)
  }

  private drawGrid(ctx: Context2D, { zoom, width, height, left, top }: Shot): void {
    ctx.fillStyle = BACKGROUND
    ctx.fillRect(0, 0, width, height)
    // Lines every 64–128 px, doubling with each whole zoom level.
    const step = 64 * 2 ** (zoom - Math.floor(zoom))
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

  private drawMarkers(
    ctx: Context2D,
    { zoom, width, height, left, top }: Shot,
    dpr: number,
    within?: Box,
  ): void {
    const { world, icon, icons } = this.markers
    const scale = 2 ** zoom
    const ox = -left
    const oy = -top
    // Device pixels from here: whole-pixel copies of the sprites.
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    for (let i = 0; i < icon.length; i++) {
      if (icon[i] === HIDDEN) continue
      const x = world[2 * i] * scale + ox
      const y = world[2 * i + 1] * scale + oy
      if (x < -40 || x > width + 40 || y < -4 || y > height + MARKER_HEIGHT) continue
      if (within && !meets(within, x - 40, y - MARKER_HEIGHT - 4, 80, MARKER_HEIGHT + 8)) continue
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

  private drawOwnLocation(ctx: Context2D, { ownLocation, zoom, left, top }: Shot): void {
    if (!ownLocation) return
    const p = project(ownLocation, zoom)
    const x = p.x - left
    const y = p.y - top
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

/**
 * Device rows of the next band, of `left` still to draw in a picture `height`
 * rows high, at `rowsPerMs` (unknown before a band has been timed). A
 * picture's first band is no more than a quarter: what it shows may cost
 * more than what was timed (the ground and markers came meanwhile). A band
 * that would leave a sliver takes it too.
 */
export function bandRows(left: number, height: number, rowsPerMs: number | undefined): number {
  const thinnest = Math.ceil(height / MAX_BANDS)
  const quarter = Math.ceil(height / FIRST_BANDS)
  let rows = rowsPerMs === undefined ? quarter : Math.max(thinnest, Math.round(rowsPerMs * BAND_MS))
  if (left === height) rows = Math.min(rows, quarter)
  return rows + thinnest / 2 >= left ? left : rows
}

/** The part of the world a frame shows. */
function viewOf({ zoom, left, top, width, height }: Shot): GeoView {
  return { zoom, left, top, width, height }
}

function sameLocation(a: LatLng | undefined, b: LatLng | undefined): boolean {
  return a === b || (!!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude)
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
