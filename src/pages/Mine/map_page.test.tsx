/*
 * Tests the nearby-leads map page from the HTTP answer to the rendered panel. A provider with
 * stubbed position, permission and user id is rendered inside the app's navigator, while its
 * requests go to a local test server shared by the whole suite. Each test first sets the answer
 * for the nearby endpoint, then renders and waits, because locating and fetching finish
 * asynchronously. The last test also fakes element sizes and positions to drive row
 * virtualisation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { Application } from '../../routers/application'
import { NavigatorContext } from '../../routers/navigator'
import { ok, refused, startMineServer } from './mine_test_support'
import { MapPage } from './map_page'
import { MapProvider } from './providers/map_provider'

const NEARBY = 'api/front/push/pushClue/findUserPushClueByLocation'
const hubin = { latitude: 30.25, longitude: 120.16 }

let server: Awaited<ReturnType<typeof startMineServer>>
beforeAll(async () => {
  server = await startMineServer()
})
afterAll(() => server.close())
beforeEach(() => {
  server.use()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Undoes the spies on `console.log`, the shared navigator's `push` and the `HTMLElement`
// prototype, which would otherwise leak into the next test.
afterEach(() => vi.restoreAllMocks())

/** Map mode over the real HTTP manager and the offline map, located at Hubin. */
function aMapProvider(toasts: string[] = []) {
  return new MapProvider({
    engine: { fetchLocation: async () => ({ ok: true, latLng: hubin }) },
    requestLocationPermission: async () => true,
    // Leads with `workerId` 7 therefore count as the user's own in these tests.
    currentUserId: () => 7,
    showToast: (t) => toasts.push(t),
    isIOS: () => false,
  })
}

function renderPage(provider: MapProvider) {
  const navigator = Application.navigatorKey.currentState
  // The spy sits on the same navigator object the context hands to the page, and it still runs the
  // real `push`.
  const push = vi.spyOn(navigator, 'push')
  render(
    <NavigatorContext.Provider value={navigator}>
      <MapPage provider={provider} />
    </NavigatorContext.Provider>,
  )
  return { push }
}

describe('MapPage', () => {
  it('asks the nearby endpoint and lists the own leads of the answer', async () => {
    server.answers[NEARBY] = ok([
      {
        id: 1,
        workerId: 7,
        shopName: '自己的店',
        address: '延安路1号',
        latitude: 30.251,
        longitude: 120.161,
        distance: 0.3,
        contactPhone: '13812345678',
      },
      { id: 2, workerId: 9, shopName: '别人的店', latitude: 30.252, longitude: 120.162 },
    ])
    const provider = aMapProvider()
    renderPage(provider)
    await waitFor(() => expect(screen.getByText('自己的店')).toBeInTheDocument())
    // The filter works on `workerId`: 7 is shown, 9 is not, though the provider keeps both in
    // `nearbyClues`.
    expect(screen.queryByText('别人的店')).toBeNull()
    expect(screen.getByText('0.30 km')).toBeInTheDocument()
    expect(server.requests(NEARBY).map((r) => r.json)).toEqual([
      { longitude: 120.16, latitude: 30.25, kilometre: 10 },
    ])
    expect(provider.nearbyClues).toHaveLength(2)
  })

  it('toasts the service message of a refused request and keeps the empty list', async () => {
    server.answers[NEARBY] = refused('搜索半径超出范围')
    const toasts: string[] = []
    const provider = aMapProvider(toasts)
    renderPage(provider)
    await waitFor(() => expect(toasts).toEqual(['搜索半径超出范围']))
    expect(screen.getByText('附近我录入的客户')).toBeInTheDocument()
    // Rows are recognised by this label, so its absence means that no lead was rendered.
    expect(screen.queryByText('到这里')).toBeNull()
  })

  it('opens the map search only once the own position is known', async () => {
    server.answers[NEARBY] = ok([])
    // Holds the resolver of the pending fix. It does nothing until `fetchLocation` has run, so
    // calling it earlier would leave the position unset.
    let locate: (v: { ok: true; latLng: typeof hubin }) => void = () => {}
    const provider = new MapProvider({
      engine: { fetchLocation: () => new Promise((r) => (locate = r)) },
      requestLocationPermission: async () => true,
      currentUserId: () => 7,
      isIOS: () => false,
    })
    const { push } = renderPage(provider)
    await waitFor(() => expect(provider.mapController).toBeDefined())
    screen.getByRole('button', { name: /搜索地点/ }).click()
    // `openSearch` returns early while `myLatLng` is undefined, so this tap is dropped, not
    // queued.
    expect(push).not.toHaveBeenCalled()
    locate({ ok: true, latLng: hubin })
    await waitFor(() => expect(provider.myLatLng).toEqual(hubin))
    screen.getByRole('button', { name: /搜索地点/ }).click()
    expect(push).toHaveBeenCalledTimes(1)
    // The empty `latLngCity` comes from the empty string `openSearch` passes on.
    expect(push.mock.calls[0][0]).toBe(
      '/_mapSearchPage?latLng=' + encodeURIComponent(JSON.stringify(hubin)) + '&latLngCity=',
    )
  })

  it('keeps only the rows near the view of a long own-lead list, and follows the panel scroll', async () => {
    const count = 2000
    server.answers[NEARBY] = ok(
      Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        workerId: 7,
        shopName: `店${i}`,
        latitude: 30.25,
        longitude: 120.16,
      })),
    )
    const provider = aMapProvider()
    renderPage(provider)
    // A string matches the whole text, so 店0 does not also match 店10.
    await waitFor(() => expect(screen.getByText('店0')).toBeInTheDocument())
    expect(provider.myNearbyClues).toHaveLength(count)
    const shown = () => screen.getAllByText('到这里').length
    expect(shown()).toBeGreaterThan(5)
    expect(shown()).toBeLessThan(100)
    expect(screen.queryByText(`店${count - 1}`)).toBeNull()

    const sheet = screen.getByTestId('sliding-panel')
    // Found by nesting: this must be the `PanelScroller` element, since the panel scrolls it and
    // the rows measure against it.
    const list = sheet.firstElementChild!.firstElementChild as HTMLElement
    Object.defineProperty(list, 'clientHeight', { value: 500 })
    // 2000 rows at the 70 px estimate give 140000 px of content.
    Object.defineProperty(list, 'scrollHeight', { value: count * 70 })
    // The layout engine of the test has no geometry: what is inside the list moves up as it scrolls.
    const rect = HTMLElement.prototype.getBoundingClientRect
    // A plain function, because `this` must be the measured element; `rect` was saved beforehand
    // so the mock does not call itself.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const r = rect.call(this)
      // With `scrollTop` at 1000, elements inside the list report a top of -1000, while the list
      // itself stays put.
      return this !== list && list.contains(this) ? new DOMRect(0, -list.scrollTop, r.width, r.height) : r
    })
    act(() => {
      // Open the sheet fully, then keep dragging up: the list scrolls to its end.
      fireEvent.pointerDown(sheet, { clientY: 700, pointerId: 1 })
      fireEvent.pointerMove(sheet, { clientY: 100, pointerId: 1 })
      fireEvent.pointerMove(sheet, { clientY: 90, pointerId: 1 })
      // Far longer than the 140000 px of content, so the drag reaches the end.
      fireEvent.pointerMove(sheet, { clientY: -500000, pointerId: 1 })
      // Sent by hand, as a browser would after `scrollTop` changes.
      list.dispatchEvent(new Event('scroll'))
    })
    expect(list.scrollTop).toBeGreaterThan(0)
    await waitFor(() => expect(screen.getByText(`店${count - 1}`)).toBeInTheDocument())
    // The first row must go: the rendered window moves with the scroll instead of growing.
    expect(screen.queryByText('店0')).toBeNull()
    expect(shown()).toBeLessThan(100)
    // The header stays with the list.
    expect(screen.getByText('附近我录入的客户')).toBeInTheDocument()
  })
})
