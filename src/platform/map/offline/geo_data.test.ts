import { readFileSync } from 'node:fs'
import {
  decodeCity,
  districtContains,
  GeoSource,
  MIN_GEO_ZOOM,
  readCityIndex,
  type WorldBounds,
} from './geo_data'
import { districtMeetsView, viewBounds } from './geo_layer'
import { project } from './projection'

const UNIT = 1000
/** A square ring of whole units around (lng, lat), `r` degrees each way, as first point then steps. */
const square = (lng: number, lat: number, r: number) => {
  const [x, y, d] = [Math.round((lng - r) * UNIT), Math.round((lat - r) * UNIT), Math.round(2 * r * UNIT)]
  return [x, y, d, 0, 0, d, -d, 0]
}
const cityFile = {
  name: '测试市',
  code: '9901',
  unit: UNIT,
  districts: [
    // A ring with a hole: the hole is not part of it.
    {
      name: '环区',
      code: '990101',
      label: [120000, 30000],
      polygons: [[square(120, 30, 0.1), square(120, 30, 0.02)]],
    },
    { name: '东区', code: '990102', polygons: [[square(120.2, 30, 0.1)]] },
    { name: '坏区', polygons: [[[1, 2, 3]]] },
    { name: 7, polygons: [] },
  ],
}
const world = (latitude: number, longitude: number) => project({ latitude, longitude }, 0)

describe('city geography files', () => {
  it('decode steps to world points, keep holes out, and leave out districts of the wrong shape', () => {
    const city = decodeCity('test', cityFile)
    expect(city.districts.map((d) => d.name)).toEqual(['环区', '东区'])
    const [ring, east] = city.districts
    const inside = world(30.05, 120.05)
    const inHole = world(30, 120)
    expect(districtContains(ring, inside.x, inside.y)).toBe(true)
    expect(districtContains(ring, inHole.x, inHole.y)).toBe(false)
    expect(districtContains(east, inside.x, inside.y)).toBe(false)
    const corner = world(30.1, 119.9)
    expect(ring.bounds.minX).toBeCloseTo(corner.x, 9)
    expect(ring.bounds.minY).toBeCloseTo(corner.y, 9)
    // Without a label point of its own, the name goes to the middle of the bounds.
    const middle = world(30, 120.2)
    expect(east.label.x).toBeCloseTo(middle.x, 9)
    expect(east.label.y).toBeCloseTo(middle.y, 3)
    // Neighbours are told apart by their tint.
    expect(ring.tint).not.toBe(east.tint)
  })

  it.each([
    null,
    [],
    { name: '市', unit: 0, districts: [] },
    { ...cityFile, districts: [{ name: '坏区', polygons: [] }] },
  ])('refuse a file that holds no city: %j', (json) => expect(() => decodeCity('x', json)).toThrow())

  it('index only entries with a safe file name and a box', () => {
    const index = readCityIndex([
      { id: 'zhe4_jiang1_hang2_zhou1', name: '杭州市', bbox: [118, 29, 121, 31] },
      { id: '../secret', name: '坏', bbox: [0, 0, 1, 1] },
      { id: 'x', name: '无框' },
    ])
    expect(index.map((e) => e.id)).toEqual(['zhe4_jiang1_hang2_zhou1'])
  })
})

describe('district in view', () => {
  const [ring] = decodeCity('test', cityFile).districts
  const view = (latitude: number, longitude: number, zoom: number) => {
    const c = project({ latitude, longitude }, zoom)
    return viewBounds({ zoom, left: c.x - 195, top: c.y - 422, width: 390, height: 844 })
  }

  it.each([
    ['a view over its border', 30.1, 120, 14, true],
    ['a view well inside it, far from any of its points', 30.06, 120.06, 17, true],
    ['a view inside its hole', 30, 120, 17, false],
    ['a view beside it', 30, 119.7, 14, false],
  ])('%s', (_, lat, lng, zoom, shown) => {
    expect(districtMeetsView(ring, view(lat, lng, zoom))).toBe(shown)
  })
})

describe('GeoSource', () => {
  const index = [
    { id: 'a', name: '甲市', bbox: [119.8, 29.8, 120.2, 30.2] },
    { id: 'b', name: '乙市', bbox: [121.8, 29.8, 122.2, 30.2] },
  ]
  function aSource(files: Record<string, unknown>) {
    const asked: string[] = []
    const clock = { now: 0 }
    const source = new GeoSource(
      async (path) => {
        asked.push(path)
        if (!(path in files)) throw new Error('missing ' + path)
        return files[path]
      },
      () => clock.now,
    )
    let changes = 0
    source.onChange(() => changes++)
    return { source, asked, clock, changes: () => changes }
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const around = (latitude: number, longitude: number, r = 0.05): WorldBounds => {
    const a = world(latitude + r, longitude - r)
    const b = world(latitude - r, longitude + r)
    return { minX: a.x, minY: a.y, maxX: b.x, maxY: b.y }
  }

  it('loads only the cities in view, each once, and keeps them for later views', async () => {
    const { source, asked, changes } = aSource({
      'lib/sources/data/map/index.json': index,
      'lib/sources/data/map/a.json': cityFile,
    })
    const view = around(30, 120)
    expect(source.citiesIn(view, 14)).toEqual([])
    await settle()
    expect(source.citiesIn(view, 14)).toEqual([])
    expect(source.citiesIn(view, 14)).toEqual([])
    await settle()
    expect(source.citiesIn(view, 14).map((c) => c.name)).toEqual(['测试市'])
    expect(asked).toEqual(['lib/sources/data/map/index.json', 'lib/sources/data/map/a.json'])
    expect(changes()).toBe(2)
    expect(source.districtAt({ latitude: 30.05, longitude: 120.05 })?.district.name).toBe('环区')
  })

  it('asks nothing for a view of the whole country, and for a file that failed only a minute later', async () => {
    const files: Record<string, unknown> = { 'lib/sources/data/map/index.json': index }
    const { source, asked, clock } = aSource(files)
    expect(source.citiesIn(around(30, 121, 3), MIN_GEO_ZOOM - 1)).toEqual([])
    expect(asked).toEqual([])
    for (let i = 0; i < 3; i++) {
      source.citiesIn(around(30, 122), 12)
      await settle()
    }
    expect(asked).toEqual(['lib/sources/data/map/index.json', 'lib/sources/data/map/b.json'])
    files['lib/sources/data/map/b.json'] = { ...cityFile, name: '乙市' }
    clock.now = 60_000
    source.citiesIn(around(30, 122), 12)
    await settle()
    expect(source.citiesIn(around(30, 122), 12).map((c) => c.name)).toEqual(['乙市'])
    expect(asked).toHaveLength(3)
  })
})

describe('the bundled geography', () => {
  const dir = 'public/lib/sources/data/map/'
  const entries = readCityIndex(JSON.parse(readFileSync(dir + 'index.json', 'utf8')))

  it.each([
    ['杭州市', 30.25, 120.16],
    ['北京市', 39.90923, 116.397428],
    ['深圳市', 22.5431, 114.0579],
  ])('puts %s around its centre', (name, latitude, longitude) => {
    const entry = entries.find((e) => e.name === name)!
    const city = decodeCity(entry.id, JSON.parse(readFileSync(dir + entry.id + '.json', 'utf8')))
    const w = world(latitude, longitude)
    const found = city.districts.filter((d) => districtContains(d, w.x, w.y))
    expect(found).toHaveLength(1)
    expect(found[0].code.startsWith(entry.code!)).toBe(true)
  })
})
