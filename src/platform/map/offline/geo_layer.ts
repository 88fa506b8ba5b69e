import {
  boundsMeet,
  districtContains,
  type CityGeo,
  type District,
  type GeoSource,
  type WorldBounds,
} from './geo_data'
import { CollisionGrid, placeLabels, type Box, type LabelCandidate, type PlacedLabel } from './label_layout'
import type { LatLng } from '../definitions'
import { context2d, meets, newCanvas, nextFrame, type AnyCanvas, type Context2D } from './paint_canvas'

/** The part of the world a view shows: its top-left corner in world pixels at `zoom`, and its size. */
export interface GeoView {
  zoom: number
  left: number
  top: number
  width: number
  height: number
}

// Warm land tints; blue stays free for water.
const TINT_COLOURS = ['#efeadf', '#e8ecdd', '#f2e6df', '#ece6ee']
const BORDER = 'rgba(150, 138, 120, 0.55)'
const DISTRICT_TEXT = '#8c8273'
const HALO = 'rgba(255, 255, 255, 0.9)'
const DISTRICT_SIZE = 13
const DISTRICT_FONT = `500 ${DISTRICT_SIZE}px sans-serif`
const DISTRICT_LABEL_HEIGHT = 16
/** How far a label's halo and glyphs may reach past its box. */
const HALO_ROOM = 3
/** Spacing of the repeated district names, in view pixels. */
const REPEAT_CELL = 300
/** Side of a tile of the geography, in view pixels. */
const TILE = 256
/** Tiles kept per zoom level: a phone screen and the ring around it (a tile holds 1 MB at 2x). */
const MAX_TILES = 42
/** Label texts kept drawn, the oldest dropped first. */
const MAX_SPRITES = 800
/** Canvases of dropped tiles kept for reuse. */
const MAX_SPARE = 8
/** Time a frame may spend drawing new tiles; a first tile is always drawn. */
const FRAME_BUDGET_MS = 6
/** A zoom gesture draws the tiles scaled; they are drawn afresh once it rests this long. */
const SETTLE_MS = 150

interface TileSet {
  zoom: number
  dpr: number
  version: number
  tiles: Map<string, AnyCanvas>
  /** Tiles kept: at least the view and its ring, so that drawing them never evicts one of them. */
  limit: number
}

/** World bounds at zoom 0 of a view. */
export function viewBounds(view: GeoView): WorldBounds {
  const s = 2 ** view.zoom
  return {
    minX: view.left / s,
    minY: view.top / s,
    maxX: (view.left + view.width) / s,
    maxY: (view.top + view.height) / s,
  }
}

/** Whether a district shows in the view: one of its points lies in it, or it holds a corner or the middle. */
export function districtMeetsView(d: District, b: WorldBounds): boolean {
  if (!boundsMeet(d.bounds, b)) return false
  for (const polygon of d.polygons) {
    const ring = polygon[0]
    for (let i = 0; i < ring.length; i += 2) {
      const x = ring[i]
      const y = ring[i + 1]
      if (x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY) return true
    }
  }
  const mx = (b.minX + b.maxX) / 2
  const my = (b.minY + b.maxY) / 2
  return [
    [b.minX, b.minY],
    [b.maxX, b.minY],
    [b.minX, b.maxY],
    [b.maxX, b.maxY],
    [mx, my],
  ].some(([x, y]) => districtContains(d, x, y))
}

/**
 * Districts and their names, drawn into an
 * offscreen canvas a little larger than the view. Panning copies that canvas;
 * it is drawn again only when the view leaves it, the zoom settles on a new
 * level or new data arrive.
 */
export class GeoLayer {
  private current: TileSet | undefined
  /** The tiles of the zoom before, drawn scaled beneath until the current ones are all there. */
  private fallback: TileSet | undefined
  private readonly spare: AnyCanvas[] = []
  private version = 0
  private settleTimer: ReturnType<typeof setTimeout> | undefined
  private settled = false
  private layoutTimer: ReturnType<typeof setTimeout> | undefined
  private layout: Layout | undefined
  private readonly unsubscribe: () => void
  private readonly sprites = new LabelSprites()
  /** Whether the last frame still drew new tiles (the ring around the view follows in later frames). */
  busy = false

  constructor(
    private readonly source: GeoSource,
    private readonly invalidate: () => void,
  ) {
    this.unsubscribe = source.onChange(() => this.changed())
  }

  destroy(): void {
    this.unsubscribe()
    clearTimeout(this.settleTimer)
    clearTimeout(this.layoutTimer)
    this.current = this.fallback = undefined
    this.spare.length = 0
  }

  /** The loaded cities the view shows, starting the loads of missing ones. */
  cities(view: GeoView): CityGeo[] {
    return this.source.citiesIn(viewBounds(view), view.zoom)
  }

  /** Name of the city at a point, when its geography is here. */
  cityAt(p: LatLng): string | undefined {
    return this.source.districtAt(p)?.city.name
  }

  /** Names of the districts the view shows, in the cities' order. */
  districtNames(view: GeoView): string[] {
    const b = viewBounds(view)
    const names: string[] = []
    for (const city of this.cities(view))
      for (const d of city.districts)
        if (districtMeetsView(d, b) && !names.includes(d.name)) names.push(d.name)
    return names
  }

  /**
   * Draws the geography of `view` onto `ctx`, whose transform maps CSS
   * pixels. Missing tiles are drawn within a small time budget per frame;
   * the rest follow in the next frames. `cachedOnly` draws only the tiles
   * already there (while a gesture moves the map; the caller draws again
   * once it rests). `within` (view pixels) leaves out what lies wholly
   * outside it: a frame drawn a band at a time. `ring` false leaves the
   * tiles around the view to later frames (`busy` says they are due).
   */
  draw(
    ctx: Context2D,
    view: GeoView,
    dpr: number,
    {
      cachedOnly = false,
      keepClear = [],
      within,
      ring = true,
    }: { cachedOnly?: boolean; keepClear?: readonly Box[]; within?: Box; ring?: boolean } = {},
  ): void {
    const start = performance.now()
    // Starts the loads of the cities in view.
    this.cities(view)
    let set = this.current
    if (set && set.zoom !== view.zoom && set.dpr === dpr && set.version === this.version && !this.settled) {
      const ratio = 2 ** (view.zoom - set.zoom)
      if (ratio > 0.5 && ratio < 2) {
        // Mid-gesture: the tiles of the zoom before, scaled, until the zoom rests.
        clearTimeout(this.settleTimer)
        this.settleTimer = setTimeout(() => {
          this.settled = true
          this.invalidate()
        }, SETTLE_MS)
      } else {
        set = undefined
      }
    } else if (set && (set.zoom !== view.zoom || set.dpr !== dpr || set.version !== this.version)) {
      set = undefined
    }
    if (!set) {
      if (this.current && this.current.dpr === dpr) this.retire(this.current)
      set = this.current = { zoom: view.zoom, dpr, version: this.version, tiles: new Map(), limit: MAX_TILES }
      this.settled = false
    }
    // The zoom before, unless it is too far off to help (a jump to another place and level).
    const fallback = this.fallback
    const nearFallback = fallback && Math.abs(fallback.zoom - view.zoom) <= 2
    if (nearFallback) this.drawTiles(ctx, fallback, view, within)
    if (fallback && !this.layoutReady(set.zoom)) {
      if (nearFallback) this.drawLabels(ctx, fallback, view, keepClear, false, within)
      // The labels of a new level are placed in a task of their own; the level before shows meanwhile.
      const zoom = set.zoom
      this.layoutTimer ??= setTimeout(() => {
        this.layoutTimer = undefined
        this.labelsFor(this.source.loaded(), zoom)
        this.invalidate()
      }, 0)
      return
    }
    if (!cachedOnly) this.renderTiles(set, view, start, ring)
    // Tiles at their own size are plain copies of whole pixels.
    const smoothing = ctx.imageSmoothingEnabled
    ctx.imageSmoothingEnabled = set.zoom !== view.zoom
    const complete = this.drawTiles(ctx, set, view, within)
    ctx.imageSmoothingEnabled = smoothing
    this.drawLabels(ctx, set, view, keepClear, true, within)
    if (complete && this.fallback) this.drop(this.fallback)
    if (complete) this.fallback = undefined
  }

  /**
   * What the picture of `view` depends on besides the view itself, when it
   * can be drawn from the current tiles alone (no level before beneath them,
   * labels placed): two frames with the same answer draw the ground alike,
   * so a picture can be moved instead of drawn again. Undefined otherwise.
   */
  state(view: GeoView, dpr: number): string | undefined {
    const set = this.current
    if (!set || this.fallback || set.zoom !== view.zoom || set.dpr !== dpr || set.version !== this.version)
      return undefined
    if (!this.layoutReady(set.zoom)) return undefined
    return `${this.version}|${this.layout!.key}`
  }

  /** Changes with what a frame of the ground draws from, tiles apart: a frame drawn in parts starts again when it does. */
  get stamp(): string {
    const set = this.current
    return `${this.version}|${set?.zoom}|${set?.dpr}|${this.fallback?.zoom}|${this.layout?.key}|${this.settled}`
  }

  /** Draws the view's missing tiles, and then those around it, within a frame's budget from `start`. */
  prepare(view: GeoView, dpr: number, start: number): void {
    this.cities(view)
    const set = this.current
    if (set && this.state(view, dpr) !== undefined) this.renderTiles(set, view, start)
  }

  /** Keys of the view's tiles not drawn yet. */
  missingTiles(view: GeoView): string[] {
    const set = this.current
    if (!set || set.zoom !== view.zoom) return []
    const missing: string[] = []
    const { i0, i1, j0, j1 } = tileRange(view, TILE)
    for (let j = j0; j <= j1; j++)
      for (let i = i0; i <= i1; i++) if (!this.tile(set, i, j)) missing.push(i + ':' + j)
    return missing
  }

  /** Boxes in view pixels of those of `keys` that are drawn by now (the tiles that came since). */
  arrived(keys: readonly string[], view: GeoView): Box[] {
    const set = this.current
    if (!set || set.zoom !== view.zoom) return []
    const boxes: Box[] = []
    for (const key of keys) {
      if (!set.tiles.has(key)) continue
      const [i, j] = key.split(':').map(Number)
      boxes.push({ x: i * TILE - view.left, y: j * TILE - view.top, w: TILE, h: TILE })
    }
    return boxes
  }

  private changed(): void {
    this.version++
    this.invalidate()
  }

  /** Keeps a tile set as the fallback, recycling the one before. */
  private retire(set: TileSet): void {
    if (this.fallback && this.fallback !== set) this.drop(this.fallback)
    this.fallback = set
  }

  private drop(set: TileSet): void {
    for (const tile of set.tiles.values()) if (this.spare.length < MAX_SPARE) this.spare.push(tile)
    set.tiles.clear()
  }

  /** Draws the tiles of `set` there are over the view; answers whether every tile of the view was there. */
  private drawTiles(ctx: Context2D, set: TileSet, view: GeoView, within: Box | undefined): boolean {
    const s = 2 ** (view.zoom - set.zoom)
    const size = TILE * s
    const { i0, i1, j0, j1 } = tileRange(view, size)
    let complete = true
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const tile = this.tile(set, i, j)
        if (!tile) {
          complete = false
          continue
        }
        // Whole device pixels, so that neighbouring tiles meet without a seam.
        const x = Math.round((i * size - view.left) * set.dpr) / set.dpr
        const y = Math.round((j * size - view.top) * set.dpr) / set.dpr
        if (within && !meets(within, x, y, size, size)) continue
        ctx.drawImage(tile, x, y, size, size)
      }
    }
    return complete
  }

  /**
   * Renders the missing tiles of the view (a first one always), then those
   * around it (unless `ring` is false), while the budget from the frame's
   * `start` lasts.
   */
  private renderTiles(set: TileSet, view: GeoView, start: number, ring = true): void {
    const s = 2 ** (view.zoom - set.zoom)
    const { i0, i1, j0, j1 } = tileRange(view, TILE * s)
    set.limit = Math.max(MAX_TILES, (i1 - i0 + 3) * (j1 - j0 + 3) + 6)
    const canRender = () => performance.now() - start < FRAME_BUDGET_MS
    let complete = true
    let rendered = false
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        if (this.tile(set, i, j)) continue
        if (!rendered || canRender()) rendered = this.renderTile(set, i, j) !== undefined || rendered
        if (!this.tile(set, i, j)) complete = false
      }
    }
    // The ring around the view, ready for the next pan.
    let ringDue = false
    around: for (let j = j0 - 1; j <= j1 + 1 && complete; j++)
      for (let i = i0 - 1; i <= i1 + 1; i++) {
        if (this.tile(set, i, j)) continue
        ringDue = !ring
        if (!ring || !canRender()) break around
        rendered = this.renderTile(set, i, j) !== undefined || rendered
      }
    this.busy = rendered || ringDue
    if (!complete && rendered) nextFrame(() => this.invalidate())
    else if (rendered) this.invalidate()
  }

  private tile(set: TileSet, i: number, j: number): AnyCanvas | undefined {
    return set.tiles.get(i + ':' + j)
  }

  private renderTile(set: TileSet, i: number, j: number): AnyCanvas | undefined {
    const px = Math.round(TILE * set.dpr)
    const canvas = this.spare.pop() ?? newCanvas(px, px)
    if (canvas.width !== px || canvas.height !== px) {
      canvas.width = px
      canvas.height = px
    }
    const ctx = context2d(canvas)
    if (!ctx) return undefined
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, px, px)
    // Coordinates relative to the tile: world pixels are too large for the canvas's own precision.
    ctx.setTransform(set.dpr, 0, 0, set.dpr, 0, 0)
    const area: GeoView = { zoom: set.zoom, left: i * TILE, top: j * TILE, width: TILE, height: TILE }
    const bounds = viewBounds(area)
    const cities = this.source.loaded().filter((c) => boundsMeet(c.bounds, bounds))
    for (const city of cities) this.drawDistricts(ctx, city, bounds, area)
    // On the page, its pixels are made now, within the frame's budget, not when a frame first shows it.
    if (typeof document !== 'undefined') ctx.getImageData(0, 0, 1, 1)
    set.tiles.set(i + ':' + j, canvas)
    // The oldest tiles go first.
    for (const [key, old] of set.tiles) {
      if (set.tiles.size <= set.limit) break
      set.tiles.delete(key)
      if (this.spare.length < MAX_SPARE) this.spare.push(old)
    }
    return canvas
  }

  private drawDistricts(ctx: Context2D, city: CityGeo, bounds: WorldBounds, area: GeoView): void {
    const scale = 2 ** area.zoom
    ctx.lineWidth = 1
    ctx.strokeStyle = BORDER
    ctx.lineJoin = 'round'
    for (const d of city.districts) {
      if (!boundsMeet(d.bounds, bounds)) continue
      ctx.beginPath()
      for (const polygon of d.polygons)
        for (const ring of polygon) traceRing(ctx, ring, scale, area.left, area.top)
      ctx.fillStyle = TINT_COLOURS[d.tint % TINT_COLOURS.length]
      ctx.fill('evenodd')
      ctx.stroke()
    }
  }

  /**
   * The names over the tiles, drawn with each frame: fixed to the ground as
   * the tiles are, but a name that would meet the map's own notes
   * (`keepClear`, in view pixels) is left out while it would.
   */
  private drawLabels(
    ctx: Context2D,
    set: TileSet,
    view: GeoView,
    keepClear: readonly Box[],
    place: boolean,
    within: Box | undefined,
  ): void {
    // The level before only shows the names already placed for it.
    if (!place && !this.layoutReady(set.zoom)) return
    const layout = this.labelsFor(this.source.loaded(), set.zoom)
    const s = 2 ** (view.zoom - set.zoom)
    const dpr = set.dpr
    const text = (label: LabelText, box: Box) => {
      // Mid-zoom the ground scales; a name keeps its size, centred where it belongs.
      const x = (box.x + box.w / 2) * s - view.left - box.w / 2
      const y = (box.y + box.h / 2) * s - view.top - box.h / 2
      if (x + box.w + HALO_ROOM < 0 || x - HALO_ROOM > view.width) return
      if (y + box.h + HALO_ROOM < 0 || y - HALO_ROOM > view.height) return
      if (keepClear.some((k) => x < k.x + k.w && k.x < x + box.w && y < k.y + k.h && k.y < y + box.h)) return
      if (
        within &&
        !meets(within, x - HALO_ROOM, y - HALO_ROOM, box.w + 2 * HALO_ROOM, box.h + 2 * HALO_ROOM)
      )
        return
      const sprite = this.sprites.get(label, dpr)
      if (!sprite) return
      // Whole device pixels: the sprite is copied, not resampled.
      const px = Math.round((x - HALO_ROOM) * dpr) / dpr
      const py = Math.round((y - HALO_ROOM) * dpr) / dpr
      ctx.drawImage(sprite, px, py, sprite.width / dpr, sprite.height / dpr)
    }
    const area = {
      zoom: set.zoom,
      left: view.left / s,
      top: view.top / s,
      width: view.width / s,
      height: view.height / s,
    }
    for (const placed of layout.labels) text(layout.candidates[placed.index], placed.box)
    for (const repeated of this.repeatedNames(this.source.loaded(), area, layout))
      text(repeated.label, repeated.box)
  }

  /**
   * Names of the districts again, on a grid fixed to the ground, where a
   * district's own label is far off: zoomed in, a view would otherwise show
   * no name at all. They go where no label of the layout is, so panning
   * never moves them either; each cell is worked out once per layout.
   */
  private repeatedNames(cities: CityGeo[], area: GeoView, layout: Layout): { label: LabelText; box: Box }[] {
    const scale = 2 ** area.zoom
    const found: { label: LabelText; box: Box }[] = []
    // Names centred a little outside the area may still reach into it.
    const reach = 80
    const y0 = Math.floor((area.top - reach) / REPEAT_CELL)
    const y1 = Math.floor((area.top + area.height + reach) / REPEAT_CELL)
    for (let j = y0; j <= y1; j++) {
      // Every other row half a cell along, so that names do not stand in columns.
      const shift = (j & 1) * 0.5
      const x0 = Math.floor((area.left - reach) / REPEAT_CELL - shift)
      const x1 = Math.floor((area.left + area.width + reach) / REPEAT_CELL - shift)
      for (let i = x0; i <= x1; i++) {
        const key = i + ':' + j
        let name = layout.repeats.get(key)
        if (name === undefined) {
          name = repeatedName(
            cities,
            (i + 0.5 + shift) * REPEAT_CELL,
            (j + 0.5) * REPEAT_CELL,
            scale,
            layout.grid,
          )
          layout.repeats.set(key, name)
        }
        if (name) found.push(name)
      }
    }
    return found
  }

  /** Label placement for a zoom level over all loaded data, so that panning never moves a label. */
  private layoutKey(cities: CityGeo[], zoom: number): string {
    return `${zoom}|${cities.map((c) => c.id).join(',')}`
  }

  /** Whether the labels of a zoom level are placed already. */
  private layoutReady(zoom: number): boolean {
    return this.layout?.key === this.layoutKey(byId(this.source.loaded()), zoom)
  }

  private labelsFor(shown: CityGeo[], zoom: number): Layout {
    // In a fixed order: the cities of a view come nearest first, which changes while panning.
    const cities = byId(shown)
    const key = this.layoutKey(cities, zoom)
    if (this.layout?.key === key) return this.layout
    const scale = 2 ** zoom
    const candidates: LabelText[] = []
    for (const city of cities) for (const d of city.districts) candidates.push(districtLabel(d, scale))
    const grid = new CollisionGrid()
    this.layout = { key, labels: placeLabels(candidates, grid), candidates, grid, repeats: new Map() }
    return this.layout
  }
}

interface LabelText extends LabelCandidate {
  text: string
  font: string
  colour: string
}

/**
 * Each label's text drawn once into a small canvas of its own: shaping and
 * drawing Chinese text costs far more than copying it, and a label is drawn
 * again in every tile and at every zoom level it shows in.
 */
class LabelSprites {
  private readonly sprites = new Map<string, AnyCanvas>()

  get(label: LabelText, dpr: number): AnyCanvas | undefined {
    const key = `${dpr}|${label.font}|${label.colour}|${label.text}`
    let sprite = this.sprites.get(key)
    if (sprite) return sprite
    sprite = newCanvas(
      Math.ceil((label.width + 2 * HALO_ROOM) * dpr),
      Math.ceil((label.height + 2 * HALO_ROOM) * dpr),
    )
    const ctx = context2d(sprite)
    if (!ctx) return undefined
    ctx.scale(dpr, dpr)
    ctx.font = label.font
    ctx.textBaseline = 'middle'
    ctx.lineJoin = 'round'
    const y = HALO_ROOM + label.height / 2
    // A halo: district names lie over borders.
    ctx.lineWidth = 3
    ctx.strokeStyle = HALO
    ctx.strokeText(label.text, HALO_ROOM, y)
    ctx.fillStyle = label.colour
    ctx.fillText(label.text, HALO_ROOM, y)
    if (this.sprites.size >= MAX_SPRITES) this.sprites.delete(this.sprites.keys().next().value!)
    this.sprites.set(key, sprite)
    return sprite
  }
}

interface Layout {
  key: string
  labels: PlacedLabel[]
  candidates: LabelText[]
  /** The placed labels' boxes, which later labels must keep clear of. */
  grid: CollisionGrid
  /** The repeated name of each grid cell worked out so far (null: none there). */
  repeats: Map<string, { label: LabelText; box: Box } | null>
}

/** The repeated name at (x, y), world pixels at the layout's zoom; null where none goes. */
function repeatedName(
  cities: CityGeo[],
  x: number,
  y: number,
  scale: number,
  grid: CollisionGrid,
): { label: LabelText; box: Box } | null {
  const district = districtOf(cities, x / scale, y / scale)
  if (!district) return null
  if (Math.hypot(district.label.x * scale - x, district.label.y * scale - y) < REPEAT_CELL / 2) return null
  const width = textWidth(district.name, DISTRICT_SIZE)
  const box = { x: x - width / 2, y: y - DISTRICT_LABEL_HEIGHT / 2, w: width, h: DISTRICT_LABEL_HEIGHT }
  if (grid.hits(box)) return null
  return { label: { ...districtLabel(district, scale), x, y }, box }
}

function districtLabel(d: District, scale: number): LabelText {
  return {
    x: d.label.x * scale,
    y: d.label.y * scale,
    width: textWidth(d.name, DISTRICT_SIZE),
    height: DISTRICT_LABEL_HEIGHT,
    dot: 0,
    text: d.name,
    font: DISTRICT_FONT,
    colour: DISTRICT_TEXT,
  }
}

/** The tiles of side `size` (view pixels) a view meets. */
function tileRange(view: GeoView, size: number): { i0: number; i1: number; j0: number; j1: number } {
  return {
    i0: Math.floor(view.left / size),
    i1: Math.floor((view.left + view.width) / size),
    j0: Math.floor(view.top / size),
    j1: Math.floor((view.top + view.height) / size),
  }
}

const byId = (cities: CityGeo[]) => [...cities].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))

function districtOf(cities: CityGeo[], x: number, y: number): District | undefined {
  for (const city of cities) for (const d of city.districts) if (districtContains(d, x, y)) return d
  return undefined
}

/**
 * Width of a one-line label at a font size, from its characters: Chinese
 * characters are a square em, others about half of one. Measuring each text
 * on a canvas costs far more (font fallback) the first time a map opens.
 */
export function textWidth(text: string, size: number): number {
  let em = 0
  for (const ch of text) em += ch.codePointAt(0)! >= 0x2e80 ? 1 : 0.58
  return Math.ceil(em * size)
}

/**
 * Adds one ring to the path, in pixels from world point (ox, oy) at `scale`,
 * skipping points under half a pixel apart.
 */
function traceRing(ctx: Context2D, ring: Float64Array, scale: number, ox: number, oy: number): void {
  let lx = ring[0] * scale - ox
  let ly = ring[1] * scale - oy
  ctx.moveTo(lx, ly)
  for (let i = 2; i < ring.length; i += 2) {
    const x = ring[i] * scale - ox
    const y = ring[i + 1] * scale - oy
    if (Math.abs(x - lx) < 0.5 && Math.abs(y - ly) < 0.5 && i < ring.length - 2) continue
    ctx.lineTo(x, y)
    lx = x
    ly = y
  }
  ctx.closePath()
}
