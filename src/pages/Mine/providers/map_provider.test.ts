/*
 * Drives MapProvider through a real OfflineMapController, with the location engine, nearby
 * request, permission, toasts, dialog and page closing replaced by stubs. aProvider returns an
 * initialised provider and a controller; a case then calls onMapCreated, which locates and sends
 * the first request, and setMapCenterAndFindClueList for further ones. Scripted answers are used
 * up in call order, and the outcome is read from the provider's lists, the controller's markers
 * and the recorded calls.
 */
import type { Clue } from '../../../models/clue'
import type { LatLng } from '../../../platform/map'
import { OfflineMapController } from '../../../platform/map/offline/offline_controller'
import {
  ICON_ADDRESS_SELECT,
  ICON_MAP_OTHER,
  ICON_MAP_SELF,
  LOCATION_REFUSED_TEXT,
  MapProvider,
  NO_POSITION_TEXT,
  type MapProviderDeps,
} from './map_provider'

const ME = 7
const hubin: LatLng = { latitude: 30.25, longitude: 120.16 }
const wulin: LatLng = { latitude: 30.274, longitude: 120.164 }

/** A lead as the nearby request answers it. */
function aClue(id: number, workerId: number, extra: Record<string, unknown> = {}) {
  // The latitude depends on the id, so leads get distinct positions: id 3 lies at 30.25 + 3/1000 =
  // 30.253.
  return {
    id,
    workerId,
    shopName: `店${id}`,
    latitude: 30.25 + id / 1000,
    longitude: 120.16,
    distance: 0.5,
    ...extra,
  }
}

type Answer = { ok: true; data: unknown } | { ok: false; message: string }

/**
 * A map provider over a real offline map controller and a scripted nearby
 * request: each call takes the next answer.
 */
function aProvider(answers: Answer[], deps: Partial<MapProviderDeps> = {}) {
  const requests: Record<string, unknown>[] = []
  const toasts: string[] = []
  const dialogs: Clue[] = []
  const closePage = vi.fn()
  // The engine reports hubin while the controller's own-location layer reports wulin, so a case
  // can tell from myLatLng which source was used.
  const provider = new MapProvider({
    engine: { fetchLocation: async () => ({ ok: true, latLng: hubin }) },
    findPushClueByLocation: async (params, onError, onSuccess) => {
      // Recorded before an answer is taken, so a request nobody expected still shows up in
      // requests even though the next lines throw. shift() also empties the array the caller
      // passed in.
      requests.push(params)
      const answer = answers.shift()
      if (!answer) throw new Error('unexpected request')
      if (answer.ok) onSuccess(answer.data)
      else onError(answer.message)
    },
    requestLocationPermission: async () => true,
    currentUserId: () => ME,
    showToast: (t) => toasts.push(t),
    closePage,
    showClueDialog: (c) => dialogs.push(c),
    // Android is the default platform. The overrides are spread after this line, so a case can
    // replace any of these stubs.
    isIOS: () => false,
    ...deps,
  })
  // Starts far from both hubin and wulin, so a centre equal to one of them proves that the
  // provider moved the map.
  const controller = new OfflineMapController({
    center: { latitude: 39.9, longitude: 116.4 },
    zoom: 14.2,
    locate: async () => wulin,
  })
  provider.init()
  return { provider, controller, requests, toasts, dialogs, closePage }
}

/**
 * Pairs of icon and lead id as text, in marker order. The centre marker carries no object, hence
 * undefined.
 */
const markerSummary = (c: OfflineMapController) => c.markers.map((m) => [m.icon, m.object])

describe('MapProvider', () => {
  it('locates, centres, asks for 10 km around the own position, and marks every lead by owner with the centre last', async () => {
    const { provider, controller, requests } = aProvider([
      { ok: true, data: [aClue(1, ME), aClue(2, 99), aClue(3, ME)] },
    ])
    await provider.onMapCreated(controller)
    expect(provider.myLatLng).toEqual(hubin)
    expect(requests).toEqual([{ longitude: 120.16, latitude: 30.25, kilometre: 10 }])
    expect(controller.center).toEqual(hubin)
    expect(controller.zoom).toBe(14.2)
    expect(provider.myNearbyClues.map((c) => c.id)).toEqual([1, 3])
    // Three leads in answer order plus the centre marker make four, which is why the centre is
    // read at index 3 below.
    expect(markerSummary(controller)).toEqual([
      [ICON_MAP_SELF, '1'],
      [ICON_MAP_OTHER, '2'],
      [ICON_MAP_SELF, '3'],
      [ICON_ADDRESS_SELECT, undefined],
    ])
    expect(controller.markers[3].position).toEqual(hubin)
  })

  it('takes the own position from the own-location layer on iOS', async () => {
    const fetchLocation = vi.fn()
    const { provider, controller, requests } = aProvider([{ ok: true, data: [] }], {
      isIOS: () => true,
      engine: { fetchLocation },
    })
    await provider.onMapCreated(controller)
    // The spy returns nothing usable, and this line makes sure the position came from the
    // controller's layer instead.
    expect(fetchLocation).not.toHaveBeenCalled()
    expect(controller.ownLocationShown).toBe(true)
    expect(provider.myLatLng).toEqual(wulin)
    expect(requests[0]).toMatchObject({ latitude: wulin.latitude, longitude: wulin.longitude })
  })

  // In the iOS case the engine could deliver hubin, but the layer locates nothing; an undefined
  // myLatLng shows that the engine is not used as a fallback there.
  it.each([
    [
      'Android, a failed fix',
      false,
      { fetchLocation: async () => ({ ok: false as const, error: 'timeout' }) },
    ],
    ['iOS, no own location', true, { fetchLocation: async () => ({ ok: true as const, latLng: hubin }) }],
  ])('%s: a console line and one toast, no request and an empty list', async (_n, ios, engine) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { provider, requests, toasts } = aProvider([], { isIOS: () => ios, engine })
    const controller = new OfflineMapController({ center: hubin, zoom: 14.2, locate: async () => undefined })
    await provider.onMapCreated(controller)
    expect(requests).toEqual([])
    expect(toasts).toEqual([NO_POSITION_TEXT])
    expect(log).toHaveBeenCalledTimes(1)
    expect([provider.myLatLng, provider.myNearbyClues]).toEqual([undefined, []])
    log.mockRestore()
  })

  // Unlike the failed fix above, the second case carries refused: true. That flag leads to the
  // refusal text and a closed page instead of the missing-position toast.
  it.each<[string, Partial<MapProviderDeps>]>([
    ['the permission is refused', { requestLocationPermission: async () => false }],
    [
      'the location request is refused or never answered',
      { engine: { fetchLocation: async () => ({ ok: false, error: 'x', refused: true }) } },
    ],
  ])('closes once, says why and sends nothing when %s', async (_n, deps) => {
    const { provider, controller, requests, closePage, toasts } = aProvider([], deps)
    await provider.onMapCreated(controller)
    // The view built again while the page leaves reports a controller once more.
    await provider.onMapCreated(controller)
    // Disposing and then reporting a controller a third time must not close or toast again, so the
    // counts below cover all three calls.
    provider.dispose()
    await provider.onMapCreated(controller)
    expect(closePage).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([LOCATION_REFUSED_TEXT])
    expect(requests).toEqual([])
    expect(provider.myLatLng).toBeUndefined()
  })

  it('keeps every lead received while the own list holds only the last answer', async () => {
    const { provider, controller } = aProvider([
      { ok: true, data: [aClue(1, ME), aClue(2, 99)] },
      { ok: true, data: [aClue(2, 99), aClue(4, ME)] },
      { ok: true, data: [] },
    ])
    await provider.onMapCreated(controller)
    await provider.setMapCenterAndFindClueList(wulin)
    expect(controller.center).toEqual(wulin)
    // Answers [1, 2] and [2, 4] are appended without removing duplicates, giving [1, 2, 2, 4]. The
    // own list is replaced each time, so lead 1 is gone from it and 4 remains.
    expect(provider.nearbyClues.map((c) => c.id)).toEqual([1, 2, 2, 4])
    expect(provider.myNearbyClues.map((c) => c.id)).toEqual([4])
    await provider.setMapCenterAndFindClueList(hubin)
    expect(provider.myNearbyClues).toEqual([])
    // An empty answer clears the own list but not the lead markers. Three centre positions have
    // been used by now, yet one centre marker is present, at the latest position.
    expect(markerSummary(controller).map(([, id]) => id)).toEqual(['1', '2', '2', '4', undefined])
    expect(controller.markers.at(-1)!.position).toEqual(hubin)
  })

  it('toasts a failed request and keeps the lists and markers', async () => {
    const { provider, controller, toasts } = aProvider([
      { ok: true, data: [aClue(1, ME)] },
      { ok: false, message: '网络连接失败' },
    ])
    await provider.onMapCreated(controller)
    // A copy, because comparing the controller's array with itself would pass even if markers were
    // added in place.
    const markers = [...controller.markers]
    await provider.setMapCenterAndFindClueList(wulin)
    expect(toasts).toEqual(['网络连接失败'])
    expect(provider.nearbyClues.map((c) => c.id)).toEqual([1])
    expect(provider.myNearbyClues.map((c) => c.id)).toEqual([1])
    expect(controller.markers).toEqual(markers)
  })

  it('skips a lead of the wrong shape instead of failing the answer', async () => {
    // The malformed row has the own worker id and sits between two good ones, so the rows after it
    // must still be read.
    const { provider, controller } = aProvider([
      { ok: true, data: [aClue(1, ME), { id: 'x', workerId: ME }, aClue(3, 99)] },
    ])
    await provider.onMapCreated(controller)
    expect(provider.nearbyClues.map((c) => c.id)).toEqual([1, 3])
  })

  it.each<[string, (p: MapProvider) => void]>([
    ['the page closed', (p) => p.dispose()],
    ['the page started over', (p) => p.init()],
  ])('drops an answer that comes after %s', async (_, leave) => {
    // A placeholder, since the request stub is built before the provider it has to act on exists.
    // The real action is assigned once aProvider has returned.
    let leaveNow = () => {}
    const { provider, controller, toasts } = aProvider([], {
      findPushClueByLocation: async (_params, _onError, onSuccess) => {
        // The page leaves directly after the answer is delivered, within the same call. Nothing of
        // it may be applied afterwards, including the toast that the unreadable second row would
        // otherwise cause.
        onSuccess([aClue(1, ME), { id: 'x' }])
        leaveNow()
      },
    })
    leaveNow = () => leave(provider)
    let notified = 0
    provider.addListener(() => notified++)
    await provider.onMapCreated(controller)
    expect(provider.nearbyClues).toEqual([])
    expect(provider.myNearbyClues).toEqual([])
    expect(markerSummary(controller)).toEqual([])
    expect(toasts).toEqual([])
    // Only the own position's notification.
    expect(notified).toBeLessThanOrEqual(1)
  })

  it('reads a large answer in order and hands its markers to the map once', async () => {
    // Every third row starting with id 1 belongs to ME: ids 1, 4, ... 598, which is 200 of the
    // 600.
    const rows: Record<string, unknown>[] = Array.from({ length: 600 }, (_, i) =>
      aClue(i + 1, i % 3 === 0 ? ME : 99),
    )
    // Inserted between ids 300 and 301, so a reader that stops at a bad row would lose the second
    // half.
    rows.splice(300, 0, { id: 'bad' })
    const { provider, controller, toasts } = aProvider([{ ok: true, data: rows }])
    // The spy still calls the real method, so the controller receives its markers and the calls
    // can be counted as well.
    const addMarkers = vi.spyOn(controller, 'addMarkers')
    await provider.onMapCreated(controller)
    expect(provider.nearbyClues.map((c) => c.id)).toEqual(rows.filter((r) => r.id !== 'bad').map((r) => r.id))
    expect(provider.myNearbyClues.every((c) => c.workerId === ME)).toBe(true)
    expect(provider.myNearbyClues).toHaveLength(200)
    expect(addMarkers).toHaveBeenCalledTimes(1)
    // 600 readable leads plus the centre marker; the bad row adds none and is reported by a single
    // toast.
    expect(controller.markers).toHaveLength(601)
    expect(toasts).toEqual(['部分线索无法显示'])
  })

  it('opens the card of a tapped lead marker, the first copy of a lead, and nothing for the centre marker', async () => {
    const { provider, controller, dialogs } = aProvider([
      { ok: true, data: [aClue(5, 99, { shopName: '第一次' })] },
      { ok: true, data: [aClue(5, 99, { shopName: '第二次' })] },
    ])
    await provider.onMapCreated(controller)
    await provider.setMapCenterAndFindClueList(wulin)
    // The markers are now lead 5, lead 5 again and the centre. Index 1 is the second copy, yet the
    // card shows the first one's name because the lead is looked up by id; index 2 is the centre
    // and opens nothing.
    controller.tapMarker(1)
    controller.tapMarker(2)
    await vi.waitFor(() => expect(dialogs).toHaveLength(1))
    expect(dialogs[0].shopName).toBe('第一次')
    expect(provider._getClueById('5')?.shopName).toBe('第一次')
    expect(provider._getClueById('6')).toBeUndefined()
  })
})
