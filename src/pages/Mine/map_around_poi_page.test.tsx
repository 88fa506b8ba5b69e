/*
 * Exercises the place picker over the real OfflineMapController, with search, location,
 * permission, toasts and closing replaced by fakes. aPicker drives the state object alone: the
 * tests call _onCreated themselves, and the controller feeds its movement ends back into the
 * state. aHeldPicker renders the page and holds every district look-up until the test releases it,
 * which makes taps and drags during a look-up repeatable. The last group holds the position fix
 * instead, so that a drag can come before it. Unless a test supplies its own answer, districts are
 * looked up in the outline files under public.
 */
import { readFileSync } from 'node:fs'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { LatLng, MapMove, Poi, SearchAroundQuery } from '../../platform/map'
import { OfflineMapController } from '../../platform/map/offline/offline_controller'
import { GeoSource } from '../../platform/map/offline/geo_data'
import { regionAtIn } from '../../platform/map/offline/offline_search'
import { haversineMetres } from '../../platform/map/coords'
import { Application } from '../../routers/application'
import { NavigatorContext } from '../../routers/navigator'
import { MapAroundPoiPage, MapAroundPoiPageState, type MapAroundPoiDeps } from './map_around_poi_page'
import { ICON_ADDRESS_SELECT } from './providers/map_provider'
import { MapCentreCell, NO_DISTRICT_TEXT } from './view/map_centre_cell'

/**
 * About 2.7 km from the stored position below, well beyond the 1000 m radius, so a list built
 * around one of them fails the distance check for the other.
 */
const own: LatLng = { latitude: 30.25, longitude: 120.16 }
const stored: LatLng = { latitude: 30.2741, longitude: 120.1639 }

/** The app's own district outlines, read from the files it ships. */
const geography = new GeoSource(async (path) => JSON.parse(readFileSync('public/' + path, 'utf8')))
const regionAt = (p: LatLng) => regionAtIn(geography, p)

/** An online search around: three places a few hundred metres north of the centre. */
const onlineAround = async (q: SearchAroundQuery): Promise<Poi[]> =>
  [1, 2, 3].map((i) => ({
    title: `店${i}`,
    address: `路${i}号`,
    poiId: `p${i}`,
    latLng: { latitude: q.center.latitude + i * 0.002, longitude: q.center.longitude },
  }))

/**
 * The picker over the real offline map controller, an online engine's search
 * and the bundled district outlines; the controller reports its movement ends
 * to the picker as the map view would.
 */
function aPicker(latLng: LatLng | undefined, deps: Partial<MapAroundPoiDeps> = {}) {
  // A close without a place is recorded as 'no result', which keeps it distinct from a close that
  // hands one back.
  const closed: unknown[] = []
  const toasts: string[] = []
  const loading = { show: vi.fn(), dismiss: vi.fn() }
  const controller = new OfflineMapController({
    center: latLng ?? { latitude: 39.9, longitude: 116.4 },
    zoom: 14.2,
    // Refers to state, which is declared further down. That works as long as no movement end fires
    // while the controller is being constructed; reading state that early would throw.
    onMoveEnd: (m: MapMove) => state.onMapMoveEnd(m),
    locate: async () => own,
  })
  // The overrides are spread last and replace whole entries, so a test that changes only the
  // search must still supply the engine's name and fetchLocation.
  const state: MapAroundPoiPageState = new MapAroundPoiPageState(latLng, {
    engine: {
      name: 'amap',
      fetchLocation: async () => ({ ok: true, latLng: own }),
      searchAround: onlineAround,
    },
    regionAt,
    requestLocationPermission: async () => true,
    isIOS: () => false,
    showToast: (t) => toasts.push(t),
    loading,
    close: (poi) => closed.push(poi ?? 'no result'),
    ...deps,
  })
  return { state, controller, closed, toasts, loading }
}

/** The offline map: it finds no places around, and the own position is \`own\`. */
const offlineEngine: MapAroundPoiDeps['engine'] = {
  name: 'offline',
  fetchLocation: async () => ({ ok: true, latLng: own }),
  searchAround: async () => [],
}

/**
 * Builds a predicate for every. The online fake places its results 0.002, 0.004 and 0.006 degrees
 * north of the centre, roughly 220, 445 and 670 m, so all three fall within 1000 m.
 */
const within = (center: LatLng, metres: number) => (p: { latLng?: LatLng }) =>
  haversineMetres(center, p.latLng!) <= metres

describe('MapAroundPoiPageState', () => {
  it('stays on the stored position of the lead and lists the POIs within 1000 m of it', async () => {
    const { state, controller, loading } = aPicker(stored)
    await state._onCreated(controller)
    expect(loading.show).toHaveBeenCalled()
    expect(loading.dismiss).toHaveBeenCalled()
    expect(state.myLatLng).toEqual(own)
    expect(controller.center).toEqual(stored)
    // Checked first because every is true for an empty list, and the next line alone would then
    // prove nothing.
    expect(state.poiList.length).toBeGreaterThan(0)
    expect(state.poiList.every(within(stored, 1000))).toBe(true)
    // The marker may be set after _onCreated has resolved, hence the wait. Comparing the full list
    // also rules out a second marker.
    await vi.waitFor(() =>
      expect(controller.markers.map((m) => [m.icon, m.position])).toEqual([[ICON_ADDRESS_SELECT, stored]]),
    )
  })

  it('moves to the own position when opened without one', async () => {
    const { state, controller } = aPicker(undefined)
    await state._onCreated(controller)
    expect(state.centerLatLng).toEqual(own)
    expect(controller.center).toEqual(own)
    expect(state.poiList.every(within(own, 1000))).toBe(true)
  })

  it('does not search on the first movement end, then follows the map centre', async () => {
    const searchAround = vi.fn(onlineAround)
    const { state, controller } = aPicker(undefined, {
      engine: { name: 'amap', fetchLocation: async () => ({ ok: true, latLng: own }), searchAround },
    })
    await state._onCreated(controller)
    expect(state.hasMoved).toBe(true) // the initial centring was the first movement
    // One search in total: the centring on the own position ends a movement too, but that first
    // end must not start another search.
    expect(searchAround).toHaveBeenCalledTimes(1)
    // A positive dy pushes the map down and brings the north into view, so the centre's latitude
    // rises. Panning only moves the centre; emitMoveEnd then reports it, as lifting a finger
    // would.
    controller.panBy(0, 300)
    controller.emitMoveEnd()
    await vi.waitFor(() => expect(searchAround).toHaveBeenCalledTimes(2))
    const moved = controller.center
    expect(moved.latitude).toBeGreaterThan(own.latitude)
    // A search that follows the map starts again at page 1 with an empty keyword, around the new
    // centre.
    expect(searchAround).toHaveBeenLastCalledWith(
      expect.objectContaining({ center: moved, radius: 1000, page: 1, pageSize: 20, keyword: '' }),
    )
    await vi.waitFor(() => expect(controller.markers[0]?.position).toEqual(moved))
  })

  it.each([
    ['opened without a place: one toast and an empty list', undefined, ['无法获取当前位置'], []],
    ['opened on a stored place: it still lists around it', stored, [], [stored]],
  ])('without a position fix, %s', async (_n, latLng, toastTexts, centres) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { state, controller, toasts } = aPicker(latLng, {
      engine: {
        name: 'amap',
        fetchLocation: async () => ({ ok: false, error: 'timeout' }),
        searchAround: onlineAround,
      },
    })
    await state._onCreated(controller)
    expect(toasts).toEqual(toastTexts)
    // Wrapping the centre in an array lets the table write "no centre" as an empty list.
    expect(state.centerLatLng ? [state.centerLatLng] : []).toEqual(centres)
    // A missing fix matters only when no place was given: the stored position is enough to search
    // around.
    expect(state.poiList.length > 0).toBe(latLng !== undefined)
    log.mockRestore()
  })

  it.each<[string, Partial<MapAroundPoiDeps>]>([
    ['the permission is refused', { requestLocationPermission: async () => false }],
    [
      'the location request is refused or never answered',
      {
        engine: {
          name: 'amap',
          // The refused flag separates this from the plain timeout above. A timeout leaves the
          // picker open, while a refusal closes it just like a denied permission.
          fetchLocation: async () => ({ ok: false, error: 'x', refused: true }),
          searchAround: onlineAround,
        },
      },
    ],
  ])('closes once, without result, and explains when %s', async (_n, deps) => {
    const { state, controller, closed, toasts, loading } = aPicker(undefined, deps)
    await state._onCreated(controller)
    // The view built again while the picker leaves reports a controller once more.
    await state._onCreated(controller)
    state.dispose()
    // A controller reported after dispose must not close the picker or show the toast again.
    await state._onCreated(controller)
    expect(closed).toEqual(['no result'])
    expect(toasts).toEqual(['需要定位权限才能进行后面的操作'])
    // Holds whatever the number of calls: each overlay shown has been dismissed, also on the paths
    // that close early.
    expect(loading.show.mock.calls.length).toBe(loading.dismiss.mock.calls.length)
    expect(state.poiList).toEqual([])
  })

  it('keeps the list when a search fails', async () => {
    let fail = false
    // Reads the flag on each call, so the same engine answers the opening search and fails the
    // next one.
    const searchAround = (q: SearchAroundQuery) => (fail ? Promise.reject(new Error('x')) : onlineAround(q))
    const { state, controller } = aPicker(stored, {
      engine: { name: 'amap', fetchLocation: async () => ({ ok: true, latLng: own }), searchAround },
    })
    await state._onCreated(controller)
    const list = state.poiList
    fail = true
    // The awaited call must resolve even though the engine rejects; an error let through would
    // fail the test here.
    await state.searchAround()
    // Identity, not equality: the failed search must leave the very same array in place.
    expect(state.poiList).toBe(list)
  })

  it('offline, offers the map centre with its district, following the map, and hands it back without an address', async () => {
    const { state, controller } = aPicker(stored, { engine: offlineEngine })
    await state._onCreated(controller)
    expect(state.poiList).toEqual([])
    expect(state.showsCentre).toBe(true)
    // The district is looked up asynchronously, and centrePlace is compared only once looking has
    // turned false.
    await vi.waitFor(() => expect(state.centre?.looking).toBe(false))
    expect(state.centrePlace).toEqual({
      title: '当前地图中心',
      latLng: stored,
      provinceName: '浙江省',
      cityName: '杭州市',
      adName: '拱墅区',
      adCode: '330105',
    })
    // Far off, in another city.
    const chengdu = { latitude: 30.62, longitude: 104.05 }
    await controller.setCenterCoordinate(chengdu, 14.2)
    // Waits for the new name itself, so the district of the previous centre cannot end the wait.
    await vi.waitFor(() => expect(state.centrePlace?.adName).toBe('武侯区'))
    expect(state.centrePlace).toMatchObject({ latLng: chengdu, provinceName: '四川省', cityName: '成都市' })
    // A separate check because toMatchObject ignores extra properties, and toEqual above would
    // accept an address that is present but undefined.
    expect(state.centrePlace).not.toHaveProperty('address')
  })

  it('offers no place for a centre in the sea, and says why', async () => {
    const sea = { latitude: 30.0, longitude: 123.6 }
    const { state, controller } = aPicker(sea, { engine: offlineEngine })
    await state._onCreated(controller)
    await vi.waitFor(() => expect(state.centre?.looking).toBe(false))
    expect(state.centrePlace).toBeUndefined()
    const onTap = vi.fn()
    // The cell is rendered on its own with the state's centre. The click on the text bubbles up to
    // the row, so a tap handler still attached there would be called.
    render(<MapCentreCell centre={state.centre!} onTap={onTap} />)
    screen.getByText(NO_DISTRICT_TEXT).click()
    expect(onTap).not.toHaveBeenCalled()
  })

  it('shows the district of the newest centre when an older look-up answers last', async () => {
    // Collects the resolvers in the order the look-ups were asked: index 0 belongs to own, index 1
    // to stored.
    const answers: ((r: Awaited<ReturnType<typeof regionAt>>) => void)[] = []
    const { state } = aPicker(stored, { regionAt: () => new Promise((r) => answers.push(r)) })
    state.onMapMoveEnd({ target: own, zoom: 14.2 })
    state.onMapMoveEnd({ target: stored, zoom: 14.2 })
    const region = (districtName: string) => ({
      provinceName: '浙江省',
      cityName: '杭州市',
      districtName,
      adCode: '',
    })
    // The newer look-up is answered first and the older one after it. If the last answer simply
    // won, the row would pair 西湖区 with the stored position.
    answers[1](region('拱墅区'))
    answers[0](region('西湖区'))
    await vi.waitFor(() => expect(state.centre?.looking).toBe(false))
    expect(state.centrePlace).toMatchObject({ adName: '拱墅区', latLng: stored })
  })

  // A failed search counts as nothing found here because the list was still empty; offering the
  // centre leaves the promoter something to choose.
  it.each([
    ['places around', onlineAround, false],
    ['nothing around', async () => [], true],
    ['a failed search', () => Promise.reject(new Error('x')), true],
  ])(
    'online, after %s, offers the map centre only when nothing was found',
    async (_n, searchAround, shown) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      const { state, controller } = aPicker(stored, {
        engine: { name: 'amap', fetchLocation: async () => ({ ok: true, latLng: own }), searchAround },
      })
      await state._onCreated(controller)
      expect(state.showsCentre).toBe(shown)
      log.mockRestore()
    },
  )
})

/**
 * The picker page on the offline map, opened on `stored`, whose district
 * look-ups answer (from the bundled outlines, or `answerOf`) only when released.
 */
function aHeldPicker(answerOf: (p: LatLng) => ReturnType<typeof regionAt> = regionAt) {
  // Each entry answers one look-up. Releasing splices the list empty, so a later release answers
  // only the look-ups asked since.
  const held: (() => void)[] = []
  const closed: (Poi | undefined)[] = []
  const state = new MapAroundPoiPageState(stored, {
    engine: offlineEngine,
    // answerOf runs on release, not when the look-up is asked, so until then the page sees a
    // look-up still running.
    regionAt: (p) => new Promise((resolve) => held.push(() => resolve(answerOf(p)))),
    requestLocationPermission: async () => true,
    isIOS: () => false,
    showToast: () => {},
    loading: { show() {}, dismiss() {} },
    close: (poi) => closed.push(poi),
  })
  render(
    <NavigatorContext.Provider value={Application.navigatorKey.currentState}>
      <MapAroundPoiPage state={state} />
    </NavigatorContext.Provider>,
  )
  const row = () => screen.getByTestId('map-centre-row')
  /** Answers the look-ups asked so far. */
  const release = () => act(async () => held.splice(0).forEach((answer) => answer()))
  /** A finger drags the map and lifts: the map view reports the new centre. */
  const drag = (dy: number) =>
    act(() => {
      const map = state.mapController as OfflineMapController
      map.panBy(0, dy)
      // Needed after panBy: without the reported movement end the state would not learn of the new
      // centre.
      map.emitMoveEnd()
    })
  return { state, closed, row, release, drag, held }
}

describe('MapAroundPoiPage, the map centre tapped right after a drag', () => {
  it('is taken once its district is known, with the position the promoter sees', async () => {
    const { state, closed, row, release, drag, held } = aHeldPicker()
    // Opening the page asks for the district of the stored centre. It has to be answered first, so
    // that the next release concerns only the drag.
    await waitFor(() => expect(held).toHaveLength(1))
    await release()
    await waitFor(() => expect(row()).toHaveTextContent('浙江省杭州市拱墅区'))
    drag(-240)
    const moved = state.centerLatLng!
    expect(moved).not.toEqual(stored)
    // The district of the new centre is not known yet.
    expect(row()).toHaveTextContent(/^当前地图中心$/)
    // The tap lands while the look-up runs, and a second one follows.
    fireEvent.click(row())
    // Both taps wait for the same answer, yet the list of closes below must hold exactly one
    // place.
    fireEvent.click(row())
    expect(closed).toEqual([])
    await release()
    // The expected district comes from the same outlines as the page's answer, so the test checks
    // that the fields are carried over without fixing a name.
    const region = (await regionAt(moved))!
    expect(closed).toEqual([
      {
        title: '当前地图中心',
        latLng: moved,
        provinceName: region.provinceName,
        cityName: region.cityName,
        adName: region.districtName,
        adCode: region.adCode,
      },
    ])
  })

  it.each<[string, (p: LatLng) => ReturnType<typeof regionAt>, boolean]>([
    ['the map moves on before the answer: the newer centre is not taken untapped', regionAt, true],
    ['the centre lies in no district: nothing is taken and the row says why', async () => undefined, false],
  ])('%s', async (_n, answerOf, movesOn) => {
    const { closed, row, release, drag, held } = aHeldPicker(answerOf)
    await waitFor(() => expect(held).toHaveLength(1))
    await release()
    drag(-240)
    fireEvent.click(row())
    // The tap belonged to the centre of the first drag. Moving on must drop it, or the release
    // below, which answers both look-ups, would close the picker with a place nobody tapped.
    if (movesOn) drag(-240)
    await release()
    expect(row()).not.toHaveAttribute('aria-busy')
    expect(closed).toEqual([])
    if (!movesOn) expect(row()).toHaveTextContent(NO_DISTRICT_TEXT)
  })
})

describe('MapAroundPoiPage opened without a position, dragged by the promoter while it locates', () => {
  // Undefined when geolocation is not navigator's own property. The cleanup then deletes the stub,
  // and whatever is inherited becomes visible again.
  const geolocation = Object.getOwnPropertyDescriptor(navigator, 'geolocation')
  afterEach(() => {
    if (geolocation) Object.defineProperty(navigator, 'geolocation', geolocation)
    else delete (navigator as { geolocation?: unknown }).geolocation
  })

  it.each([
    ['a position fix', false],
    ['the own-location layer (iOS)', true],
  ])('keeps the place dragged to when %s comes late, and lists around it', async (_n, ios) => {
    // The fix waits for the test: from the engine, or from the device under the own-location layer.
    const fixes: ((p: LatLng) => void)[] = []
    // Must be configurable, or the cleanup could neither redefine nor delete it after each case.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback) =>
          fixes.push((p) =>
            ok({ coords: { ...p, accuracy: 5 }, timestamp: Date.now() } as GeolocationPosition),
          ),
      },
    })
    const searchAround = vi.fn(async (_q: SearchAroundQuery): Promise<Poi[]> => [])
    const state = new MapAroundPoiPageState(undefined, {
      engine: {
        name: 'offline',
        fetchLocation: () => new Promise((r) => fixes.push((latLng) => r({ ok: true, latLng }))),
        searchAround,
      },
      regionAt,
      requestLocationPermission: async () => true,
      isIOS: () => ios,
      showToast: () => {},
      loading: { show() {}, dismiss() {} },
      close: () => {},
    })
    render(
      <NavigatorContext.Provider value={Application.navigatorKey.currentState}>
        <MapAroundPoiPage state={state} />
      </NavigatorContext.Provider>,
    )
    // The drag may begin only once the picker has asked for its position; exactly one request,
    // from the engine or the device, is then pending.
    await waitFor(() => expect(fixes).toHaveLength(1))
    const map = state.mapController as OfflineMapController
    const before = map.center

    // A finger drags the map down by 200 and lifts, while the fix is still on its way.
    const surface = screen.getByTestId('offline-map')
    // The pointerId stays the same so that the events form one gesture, and bubbling lets them
    // reach listeners above the surface, such as React's at the root.
    const pointer = (type: string, y: number) =>
      act(() => {
        surface.dispatchEvent(
          new PointerEvent(type, { pointerId: 1, clientX: 100, clientY: y, bubbles: true }),
        )
      })
    pointer('pointerdown', 100)
    // Two moves of 100 each make up the drag of 200. clientX stays at 100, so the drag is purely
    // vertical.
    pointer('pointermove', 200)
    pointer('pointermove', 300)
    pointer('pointerup', 300)
    const dragged = map.center
    expect(dragged.latitude).toBeGreaterThan(before.latitude)

    // Delivers the fix only now, after the finger has lifted; act lets the resulting state updates
    // settle.
    await act(async () => fixes[0](own))
    await waitFor(() => expect(state.myLatLng).toBeDefined())
    // Compared by distance rather than equality, which leaves room for an offset in the reported
    // position.
    expect(haversineMetres(state.myLatLng!, own)).toBeLessThan(1000)
    // The late fix may fill in myLatLng but must move neither the map nor the centre the search
    // uses.
    expect(map.center).toEqual(dragged)
    expect(state.centerLatLng).toEqual(dragged)
    await waitFor(() =>
      expect(searchAround).toHaveBeenCalledWith(expect.objectContaining({ center: dragged })),
    )
    // Never around the own position: the list follows the map the promoter moved.
    for (const [q] of searchAround.mock.calls) expect(q.center).toEqual(dragged)
    // The own-location layer is on only in the iOS case; in the other the position came from the
    // engine.
    expect(map.ownLocationShown).toBe(ios)
  })
})
