/*
 * Exercises the path from stored geography to a district lookup, in two halves. The first uses a
 * small invented city around 120 east, 30 north, to check decoding, view tests and how `GeoSource`
 * loads, caches and retries through a fake loader and clock. The second reads the files under
 * `public/`, so it depends on the shipped data as well as on the code and fails when either stops
 * agreeing with the expected districts.
 */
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
import { regionAtIn } from './offline_search'
import { project } from './projection'

const UNIT = 1000
/** A square ring of whole units around (lng, lat), `r` degrees each way, as first point then steps. */
const square = (lng: number, lat: number, r: number) => {
  // Rounding removes floating-point residue, so the rings hold whole units. `square(120, 30, 0.1)`
  // starts at 119900, 29900 and has a side of 200.
  const [x, y, d] = [Math.round((lng - r) * UNIT), Math.round((lat - r) * UNIT), Math.round(2 * r * UNIT)]
  // Three steps suffice: the ring does not return to its start, because `districtContains` joins
  // the last point to the first.
  return [x, y, d, 0, 0, d, -d, 0]
}
/**
 * The third district's ring has three numbers, too few and an odd count, so no polygon remains.
 * The fourth has a name that is not a string. Both must be dropped without failing the city.
 */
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
    // The two boxes share the edge at 120.1 degrees, which `boundsMeet` counts as touching. So the
    // first gets tint 0 and the second moves on to 1.
    const [ring, east] = city.districts
    // 0.05 degrees off the centre lies outside the hole (0.02) but within the outer ring (0.1).
    const inside = world(30.05, 120.05)
    const inHole = world(30, 120)
    expect(districtContains(ring, inside.x, inside.y)).toBe(true)
    expect(districtContains(ring, inHole.x, inHole.y)).toBe(false)
    expect(districtContains(east, inside.x, inside.y)).toBe(false)
    // North-west is the minimum corner, since world y grows southwards.
    const corner = world(30.1, 119.9)
    expect(ring.bounds.minX).toBeCloseTo(corner.x, 9)
    expect(ring.bounds.minY).toBeCloseTo(corner.y, 9)
    // Without a label point of its own, the name goes to the middle of the bounds.
    const middle = world(30, 120.2)
    expect(east.label.x).toBeCloseTo(middle.x, 9)
    // Looser than x: the middle of the projected bounds need not be the projection of the middle
    // latitude.
    expect(east.label.y).toBeCloseTo(middle.y, 3)
    // Neighbours are told apart by their tint.
    expect(ring.tint).not.toBe(east.tint)
  })

  // The first two have no name and the third has a unit that is not above zero. The last passes
  // those checks and throws because no district is left after decoding.
  it.each([
    null,
    [],
    { name: '市', unit: 0, districts: [] },
    { ...cityFile, districts: [{ name: '坏区', polygons: [] }] },
  ])('refuse a file that holds no city: %j', (json) => expect(() => decodeCity('x', json)).toThrow())

  // The id becomes part of the path that is loaded, so slashes and dots in it are refused.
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

  // The view well inside holds no ring point, so it is found by testing its corners and middle.
  // Inside the hole that same test fails by the even-odd rule, although the bounds meet.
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
        // Recorded before the failure below, so `asked` counts failed requests too.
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
  // A timer runs after the pending promise callbacks, so a load that has answered is stored, or
  // marked failed, by then.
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
    // Asked again while the city file is still loading: the pending load is reused, so `asked`
    // gains no second entry.
    expect(source.citiesIn(view, 14)).toEqual([])
    await settle()
    expect(source.citiesIn(view, 14).map((c) => c.name)).toEqual(['测试市'])
    expect(asked).toEqual(['lib/sources/data/map/index.json', 'lib/sources/data/map/a.json'])
    // One notice for the index and one for the city.
    expect(changes()).toBe(2)
    expect(source.districtAt({ latitude: 30.05, longitude: 120.05 })?.district.name).toBe('环区')
  })

  it('asks nothing for a view of the whole country, and for a file that failed only a minute later', async () => {
    const files: Record<string, unknown> = { 'lib/sources/data/map/index.json': index }
    const { source, asked, clock } = aSource(files)
    expect(source.citiesIn(around(30, 121, 3), MIN_GEO_ZOOM - 1)).toEqual([])
    expect(asked).toEqual([])
    // Round one loads the index, round two fails on the city file, and round three asks nothing
    // because the clock still stands at 0.
    for (let i = 0; i < 3; i++) {
      source.citiesIn(around(30, 122), 12)
      await settle()
    }
    expect(asked).toEqual(['lib/sources/data/map/index.json', 'lib/sources/data/map/b.json'])
    files['lib/sources/data/map/b.json'] = { ...cityFile, name: '乙市' }
    // Exactly the retry delay after the failure at 0, which is already enough.
    clock.now = 60_000
    source.citiesIn(around(30, 122), 12)
    await settle()
    expect(source.citiesIn(around(30, 122), 12).map((c) => c.name)).toEqual(['乙市'])
    expect(asked).toHaveLength(3)
  })
})

describe('the bundled geography', () => {
  const dir = 'public/lib/sources/data/map/'
  /** The app's geography, read from the files the app ships. */
  const bundled = () => new GeoSource(async (path) => JSON.parse(readFileSync('public/' + path, 'utf8')))
  const entries = readCityIndex(JSON.parse(readFileSync(dir + 'index.json', 'utf8')))
  const cityNamed = (name: string) => {
    const entry = entries.find((e) => e.name === name)!
    return decodeCity(entry.id, JSON.parse(readFileSync(dir + entry.id + '.json', 'utf8')))
  }

  it.each([
    ['West Lake', 30.25, 120.14, '浙江省', '杭州市', '西湖区', '330106'],
    ['the former 江干区, now part of 上城区', 30.245, 120.215, '浙江省', '杭州市', '上城区', '330102'],
    ['the former 下城区, now part of 拱墅区', 30.285, 120.175, '浙江省', '杭州市', '拱墅区', '330105'],
    ['Wuhou, Chengdu', 30.62, 104.05, '四川省', '成都市', '武侯区', '510107'],
    ['Xinjin, a county turned district', 30.41, 103.81, '四川省', '成都市', '新津区', '510118'],
    ['Tiananmen, in a municipality', 39.909, 116.397, '北京市', '北京市', '东城区', '110101'],
  ])(
    'puts %s in its district',
    async (_n, latitude, longitude, provinceName, cityName, districtName, adCode) => {
      expect(await regionAtIn(bundled(), { latitude, longitude })).toEqual({
        provinceName,
        cityName,
        districtName,
        adCode,
      })
    },
  )

  it('puts a point of the sea in no district', async () => {
    expect(await regionAtIn(bundled(), { latitude: 30.0, longitude: 123.6 })).toBeUndefined()
  })

  it('has no district of the old names', () => {
    // Requiring the present names first keeps the check for old ones from passing on an empty
    // list.
    const names = ['杭州市', '成都市'].flatMap((c) => cityNamed(c).districts.map((d) => d.name))
    expect(names).toEqual(expect.arrayContaining(['上城区', '拱墅区', '新津区', '临安区']))
    expect(names.filter((n) => ['下城区', '江干区', '新津县', '临安市'].includes(n))).toEqual([])
  })

  it('gives neighbours one border: a point on it and points just either side lie in exactly one district', () => {
    const city = cityNamed('杭州市')
    const a = city.districts.find((d) => d.name === '上城区')!
    const b = city.districts.find((d) => d.name === '拱墅区')!
    // Exact comparison of decoded numbers works because whole units add up without error, so equal
    // stored points project to equal values.
    const key = (ring: Float64Array, i: number) => ring[i] + ',' + ring[i + 1]
    const inB = new Set<string>()
    for (const ring of b.polygons.flat()) for (let i = 0; i < ring.length; i += 2) inB.add(key(ring, i))
    // A segment of the shared border: two consecutive points of 上城区 that 拱墅区 has too.
    const ring = a.polygons[0][0]
    let seg: [number, number, number, number] | undefined
    for (let i = 0; i + 3 < ring.length && !seg; i += 2)
      if (inB.has(key(ring, i)) && inB.has(key(ring, i + 2)))
        seg = [ring[i], ring[i + 1], ring[i + 2], ring[i + 3]]
    expect(seg).toBeDefined()
    const [x0, y0, x1, y1] = seg!
    const [mx, my] = [(x0 + x1) / 2, (y0 + y1) / 2]
    // A step of about a metre across the border.
    const len = Math.hypot(x1 - x0, y1 - y0)
    // The segment's direction turned by a right angle, scaled to length 1 and then to the step.
    const [nx, ny] = [(-(y1 - y0) / len) * 4e-6, ((x1 - x0) / len) * 4e-6]
    for (const [x, y] of [
      [mx, my],
      [mx + nx, my + ny],
      [mx - nx, my - ny],
    ]) {
      const holders = city.districts.filter((d) => districtContains(d, x, y)).map((d) => d.name)
      // None would mean a gap between the neighbours, two an overlap. All the city's districts are
      // tested, not just these two.
      expect(holders).toHaveLength(1)
      expect(['上城区', '拱墅区']).toContain(holders[0])
    }
  })
})
