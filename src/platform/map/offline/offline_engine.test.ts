/*
 * Checks the offline engine from its coordinate helpers up to the controller that holds a map's
 * state. The district searches run on geography read from disk, while positions come from stubbed
 * async functions. The controllers here have no renderer, so a redraw resolves at once and
 * assertions need no canvas. The location tests change settings and a demo-position flag that live
 * at module level, so the setting is put back after each case and the flag is preset within it.
 */
import { haversineMetres, wgs84ToGcj02 } from '../coords'
import type { MapMarker, MapMove } from '../definitions'
import { AppSettings } from '../../../common_config/app_settings'
import { demoPositionState } from './demo_position'
import { OfflineMapController } from './offline_controller'
import { offlineEngine, offlineLocation } from './offline_engine'
import { GeoSource } from './geo_data'
import { regionAtIn, searchDistrictsIn } from './offline_search'
import { readFileSync } from 'node:fs'
import { LOCATE_ONCE } from '../../../test_support/map_fixtures'

const demo = { latitude: 30.25, longitude: 120.16 }

describe('coordinates', () => {
  it('shifts GPS positions in China to GCJ-02 and leaves others alone', () => {
    const p = wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 })
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9)
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9)
    // `toEqual` allows no tolerance: a position outside China must come back with the very same
    // numbers.
    expect(wgs84ToGcj02({ latitude: 51.5, longitude: -0.12 })).toEqual({ latitude: 51.5, longitude: -0.12 })
  })

  // A precision of -1 accepts a difference below 5 m, so the result may lie between 1850 and 1860.
  it('measures straight-line distances in metres', () => {
    // One minute of latitude is about 1852 m.
    expect(haversineMetres(demo, { latitude: 30.25 + 1 / 60, longitude: 120.16 })).toBeCloseTo(1855, -1)
  })
})

// The 'public/' path is relative, so these tests depend on the working directory they are started
// from.
describe('the offline place search', () => {
  /** The app's geography, read from the files the app ships. */
  const bundled = () => new GeoSource(async (path) => JSON.parse(readFileSync('public/' + path, 'utf8')))
  const query = (keyword: string, city: string) => ({ keyword, city, page: 1, pageSize: 40 })

  it('finds the districts of the chosen city by name, at a point inside them, with their divisions', async () => {
    const source = bundled()
    // '成都' matches the entry '成都市' because a trailing '市' is dropped from both names before they
    // are compared.
    const [wuhou, ...rest] = await searchDistrictsIn(source, query('武侯', '成都'))
    expect(rest).toEqual([])
    expect(wuhou).toMatchObject({
      title: '武侯区',
      address: '',
      provinceName: '四川省',
      cityName: '成都市',
      adName: '武侯区',
      adCode: '510107',
    })
    // The label point is stored as world pixels at zoom 0, so this also proves that unprojecting
    // it lands inside the district's own outline.
    expect(await regionAtIn(source, wuhou.latLng!)).toMatchObject({ districtName: '武侯区' })
  })

  it.each([
    ['a district of another city', '武侯', '杭州市', []],
    ['an empty keyword', ' ', '成都市', []],
    ['"区" in a city: every district whose name holds it', '区', '杭州', ['上城区', '拱墅区', '西湖区']],
    ['the city itself, without a district', '杭州', '杭州市', ['杭州市']],
  ])('finds %s', async (_n, keyword, city, titles) => {
    const found = (await searchDistrictsIn(bundled(), query(keyword, city))).map((p) => p.title)
    expect(found.slice(0, titles.length)).toEqual(titles)
    // With several titles only the start of the list is compared, as more districts may follow;
    // with none or one the length must match too, or an extra result would pass unnoticed.
    if (titles.length < 2) expect(found).toHaveLength(titles.length)
  })

  it('lists no invented places around a point', async () => {
    const around = { center: demo, keyword: '', type: '', city: '', radius: 1000, page: 1, pageSize: 20 }
    expect(await offlineEngine.searchAround(around)).toEqual([])
  })
})

describe('offlineLocation', () => {
  // Lies far from `demo`, so the result shows which of the two sources was used.
  const device = { latitude: 31.23, longitude: 121.47 }
  const fixed = AppSettings.fixedPosition
  afterEach(() => {
    ;(AppSettings as { fixedPosition: boolean }).fixedPosition = fixed
  })

  it.each([
    ['a phone with a fix', true, device, false, device, false],
    ['a phone without a fix: no demo place', true, undefined, false, undefined, false],
    ['a browser with a fix', false, device, false, device, false],
    ['a browser without a fix: the demo place stands in', false, undefined, false, demo, true],
    ['the fixed demo position, even on a phone', true, device, true, demo, true],
  ])('%s', async (_n, native, fix, fixedPosition, expected, note) => {
    ;(AppSettings as { fixedPosition: boolean }).fixedPosition = fixedPosition
    // Starts from the opposite of the expected value, so the check below passes only if
    // `offlineLocation` sets the flag itself.
    demoPositionState.set(!note)
    expect(await offlineLocation(native, async () => fix)).toEqual(expected)
    expect(demoPositionState.inUse).toBe(note)
  })
})

describe('OfflineMapController', () => {
  function aController() {
    const moves: MapMove[] = []
    const controller = new OfflineMapController({
      center: demo,
      zoom: 14.2,
      onMoveEnd: (m) => moves.push(m),
      locate: async () => demo,
    })
    return { controller, moves }
  }

  it('reports a movement end after centring, with the new centre', async () => {
    const { controller, moves } = aController()
    await controller.setCenterCoordinate({ latitude: 30.27, longitude: 120.17 }, 14.2)
    expect(moves).toEqual([{ target: { latitude: 30.27, longitude: 120.17 }, zoom: 14.2 }])
  })

  it.each<[string, (c: OfflineMapController) => void, boolean]>([
    ['no gesture', () => {}, false],
    ['a drag', (c) => c.panBy(0, 120), true],
    ['a pinch', (c) => c.zoomAround(15, 100, 200, 390, 844), true],
  ])(
    'after %s while it locates, the own location centres the view only if no gesture moved it',
    async (_n, gesture, byHand) => {
      const at = { latitude: 30.3, longitude: 120.2 }
      // Assigned when `showMyLocation` calls `locate`, which happens before its first await, so
      // `fix` is ready by the time the gesture has run.
      let fix!: (p: typeof demo) => void
      const controller = new OfflineMapController({
        center: demo,
        zoom: 14.2,
        locate: () => new Promise((r) => (fix = r)),
      })
      // Moves the view away from `demo` first, otherwise centring on the fix would change nothing;
      // being the page's own call, it must leave `movedByHand` false.
      await controller.setCenterCoordinate(at, 14.2)
      expect(controller.movedByHand).toBe(false)
      const shown = controller.showMyLocation(LOCATE_ONCE)
      gesture(controller)
      // The controller replaces `center` rather than changing it in place, so this reference keeps
      // the position from before the fix.
      const moved = controller.center
      fix(demo)
      await shown
      expect(controller.movedByHand).toBe(byHand)
      expect(controller.ownLocation).toEqual(demo)
      expect(controller.center).toEqual(byHand ? moved : demo)
    },
  )

  it('hands a tapped marker its object, and keeps the ground under the fingers when zooming', async () => {
    const { controller } = aController()
    const tapped: MapMarker[] = []
    controller.setMarkerClickedListener((m) => tapped.push(m))
    await controller.addMarkers([
      { position: demo, icon: 'a.png', object: '7' },
      { position: demo, icon: 'b.png' },
    ])
    controller.tapMarker(0)
    // A marker without an object is still reported to the listener; its `getObject` resolves to
    // undefined.
    controller.tapMarker(1)
    expect(await tapped[0].getObject()).toBe('7')
    expect(await tapped[1].getObject()).toBeUndefined()
    // The point is 95 pixels left of and 222 above the view's middle (195, 422), so a zoom that
    // merely kept the centre would fail here.
    const before = controller.screenToLatLng(100, 200, 390, 844)
    controller.zoomAround(16, 100, 200, 390, 844)
    const after = controller.screenToLatLng(100, 200, 390, 844)
    expect(after.latitude).toBeCloseTo(before.latitude, 9)
    expect(after.longitude).toBeCloseTo(before.longitude, 9)
  })
})
