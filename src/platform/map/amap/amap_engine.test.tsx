/*
 * Exercises the AMap adapter against an in-memory AMap namespace: search answers, the controller's
 * markers, taps and own location, and the React map view. `fakeAMap` keeps the maps built and the
 * searches received, so a test fires map or marker events and reads the outcome from overlays,
 * centre or callbacks. The app's API takes latitude and longitude by name while AMap gets [lng,
 * lat], and several expectations pin that order. Tap tests wait on real timers, because the
 * controller decides a map click in a later task.
 */
import { render, waitFor } from '@testing-library/react'
import type { LatLng, MapController, MapMarker } from '../definitions'
import { AmapController, createAmapEngine } from './amap_engine'
import { poisFromSearch } from './amap_mapping'
import { LOCATE_ONCE } from '../../../test_support/map_fixtures'
import type { AMapLabelMarkerOptions, AMapNamespace, AMapPoi, PlaceSearchCallback } from './amap_types'

type Handler = (...args: unknown[]) => void

/** A small stand-in for the AMap JS API: records what the adapter asks of it. */
function fakeAMap(
  answer: { status: string; result: unknown } = { status: 'complete', result: { poiList: { pois: [] } } },
) {
  const calls: { search: unknown[][]; placeSearchOptions: unknown[] } = { search: [], placeSearchOptions: [] }
  class FakeEvents {
    handlers = new Map<string, Handler[]>()
    on(event: string, handler: Handler) {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
    }
    /**
     * Runs handlers synchronously in the order they were added, so effects that need no timer or
     * promise are visible as soon as `fire` returns.
     */
    fire(event: string, arg?: unknown) {
      for (const h of this.handlers.get(event) ?? []) h(arg)
    }
  }
  class FakeMap extends FakeEvents {
    overlays: unknown[] = []
    center = { lng: 116.397428, lat: 39.90923 }
    zoom: number
    constructor(_el: HTMLElement, options: { zoom: number; center?: [number, number] }) {
      super()
      this.zoom = options.zoom
      if (options.center) this.center = { lng: options.center[0], lat: options.center[1] }
      // Lets a test reach the map that `MapView` builds inside its effect. `maps` is declared
      // further down, which works because no map is built before `fakeAMap` has returned.
      maps.push(this)
    }
    getCenter() {
      return this.center
    }
    getZoom() {
      return this.zoom
    }
    /** A flat stand-in projection: 10,000 pixels a degree, the centre at (200, 300). */
    lngLatToContainer([lng, lat]: [number, number]) {
      // A step of 0.01 degree is 100 pixels; the latitude part is subtracted because latitude
      // grows upwards and screen y downwards.
      return { x: 200 + (lng - this.center.lng) * 10_000, y: 300 - (lat - this.center.lat) * 10_000 }
    }
    setZoomAndCenter(zoom: number, c: [number, number]) {
      this.zoom = zoom
      this.center = { lng: c[0], lat: c[1] }
    }
    add(o: unknown) {
      this.overlays.push(...(Array.isArray(o) ? o : [o]))
    }
    remove(o: unknown) {
      const gone = Array.isArray(o) ? o : [o]
      this.overlays = this.overlays.filter((x) => !gone.includes(x))
    }
    destroy() {}
  }
  class FakeLabelMarker extends FakeEvents {
    constructor(readonly options: AMapLabelMarkerOptions) {
      super()
    }
    getExtData() {
      return this.options.extData
    }
  }
  class FakeLabelsLayer {
    markers: FakeLabelMarker[] = []
    add(list: FakeLabelMarker[]) {
      this.markers.push(...list)
    }
    clear() {
      this.markers = []
    }
  }
  class FakeCircleMarker {
    constructor(readonly options: unknown) {}
  }
  class FakePlaceSearch {
    constructor(options: unknown) {
      calls.placeSearchOptions.push(options)
    }
    search(keyword: string, cb: PlaceSearchCallback) {
      calls.search.push(['search', keyword])
      cb(answer.status, answer.result as never)
    }
    searchNearBy(keyword: string, center: [number, number], radius: number, cb: PlaceSearchCallback) {
      calls.search.push(['searchNearBy', keyword, center, radius])
      cb(answer.status, answer.result as never)
    }
  }
  const maps: FakeMap[] = []
  const AMap = {
    Map: FakeMap,
    LabelMarker: FakeLabelMarker,
    LabelsLayer: FakeLabelsLayer,
    CircleMarker: FakeCircleMarker,
    PlaceSearch: FakePlaceSearch,
  } as unknown as AMapNamespace
  return { AMap, maps, calls }
}

const hubin = { latitude: 30.25, longitude: 120.16 }
/** Past the time within which two clicks belong to one tap. */
const SAME_TAP = 100

/** A PlaceSearch POI as the service sends it, empty fields as []. */
const amapPoi: AMapPoi = {
  id: 'B0FFG4M0RT',
  name: '全家FamilyMart(延安路店)',
  location: { lng: 120.1634, lat: 30.2567 },
  address: '延安路258号',
  tel: [],
  distance: '356',
  pname: '浙江省',
  pcode: '330000',
  cityname: '杭州市',
  citycode: '0571',
  adname: '上城区',
  adcode: '330102',
  business_area: [],
}

describe('AMap search answers', () => {
  it('maps a POI to the app record, empty fields as empty texts', () => {
    expect(poisFromSearch('complete', { poiList: { pois: [amapPoi] } })).toEqual([
      {
        title: '全家FamilyMart(延安路店)',
        address: '延安路258号',
        latLng: { latitude: 30.2567, longitude: 120.1634 },
        cityName: '杭州市',
        cityCode: '0571',
        provinceName: '浙江省',
        provinceCode: '330000',
        tel: '',
        poiId: 'B0FFG4M0RT',
        businessArea: '',
        distance: 356,
        adName: '上城区',
        adCode: '330102',
      },
    ])
  })

  it('reads "no_data" as no POIs and "error" as a failure', () => {
    expect(poisFromSearch('no_data', { info: 'NO_DATA' })).toEqual([])
    expect(() => poisFromSearch('error', 'INVALID_USER_KEY')).toThrow(/INVALID_USER_KEY/)
  })

  it('asks around a point in [lng, lat] with radius and paging, and by keyword within the city', async () => {
    const fake = fakeAMap({ status: 'complete', result: { poiList: { pois: [amapPoi] } } })
    const engine = createAmapEngine(
      async () => fake.AMap,
      async () => hubin,
    )
    // An empty city and type go to PlaceSearch as undefined, but the empty keyword is passed on as
    // it is.
    const around = await engine.searchAround({
      center: hubin,
      keyword: '',
      type: '',
      city: '',
      radius: 1000,
      page: 1,
      pageSize: 20,
    })
    expect(around.map((p) => p.poiId)).toEqual(['B0FFG4M0RT'])
    await engine.searchKeyword({ keyword: '西湖', city: '杭州', page: 1, pageSize: 40 })
    expect(fake.calls.search).toEqual([
      ['searchNearBy', '', [120.16, 30.25], 1000],
      ['search', '西湖'],
    ])
    // Each query builds its own PlaceSearch, so index 0 belongs to the search around a point and
    // index 1 to the keyword search; `citylimit` is true because a city was given.
    expect(fake.calls.placeSearchOptions[0]).toMatchObject({ pageSize: 20, pageIndex: 1, extensions: 'all' })
    expect(fake.calls.placeSearchOptions[1]).toMatchObject({ city: '杭州', citylimit: true, pageSize: 40 })
  })

  it('rejects a failed search', async () => {
    const fake = fakeAMap({ status: 'error', result: 'SERVICE_NOT_AVAILABLE' })
    const engine = createAmapEngine(
      async () => fake.AMap,
      async () => hubin,
    )
    // `poisFromSearch` throws inside the search callback; the adapter must catch that and reject,
    // or the promise would stay pending.
    await expect(engine.searchKeyword({ keyword: 'x', city: '', page: 1, pageSize: 40 })).rejects.toThrow()
  })
})

describe('AmapController', () => {
  /** A controller whose icons are 84 × 108 pixels (the app's map pins). */
  function aController() {
    const fake = fakeAMap()
    const map = new fake.AMap.Map(document.createElement('div'), { zoom: 14.2 })
    // The last argument replaces the default image loader, which waits up to 5 seconds for an
    // image that neither loads nor fails.
    const controller = new AmapController(
      fake.AMap,
      map,
      async () => hubin,
      async () => [84, 108],
    )
    // Looked up on demand because the controller creates its labels layer with the first marker;
    // the own-location circle has no `markers` property and is passed over.
    const layer = () =>
      fake.maps[0].overlays.find((o) => 'markers' in (o as object)) as {
        markers: { options: AMapLabelMarkerOptions; fire(e: string): void }[]
      }
    return { fake, map: fake.maps[0], controller, layer }
  }

  it('adds markers in order, sized by their image, with their object; a tap hands the object back', async () => {
    const { controller, layer } = aController()
    const tapped: MapMarker[] = []
    controller.setMarkerClickedListener((m) => tapped.push(m))
    await controller.addMarkers([
      {
        position: { latitude: 30.26, longitude: 120.17 },
        icon: 'lib/sources/images/icon_map_type_self.png',
        object: '12',
      },
      { position: hubin, icon: 'lib/sources/images/icon_address_select.png' },
    ])
    const markers = layer().markers
    expect(markers.map((m) => m.options.position)).toEqual([
      [120.17, 30.26],
      [120.16, 30.25],
    ])
    // 84 × 108 is scaled to 25 × 32, which keeps the shape: both ratios are about 0.78.
    expect(markers[0].options.icon).toMatchObject({ size: [25, 32], anchor: 'bottom-center' })
    expect(markers[0].options.icon.image).toContain('lib/sources/images/icon_map_type_self.png')
    // The controller numbers markers upwards from 100 in list order, here 100 and 101, so the
    // later pin is drawn on top.
    expect(markers[1].options.zIndex!).toBeGreaterThan(markers[0].options.zIndex!)
    markers[0].fire('click')
    markers[1].fire('click')
    expect(await tapped[0].getObject()).toBe('12')
    expect(await tapped[1].getObject()).toBeUndefined()
  })

  // Offsets count from the marker's point at (200, 300), whose icon spans x 187.5 to 212.5 and y
  // 268 to 300. A tap at x 227 is 14.5 pixels from its edge and one at y 320 is 20 below, both
  // within 22; x 242 is 29.5 away and misses.
  it.each([
    ['beside the icon', 12 + 15, -16, ['near']],
    ['below its point', 0, 20, ['near']],
    ['farther than 22 from every icon', 12 + 30, -16, []],
  ])('a tap %s on the map means the nearest marker within reach', async (_, dx, dy, expected) => {
    const { map, controller } = aController()
    const tapped: MapMarker[] = []
    controller.setMarkerClickedListener((m) => tapped.push(m))
    // Puts the first marker on the projection's centre; the second, 0.01 degree east, lands at x
    // 300.
    map.center = { lng: 120.16, lat: 30.25 }
    await controller.addMarkers([
      { position: { latitude: 30.25, longitude: 120.16 }, icon: 'a.png', object: 'near' },
      { position: { latitude: 30.25, longitude: 120.17 }, icon: 'a.png', object: 'far' },
    ])
    // The first marker stands on (200, 300), its icon 25 x 32 above it.
    map.fire('click', { pixel: { x: 200 + dx, y: 300 + dy } })
    // The controller decides a map click in a zero-delay timer, so nothing is reported until that
    // has run.
    await new Promise((r) => setTimeout(r, 5))
    expect(await Promise.all(tapped.map((m) => m.getObject()))).toEqual(expected)
  })

  it('a tap on an icon, which AMap reports to the marker and to the map, answers once', async () => {
    const { map, controller, layer } = aController()
    const tapped: MapMarker[] = []
    controller.setMarkerClickedListener((m) => tapped.push(m))
    map.center = { lng: 120.16, lat: 30.25 }
    await controller.addMarkers([{ position: hubin, icon: 'a.png', object: 'one' }])
    // In either order the marker's click records its time and the map's delayed check then stands
    // back. The map click at y 290 lies on the icon, so without that check each round would report
    // twice.
    for (const order of [
      ['map', 'marker'],
      ['marker', 'map'],
    ]) {
      for (const target of order)
        if (target === 'map') map.fire('click', { pixel: { x: 200, y: 290 } })
        else layer().markers[0].fire('click')
      // Lets the delayed check run and ages the first tap past the 100 ms, so it cannot mask the
      // second round's map click.
      await new Promise((r) => setTimeout(r, SAME_TAP + 5))
    }
    expect(tapped).toHaveLength(2)
  })

  // A `zoomstart` counts as a gesture only between `touchstart` and `touchend`; the last row fires
  // it after the finger has left, and it is ignored.
  it.each<[string, string[], boolean]>([
    ['no gesture', [], false],
    ['a drag', ['dragstart'], true],
    ['the wheel', ['mousewheel'], true],
    ['a pinch', ['touchstart', 'zoomstart'], true],
    ['a zoom of its own after the finger left', ['touchstart', 'touchend', 'zoomstart'], false],
  ])(
    'after %s while it locates, the own location centres the view only if no gesture moved it',
    async (_n, events, byHand) => {
      const fake = fakeAMap()
      const m = new fake.AMap.Map(document.createElement('div'), { zoom: 14.2 })
      let fix!: (p: LatLng) => void
      // Holds the position back until `fix` is called. `showMyLocation` calls `locate` before its
      // first await, so `fix` is set by the time the events are fired.
      const controller = new AmapController(fake.AMap, m, () => new Promise((r) => (fix = r)))
      const map = fake.maps[0] as unknown as { fire(e: string): void; getCenter(): unknown }
      await controller.setCenterCoordinate({ latitude: 30.3, longitude: 120.2 }, 14.2)
      // Moving the view by a call is not a gesture, so the flag is still false here.
      expect(controller.movedByHand).toBe(false)
      const shown = controller.showMyLocation(LOCATE_ONCE)
      events.forEach((e) => map.fire(e))
      fix(hubin)
      await shown
      expect(controller.movedByHand).toBe(byHand)
      // The position is stored either way; a gesture only stops the recentring.
      expect(await controller.getLocation()).toEqual(hubin)
      expect(map.getCenter()).toEqual(byHand ? { lng: 120.2, lat: 30.3 } : { lng: 120.16, lat: 30.25 })
    },
  )

  it('clears its markers but keeps the own-location layer', async () => {
    const { map, controller, layer } = aController()
    await controller.showMyLocation(LOCATE_ONCE)
    await controller.addMarker({ position: hubin, icon: 'lib/sources/images/icon_address_select.png' })
    expect(layer().markers).toHaveLength(1)
    await controller.clear()
    expect(layer().markers).toHaveLength(0)
    // `clear` empties the labels layer but leaves it on the map, so it is filtered out here; what
    // remains is the own-location circle.
    expect(map.overlays.filter((o) => !('markers' in (o as object)))).toHaveLength(1)
    expect(await controller.getLocation()).toEqual(hubin)
    expect(map.getCenter()).toEqual({ lng: 120.16, lat: 30.25 })
  })
})

describe('AMap map view', () => {
  it('reports the controller once the map is complete, and each movement end as a coordinate', async () => {
    const fake = fakeAMap()
    const engine = createAmapEngine(
      async () => fake.AMap,
      async () => hubin,
    )
    const created: MapController[] = []
    const moves: unknown[] = []
    render(
      <engine.MapView
        zoomLevel={14.2}
        centerCoordinate={hubin}
        onCreated={(c) => created.push(c)}
        onMapMoveEnd={(m) => moves.push(m)}
      />,
    )
    // The map is built only after the `load` promise resolves, so it is not there right after
    // render.
    await waitFor(() => expect(fake.maps).toHaveLength(1))
    const map = fake.maps[0] as unknown as { fire(e: string): void; zoom: number }
    expect(map.zoom).toBe(14.2)
    map.fire('complete')
    expect(created).toHaveLength(1)
    await created[0].setCenterCoordinate({ latitude: 30.27, longitude: 120.17 }, 15)
    // The fake map fires nothing by itself when moved, so the test does; the view then reads
    // centre and zoom from the map.
    map.fire('moveend')
    expect(moves).toEqual([{ target: { latitude: 30.27, longitude: 120.17 }, zoom: 15 }])
  })
})
