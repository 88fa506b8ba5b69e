/*
 * Runs FallbackMapEngine with two stub engines whose views show their own name and whose searches
 * return or throw what a test chooses. The tests drive the switch from online to offline in three
 * ways: no online engine at all, a direct fallBack call, and a search that fails with a key error.
 * The notices array records what the user would be told, so its length shows whether the notice
 * came once, late or not at all.
 */
import { act, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import type { MapEngine, Poi, SearchKeywordQuery } from './definitions'
import { FallbackMapEngine, ONLINE_MAP_UNAVAILABLE } from './fallback_engine'

const query: SearchKeywordQuery = { keyword: '咖啡', city: '', page: 1, pageSize: 10 }
/**
 * Only the title is filled in; the cast is enough because the searches pass records through
 * untouched.
 */
const poi = (title: string) => ({ title }) as unknown as Poi

function engine(name: MapEngine['name'], search: () => Promise<Poi[]>): MapEngine & { created: number } {
  const e = {
    name,
    created: 0,
    MapView: ({ onCreated }: { onCreated?: (c: never) => void }) => {
      // Counts renders rather than mounts, and StrictMode renders twice in development, so tests
      // can compare it only loosely.
      e.created++
      onCreated?.({} as never)
      return <div data-testid="map">{name}</div>
    },
    fetchLocation: async () => ({ ok: false as const, error: '定位失败' }),
    searchAround: search,
    searchKeyword: search,
    calculateDistance: async () => 0,
  }
  return e
}

function setUp(onlineSearch: () => Promise<Poi[]>, withOnline = true) {
  const notices: string[] = []
  const online = engine('amap', onlineSearch)
  const offline = engine('offline', async () => [poi('离线')])
  // Without an online engine the constructor starts on the offline one, so no switch takes place
  // and the notice has to come from a map being shown or a search.
  const sdk = new FallbackMapEngine(withOnline ? online : undefined, offline, (t) => notices.push(t))
  return { sdk, notices, online, offline }
}

describe('FallbackMapEngine', () => {
  it('without a key draws the offline map and says so once, however many maps open', () => {
    const { sdk, notices } = setUp(async () => [], false)
    // StrictMode also runs effects twice in development, so the announcing effect fires more than
    // once even for one map.
    const first = render(
      <StrictMode>
        <sdk.MapView zoomLevel={14} />
      </StrictMode>,
    )
    expect(screen.getByTestId('map')).toHaveTextContent('offline')
    first.unmount()
    render(
      <StrictMode>
        <sdk.MapView zoomLevel={14} />
      </StrictMode>,
    )
    // One entry across two mounts, because the announced flag lives in the engine object and not
    // in the view.
    expect(notices).toEqual([ONLINE_MAP_UNAVAILABLE])
  })

  it('keeps the online map while it works and tells nothing', async () => {
    const { sdk, notices } = setUp(async () => [poi('在线')])
    render(
      <StrictMode>
        <sdk.MapView zoomLevel={14} />
      </StrictMode>,
    )
    expect(screen.getByTestId('map')).toHaveTextContent('amap')
    await expect(sdk.searchKeyword(query)).resolves.toEqual([poi('在线')])
    expect(notices).toEqual([])
  })

  it('a failed script load swaps the shown map for the offline one, with one notice', () => {
    const { sdk, notices, offline } = setUp(async () => [])
    const onCreated = vi.fn()
    render(
      <StrictMode>
        <sdk.MapView zoomLevel={14} onCreated={onCreated} />
      </StrictMode>,
    )
    // fallBack notifies the view's store subscription; act lets the re-render finish before the
    // assertions.
    act(() => sdk.fallBack(new Error('AMap script failed to load')))
    // The second call finds the offline engine already in place and the notice already given, so
    // it changes nothing.
    act(() => sdk.fallBack(new Error('AMap script failed to load')))
    expect(screen.getByTestId('map')).toHaveTextContent('offline')
    // The page gets the offline controller to work with.
    expect(offline.created).toBeGreaterThan(0)
    expect(onCreated).toHaveBeenCalled()
    expect(notices).toEqual([ONLINE_MAP_UNAVAILABLE])
    expect(sdk.name).toBe('offline')
  })

  it('a start-up failure switches quietly; the notice comes with the first map', () => {
    const { sdk, notices } = setUp(async () => [])
    // quiet switches the engine but skips the notice, leaving the announced flag unset for the
    // first view.
    sdk.fallBack(new Error('AMap script failed to load'), { quiet: true })
    expect(notices).toEqual([])
    render(<sdk.MapView zoomLevel={14} />)
    // The view's effect saw an offline engine and announced it.
    expect(notices).toEqual([ONLINE_MAP_UNAVAILABLE])
  })

  it.each([['INVALID_USER_KEY'], ['USERKEY_PLAT_NOMATCH'], ['INVALID_USER_SCODE']])(
    'a search answered with %s is served by the offline engine from then on',
    async (code) => {
      const onlineSearch = vi.fn(async (): Promise<Poi[]> => {
        // The code sits inside a longer message, the form poisFromSearch throws, so the key check
        // has to search the text rather than compare it whole.
        throw new Error(`AMap search failed: ${code}`)
      })
      const { sdk, notices } = setUp(onlineSearch)
      // The failed search is repeated on the offline engine within the same call, so the caller
      // gets a result and no error.
      await expect(sdk.searchKeyword(query)).resolves.toEqual([poi('离线')])
      await expect(
        sdk.searchAround({ ...query, center: { latitude: 30, longitude: 120 }, type: '', radius: 1000 }),
      ).resolves.toEqual([poi('离线')])
      // Both online searches share this mock, so a count of one shows that searchAround went
      // straight to the offline engine.
      expect(onlineSearch).toHaveBeenCalledTimes(1)
      expect(notices).toEqual([ONLINE_MAP_UNAVAILABLE])
    },
  )

  // The message holds none of the key codes and the engine has not changed meanwhile, so the error
  // is rethrown and later searches still go online.
  it('an ordinary search failure stays a failure of the online map', async () => {
    const { sdk, notices } = setUp(async () => {
      throw new Error('AMap search failed: error')
    })
    await expect(sdk.searchKeyword(query)).rejects.toThrow('AMap search failed: error')
    expect(sdk.name).toBe('amap')
    expect(notices).toEqual([])
  })
})
