import { assetUrl } from '../../../common_utils/asset'
import type { LatLng } from '../definitions'
import { project } from './projection'

/** One city of the geography index: where its file is and what it covers. */
export interface CityEntry {
  id: string
  name: string
  /** Division code of the city ("3301"), or of the province for a municipality ("11"). */
  code?: string
  /** West, south, east, north in degrees. */
  bbox: [number, number, number, number]
}

/** Bounds in world pixels at zoom 0. */
export interface WorldBounds {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export interface District {
  name: string
  code: string
  /** Where the name goes, in world pixels at zoom 0. */
  label: { x: number; y: number }
  /** Parts of the district; each part is its outer ring and its holes, x and y interleaved at zoom 0. */
  polygons: Float64Array[][]
  bounds: WorldBounds
  /** Index of the fill tint, different from the districts it touches where four suffice. */
  tint: number
}

export interface CityGeo {
  id: string
  name: string
  /** Name of the province (for a municipality, the city's own name). */
  province: string
  districts: District[]
  bounds: WorldBounds
}

/** Reads one JSON asset by its path under the asset root. */
export type JsonLoader = (path: string) => Promise<unknown>

export const GEO_DIR = 'lib/sources/data/map/'
export const TINTS = 4

const isNumberArray = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((n) => typeof n === 'number' && Number.isFinite(n))

function emptyBounds(): WorldBounds {
  return { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
}

function grow(b: WorldBounds, x: number, y: number): void {
  if (x < b.minX) b.minX = x
  if (x > b.maxX) b.maxX = x
  if (y < b.minY) b.minY = y
  if (y > b.maxY) b.maxY = y
}

export function boundsMeet(a: WorldBounds, b: WorldBounds): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY
}

/** World bounds of a degree box. */
export function bboxToWorld([west, south, east, north]: CityEntry['bbox']): WorldBounds {
  const a = project({ latitude: north, longitude: west }, 0)
  const b = project({ latitude: south, longitude: east }, 0)
  return { minX: a.x, minY: a.y, maxX: b.x, maxY: b.y }
}

/** The index as stored; entries of the wrong shape are left out. */
export function readCityIndex(json: unknown): CityEntry[] {
  if (!Array.isArray(json)) throw new Error('map index: not a list')
  return json.filter(
    (e): e is CityEntry =>
      typeof e?.id === 'string' &&
      /^[a-z0-9_]+$/.test(e.id) &&
      typeof e.name === 'string' &&
      isNumberArray(e.bbox) &&
      e.bbox.length === 4,
  )
}

/**
 * One city file: rings of whole units (`unit` per degree), first point
 * absolute and then steps, decoded to world pixels at zoom 0. A district of
 * the wrong shape is left out; a file without any district throws.
 */
export function decodeCity(id: string, json: unknown): CityGeo {
  const file = json as { name?: unknown; province?: unknown; unit?: unknown; districts?: unknown }
  const unit = file?.unit
  if (
    typeof file?.name !== 'string' ||
    typeof unit !== 'number' ||
    !(unit > 0) ||
    !Array.isArray(file.districts)
  )
    throw new Error(`map city ${id}: not a city file`)
  const districts: District[] = []
  const bounds = emptyBounds()
  for (const d of file.districts as {
    name?: unknown
    code?: unknown
    label?: unknown
    polygons?: unknown
  }[]) {
    if (typeof d?.name !== 'string' || !Array.isArray(d.polygons)) continue
    const db = emptyBounds()
    const polygons: Float64Array[][] = []
    for (const polygon of d.polygons as unknown[]) {
      if (!Array.isArray(polygon)) continue
      const rings: Float64Array[] = []
      for (const steps of polygon as unknown[]) {
        if (!isNumberArray(steps) || steps.length < 6 || steps.length % 2) continue
        const ring = new Float64Array(steps.length)
        let x = 0
        let y = 0
        for (let i = 0; i < steps.length; i += 2) {
          x += steps[i]
          y += steps[i + 1]
          const w = project({ latitude: y / unit, longitude: x / unit }, 0)
          ring[i] = w.x
          ring[i + 1] = w.y
          grow(db, w.x, w.y)
        }
        rings.push(ring)
      }
      if (rings.length) polygons.push(rings)
    }
    if (!polygons.length) continue
    const label =
      isNumberArray(d.label) && d.label.length === 2
        ? project({ latitude: d.label[1] / unit, longitude: d.label[0] / unit }, 0)
        : { x: (db.minX + db.maxX) / 2, y: (db.minY + db.maxY) / 2 }
    districts.push({
      name: d.name,
      code: typeof d.code === 'string' ? d.code : '',
      label,
      polygons,
      bounds: db,
      tint: 0,
    })
    grow(bounds, db.minX, db.minY)
    grow(bounds, db.maxX, db.maxY)
  }
  if (!districts.length) throw new Error(`map city ${id}: no districts`)
  assignTints(districts)
  const province = typeof file.province === 'string' ? file.province : file.name
  return { id, name: file.name, province, districts, bounds }
}

/** Greedy colouring over touching bounds: neighbours mostly get different tints. */
function assignTints(districts: District[]): void {
  for (let i = 0; i < districts.length; i++) {
    const used = new Set<number>()
    for (let j = 0; j < i; j++)
      if (boundsMeet(districts[i].bounds, districts[j].bounds)) used.add(districts[j].tint)
    let tint = 0
    while (used.has(tint) && tint < TINTS - 1) tint++
    districts[i].tint = used.has(tint) ? i % TINTS : tint
  }
}

/** Whether world point (x, y) at zoom 0 lies inside the district (even-odd over all its rings). */
export function districtContains(d: District, x: number, y: number): boolean {
  if (x < d.bounds.minX || x > d.bounds.maxX || y < d.bounds.minY || y > d.bounds.maxY) return false
  let inside = false
  for (const polygon of d.polygons) {
    for (const ring of polygon) {
      const n = ring.length
      for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
        const xi = ring[i]
        const yi = ring[i + 1]
        const xj = ring[j]
        const yj = ring[j + 1]
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
    }
  }
  return inside
}

/** Below this zoom a view spans too many cities to draw their districts. */
export const MIN_GEO_ZOOM = 7
/** At most this many cities are loaded for one view, the nearest first. */
const MAX_CITIES_PER_VIEW = 6
/** A file that failed to load is asked for again after this long. */
const RETRY_MS = 60_000
/** Cities kept in memory; the least recently seen is dropped first. */
const KEPT_CITIES = 16

/**
 * The geography of the cities in view, loaded per city on first need and
 * kept for later views. `onChange` is called when a city has arrived.
 */
export class GeoSource {
  private index: { entry: CityEntry; bounds: WorldBounds }[] | undefined
  private readonly cities = new Map<string, CityGeo>()
  /** Loads under way, by path. */
  private readonly loading = new Map<string, Promise<void>>()
  /** When each file last failed to load. */
  private readonly failed = new Map<string, number>()
  private readonly listeners = new Set<() => void>()

  constructor(
    private readonly load: JsonLoader,
    private readonly now: () => number = Date.now,
  ) {}

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * The loaded cities that meet `view` (world bounds at zoom 0); starts
   * loading the ones that are missing.
   */
  citiesIn(view: WorldBounds, zoom: number): CityGeo[] {
    if (zoom < MIN_GEO_ZOOM) return []
    if (!this.index) {
      void this.loadIndex()
      return []
    }
    const cx = (view.minX + view.maxX) / 2
    const cy = (view.minY + view.maxY) / 2
    const distance = (b: WorldBounds) =>
      Math.hypot(Math.max(b.minX - cx, 0, cx - b.maxX), Math.max(b.minY - cy, 0, cy - b.maxY))
    const wanted = this.index
      .filter((c) => boundsMeet(c.bounds, view))
      .sort((a, b) => distance(a.bounds) - distance(b.bounds))
      .slice(0, MAX_CITIES_PER_VIEW)
    const found: CityGeo[] = []
    for (const { entry } of wanted) {
      const city = this.cities.get(entry.id)
      if (city) {
        // Seen again: the most recent one in the map's order.
        this.cities.delete(entry.id)
        this.cities.set(entry.id, city)
        found.push(city)
      } else {
        void this.loadCity(entry)
      }
    }
    return found
  }

  /** Every city in memory. */
  loaded(): CityGeo[] {
    return [...this.cities.values()]
  }

  /** The district at a point, among the loaded cities. */
  districtAt(p: LatLng): { city: CityGeo; district: District } | undefined {
    const w = project(p, 0)
    for (const city of this.cities.values()) {
      for (const district of city.districts)
        if (districtContains(district, w.x, w.y)) return { city, district }
    }
    return undefined
  }

  /**
   * The district at a point, loading the cities whose bounds hold it first;
   * undefined when it lies in none (the sea, abroad) or its files cannot be had.
   */
  async locate(p: LatLng): Promise<{ city: CityGeo; district: District } | undefined> {
    if (!this.index) await this.loadIndex()
    const w = project(p, 0)
    const around = (this.index ?? []).filter(
      ({ bounds: b }) => w.x >= b.minX && w.x <= b.maxX && w.y >= b.minY && w.y <= b.maxY,
    )
    for (const { entry } of around) {
      let city = this.cities.get(entry.id)
      if (!city) {
        await this.loadCity(entry)
        city = this.cities.get(entry.id)
      }
      const district = city?.districts.find((d) => districtContains(d, w.x, w.y))
      if (city && district) return { city, district }
    }
    return undefined
  }

  /** The index entries, loading the index first when needed; empty when it cannot be had. */
  async entries(): Promise<CityEntry[]> {
    if (!this.index) await this.loadIndex()
    return (this.index ?? []).map((c) => c.entry)
  }

  /** One city's geography, loaded when needed; undefined when it cannot be had. */
  async city(entry: CityEntry): Promise<CityGeo | undefined> {
    if (!this.cities.has(entry.id)) await this.loadCity(entry)
    return this.cities.get(entry.id)
  }

  /** Whether a file may be asked for: not while it loads, nor soon after it failed. */
  private mayLoad(path: string): boolean {
    const failed = this.failed.get(path)
    return !this.loading.has(path) && (failed === undefined || this.now() - failed >= RETRY_MS)
  }

  private loadIndex(): Promise<void> {
    const path = GEO_DIR + 'index.json'
    const pending = this.loading.get(path)
    if (pending) return pending
    if (!this.mayLoad(path)) return Promise.resolve()
    const done = this.load(path)
      .then((json) => {
        this.index = readCityIndex(json).map((entry) => ({ entry, bounds: bboxToWorld(entry.bbox) }))
        this.changed()
      })
      .catch((e) => {
        this.failed.set(path, this.now())
        console.warn('offline map: no geography index', e)
      })
      .finally(() => this.loading.delete(path))
    this.loading.set(path, done)
    return done
  }

  private loadCity(entry: CityEntry): Promise<void> {
    const path = GEO_DIR + entry.id + '.json'
    const pending = this.loading.get(path)
    if (pending) return pending
    if (!this.mayLoad(path)) return Promise.resolve()
    const done = this.load(path)
      .then((json) => {
        this.cities.set(entry.id, decodeCity(entry.id, json))
        while (this.cities.size > KEPT_CITIES) this.cities.delete(this.cities.keys().next().value!)
        this.changed()
      })
      .catch((e) => {
        // Asked again only a while later: a broken file stays broken, a missing answer may come back.
        this.failed.set(path, this.now())
        console.warn(`offline map: no geography for ${entry.name}`, e)
      })
      .finally(() => this.loading.delete(path))
    this.loading.set(path, done)
    return done
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}

let shared: GeoSource | undefined
/**
 * The app's geography, from the assets; one for all map views, so a city
 * loads once. A worker gives the asset root as an address (`base`): its own
 * relative addresses start where its script is.
 */
export function sharedGeoSource(base?: string): GeoSource {
  shared ??= new GeoSource(async (path) => {
    const res = await fetch(base ? new URL(path, base) : assetUrl(path))
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
    return res.json()
  })
  return shared
}
