import { haversineMetres, wgs84ToGcj02 } from '../coords'
import type { MapMarker, MapMove } from '../definitions'
import { AppSettings } from '../../../common_config/app_settings'
import { demoPositionState } from './demo_position'
import { OfflineMapController } from './offline_controller'
import { offlineLocation } from './offline_engine'
import { searchAroundIn, searchKeywordIn, type OfflinePoi } from './offline_search'
import pois from './pois.json'

const all = pois as OfflinePoi[]
const demo = { latitude: 30.25, longitude: 120.16 }

describe('coordinates', () => {
  it('shifts GPS positions in China to GCJ-02 and leaves others alone', () => {
    const p = wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 })
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9)
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9)
    expect(wgs84ToGcj02({ latitude: 51.5, longitude: -0.12 })).toEqual({ latitude: 51.5, longitude: -0.12 })
  })

  it('measures straight-line distances in metres', () => {
    // One minute of latitude is about 1852 m.
    expect(haversineMetres(demo, { latitude: 30.25 + 1 / 60, longitude: 120.16 })).toBeCloseTo(1855, -1)
  })
})

describe('bundled POIs', () => {
  it('carry every field of the POI record', () => {
    for (const p of all) {
      expect(
        p.title && p.address && p.poiId && p.adCode && p.adName && p.provinceCode && p.cityCode,
      ).toBeTruthy()
      expect(p.latLng).toBeDefined()
    }
    expect(new Set(all.map((p) => p.poiId)).size).toBe(all.length)
  })

  it('answer an around search with the nearest first, all within the radius, one page', () => {
    const page1 = searchAroundIn(all, {
      center: demo,
      keyword: '',
      type: '',
      city: '',
      radius: 1000,
      page: 1,
      pageSize: 20,
    })
    const page2 = searchAroundIn(all, {
      center: demo,
      keyword: '',
      type: '',
      city: '',
      radius: 1000,
      page: 2,
      pageSize: 20,
    })
    expect(page1).toHaveLength(20)
    const distances = [...page1, ...page2].map((p) => p.distance!)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000)
    expect(page1.map((p) => p.poiId)).not.toContain(page2[0]?.poiId)
    expect(page1[0]).not.toHaveProperty('type')
  })

  it.each([
    ['杭州', '药店', '杭州市'],
    ['杭州市', '药店', '杭州市'],
    ['北京市', '便利', '北京市'],
  ])('answer a keyword search in %s for %s only from that city', (city, keyword, cityName) => {
    const found = searchKeywordIn(all, { keyword, city, page: 1, pageSize: 40 })
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((p) => p.cityName === cityName)).toBe(true)
  })

  it('find nothing for an empty keyword', () => {
    expect(searchKeywordIn(all, { keyword: ' ', city: '杭州', page: 1, pageSize: 40 })).toEqual([])
  })
})

describe('offlineLocation', () => {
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

  it('hands a tapped marker its object, and keeps the ground under the fingers when zooming', async () => {
    const { controller } = aController()
    const tapped: MapMarker[] = []
    controller.setMarkerClickedListener((m) => tapped.push(m))
    await controller.addMarkers([
      { position: demo, icon: 'a.png', object: '7' },
      { position: demo, icon: 'b.png' },
    ])
    controller.tapMarker(0)
    controller.tapMarker(1)
    expect(await tapped[0].getObject()).toBe('7')
    expect(await tapped[1].getObject()).toBeUndefined()
    const before = controller.screenToLatLng(100, 200, 390, 844)
    controller.zoomAround(16, 100, 200, 390, 844)
    const after = controller.screenToLatLng(100, 200, 390, 844)
    expect(after.latitude).toBeCloseTo(before.latitude, 9)
    expect(after.longitude).toBeCloseTo(before.longitude, 9)
  })
})
