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
import type { OfflinePoi } from './offline_search'
import { project } from './projection'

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
const POI_TEXT = '#5f5a52'
const POI_DOT = '#d08a4a'
const HALO = 'rgba(255, 255, 255, 0.9)'
const DISTRICT_SIZE = 13
const POI_SIZE = 11
const DISTRICT_FONT = `500 ${DISTRICT_SIZE}px sans-serif`
const POI_FONT = `${POI_SIZE}px sans-serif`
const DISTRICT_LABEL_HEIGHT = 16
const POI_LABEL_HEIGHT = 13
const POI_DOT_RADIUS = 3
/** Points of interest are drawn from this zoom on, where a city block is some 100 px. */
export const MIN_POI_ZOOM = 14
/** Spacing of the repeated district names, in view pixels. */
const REPEAT_CELL = 300
/** The cache covers the view and this share of its size on each side, so short pans only copy it. */
const MARGIN = 0.25
/** A zoom gesture draws the cache scaled; the geography is drawn afresh once it rests this long. */
const SETTLE_MS = 150

interface Cache {
  canvas: HTMLCanvasElement
  zoom: number
  left: number
  top: number
  width: number
  height: number
  dpr: number
  version: number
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
 * Districts, their names and the bundled points of interest, drawn into an
 * offscreen canvas a little larger than the view. Panning copies that canvas;
 * it is drawn again only when the view leaves it, the zoom settles on a new
 * level or new data arrive.
 */
export class GeoLayer {
  private cache: Cache | undefined
  private version = 0
  private settleTimer: ReturnType<typeof setTimeout> | undefined
  private pois: OfflinePoi[] | undefined
  private poisAsked = false
  private layout: Layout | undefined
  private readonly unsubscribe: () => void

  constructor(
    private readonly source: GeoSource,
    private readonly loadPois: () => Promise<OfflinePoi[]>,
    private readonly invalidate: () => void,
  ) {
    this.unsubscribe = source.onChange(() => this.changed())
  }

  destroy(): void {
    this.unsubscribe()
    clearTimeout(this.settleTimer)
    this.cache = undefined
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

  /** Draws the geography of `view` onto `ctx`, whose transform maps CSS pixels. */
  draw(ctx: CanvasRenderingContext2D, view: GeoView, dpr: number): void {
    let cache = this.cache
    const fresh = cache && cache.version === this.version && cache.dpr === dpr
    if (fresh && cache!.zoom === view.zoom && covers(cache!, view)) {
      this.blit(ctx, cache!, view)
      return
    }
    const ratio = cache ? 2 ** (view.zoom - cache.zoom) : 0
    if (fresh && cache!.zoom !== view.zoom && ratio > 0.5 && ratio < 2) {
      // Mid-gesture: the cached picture, scaled, until the zoom rests.
      this.blit(ctx, cache!, view)
      clearTimeout(this.settleTimer)
      this.settleTimer = setTimeout(() => {
        this.version++
        this.invalidate()
      }, SETTLE_MS)
      return
    }
    cache = this.render(view, dpr)
    if (cache) this.blit(ctx, cache, view)
  }

  private changed(): void {
    this.version++
    this.invalidate()
  }

  private blit(ctx: CanvasRenderingContext2D, cache: Cache, view: GeoView): void {
    const s = 2 ** (view.zoom - cache.zoom)
    const x = cache.left * s - view.left
    const y = cache.top * s - view.top
    ctx.drawImage(cache.canvas, x, y, cache.width * s, cache.height * s)
  }

  private render(view: GeoView, dpr: number): Cache | undefined {
    const mx = Math.round(view.width * MARGIN)
    const my = Math.round(view.height * MARGIN)
    const area: GeoView = {
      zoom: view.zoom,
      left: view.left - mx,
      top: view.top - my,
      width: view.width + 2 * mx,
      height: view.height + 2 * my,
    }
    const canvas = this.cache?.canvas ?? document.createElement('canvas')
    const pw = Math.max(1, Math.round(area.width * dpr))
    const ph = Math.max(1, Math.round(area.height * dpr))
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw
      canvas.height = ph
    }
    const ctx = canvas.getContext('2d')
    if (!ctx) return undefined
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, pw, ph)
    // Coordinates relative to the area: world pixels are too large for the canvas's own precision.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    const cities = this.cities(area)
    const bounds = viewBounds(area)
    for (const city of cities) this.drawDistricts(ctx, city, bounds, area)
    this.drawLabels(ctx, cities, area, bounds)
    this.cache = { canvas, ...area, dpr, version: this.version }
    return this.cache
  }

  private drawDistricts(
    ctx: CanvasRenderingContext2D,
    city: CityGeo,
    bounds: WorldBounds,
    area: GeoView,
  ): void {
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

  private drawLabels(
    ctx: CanvasRenderingContext2D,
    cities: CityGeo[],
    area: GeoView,
    bounds: WorldBounds,
  ): void {
    const layout = this.labelsFor(cities, area.zoom)
    ctx.lineJoin = 'round'
    ctx.textBaseline = 'middle'
    ctx.textAlign = 'left'
    const scale = 2 ** area.zoom
    const inArea = (b: Box) =>
      b.x + b.w >= bounds.minX * scale &&
      b.x <= bounds.maxX * scale &&
      b.y + b.h >= bounds.minY * scale &&
      b.y <= bounds.maxY * scale
    const text = (label: LabelText, box: Box) => {
      ctx.font = label.font
      ctx.fillStyle = label.colour
      const tx = box.x - area.left
      const ty = box.y + box.h / 2 - area.top
      // A halo only for the few district names: stroking every label doubles the cost of text.
      if (!label.dot) {
        ctx.lineWidth = 3
        ctx.strokeStyle = HALO
        ctx.strokeText(label.text, tx, ty)
      }
      ctx.fillText(label.text, tx, ty)
    }
    for (const placed of layout.labels) {
      if (!inArea(placed.box)) continue
      const label = layout.candidates[placed.index]
      if (label.dot) {
        ctx.fillStyle = POI_DOT
        ctx.beginPath()
        ctx.arc(label.x - area.left, label.y - area.top, POI_DOT_RADIUS, 0, Math.PI * 2)
        ctx.fill()
        ctx.lineWidth = 1
        ctx.strokeStyle = '#ffffff'
        ctx.stroke()
      }
      text(label, placed.box)
    }
    for (const { label, box } of this.repeatedNames(cities, area, layout.grid)) text(label, box)
  }

  /**
   * Names of the districts again, on a grid fixed to the ground, where a
   * district's own label is far off: zoomed in, a view would otherwise show
   * no name at all. They go where no label of the layout is, so panning
   * never moves them either.
   */
  private repeatedNames(
    cities: CityGeo[],
    area: GeoView,
    grid: CollisionGrid,
  ): { label: LabelText; box: Box }[] {
    const scale = 2 ** area.zoom
    const found: { label: LabelText; box: Box }[] = []
    const y0 = Math.floor(area.top / REPEAT_CELL)
    const y1 = Math.floor((area.top + area.height) / REPEAT_CELL)
    for (let j = y0; j <= y1; j++) {
      // Every other row half a cell along, so that names do not stand in columns.
      const shift = (j & 1) * 0.5
      const x0 = Math.floor(area.left / REPEAT_CELL - shift)
      const x1 = Math.floor((area.left + area.width) / REPEAT_CELL - shift)
      for (let i = x0; i <= x1; i++) {
        const x = (i + 0.5 + shift) * REPEAT_CELL
        const y = (j + 0.5) * REPEAT_CELL
        const district = districtOf(cities, x / scale, y / scale)
        if (!district) continue
        if (Math.hypot(district.label.x * scale - x, district.label.y * scale - y) < REPEAT_CELL / 2) continue
        const width = textWidth(district.name, DISTRICT_SIZE)
        const box = { x: x - width / 2, y: y - DISTRICT_LABEL_HEIGHT / 2, w: width, h: DISTRICT_LABEL_HEIGHT }
        if (grid.hits(box)) continue
        found.push({ label: { ...districtLabel(district, scale), x, y }, box })
      }
    }
    return found
  }

  /** Label placement for a zoom level over all loaded data, so that panning never moves a label. */
  private labelsFor(shown: CityGeo[], zoom: number): Layout {
    const pois = zoom >= MIN_POI_ZOOM ? this.poisIfLoaded() : undefined
    // In a fixed order: the cities of a view come nearest first, which changes while panning.
    const cities = [...shown].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    const key = `${zoom}|${cities.map((c) => c.id).join(',')}|${pois ? pois.length : 0}`
    if (this.layout?.key === key) return this.layout
    const scale = 2 ** zoom
    const candidates: LabelText[] = []
    for (const city of cities) for (const d of city.districts) candidates.push(districtLabel(d, scale))
    for (const poi of pois ?? []) {
      if (!poi.latLng || !poi.title) continue
      const w = project(poi.latLng, zoom)
      candidates.push({
        x: w.x,
        y: w.y,
        width: textWidth(poi.title, POI_SIZE),
        height: POI_LABEL_HEIGHT,
        dot: POI_DOT_RADIUS + 1,
        text: poi.title,
        font: POI_FONT,
        colour: POI_TEXT,
      })
    }
    const grid = new CollisionGrid()
    this.layout = { key, labels: placeLabels(candidates, grid), candidates, grid }
    return this.layout
  }

  private poisIfLoaded(): OfflinePoi[] | undefined {
    if (!this.poisAsked) {
      this.poisAsked = true
      this.loadPois().then(
        (pois) => {
          this.pois = pois
          this.changed()
        },
        (e) => console.warn('offline map: no points of interest', e),
      )
    }
    return this.pois
  }
}

interface LabelText extends LabelCandidate {
  text: string
  font: string
  colour: string
}

interface Layout {
  key: string
  labels: PlacedLabel[]
  candidates: LabelText[]
  /** The placed labels' boxes, which later labels must keep clear of. */
  grid: CollisionGrid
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

function covers(cache: Cache, view: GeoView): boolean {
  return (
    view.left >= cache.left &&
    view.top >= cache.top &&
    view.left + view.width <= cache.left + cache.width &&
    view.top + view.height <= cache.top + cache.height
  )
}

/**
 * Adds one ring to the path, in pixels from world point (ox, oy) at `scale`,
 * skipping points under half a pixel apart.
 */
function traceRing(
  ctx: CanvasRenderingContext2D,
  ring: Float64Array,
  scale: number,
  ox: number,
  oy: number,
): void {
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
