/*
 * Runs `HomeProvider` against a scripted list call and checks what it sends, which rows it keeps
 * and how the header and footer indicators end. Expected ids follow from the status: its value
 * times 1000 plus the row's position, so status 20 starts at 20001. Tests steer the fake through
 * `api.state` and read the requests back from `api.calls`. `perStatus` is shared by the whole
 * module, so a test that enlarges a status must put the old count back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_RELOAD_PAGES } from './clue_page'
import { HomeProvider } from './home_provider'
import { aClueJson, fakeClueList } from './list_test_support'

// 26 initial-contact, 13 negotiating, 5 signed and no "no intention" leads, like the demo account.
const perStatus: Record<number, number> = { 10: 26, 20: 13, 30: 5, 40: 0 }

function setUp() {
  const api = fakeClueList((p) => perStatus[p.status as number] ?? 0)
  const toasts: string[] = []
  const overlays: string[] = []
  const provider = new HomeProvider({
    getClueList: api.call,
    showToast: (t) => toasts.push(t),
    loading: { show: () => overlays.push('show'), dismiss: () => overlays.push('dismiss') },
  })
  // `ids` is a function because each load assigns a new array to `clueList`; a list taken here
  // would stay empty.
  return { api, provider, toasts, overlays, ids: () => provider.clueList.map((c) => c.id) }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('HomeProvider paging', () => {
  it('first load asks for status 10, page 1 of 10 and ends the pull-down', async () => {
    const { api, provider } = setUp()
    await provider.getClueList()
    expect(api.calls).toEqual([{ status: 10, pageNo: 1, pageSize: 10 }])
    expect(provider.clueList).toHaveLength(10)
    expect(provider.hasNextPage).toBe(true)
    expect(provider.refreshController.headerStatus).toBe('completed')
  })

  it('after two load-mores the list event reloads 30 rows at once, and the next load-more asks for page 4', async () => {
    const { api, provider, ids } = setUp()
    // Tab 1 means status (1 + 1) * 10 = 20. Its usual 13 leads end on page 2; 45 leave a full
    // fourth page to load after the reload.
    perStatus[20] = 45
    try {
      await provider.switchTabIndex(1)
      await provider.loadMore()
      await provider.loadMore()
      expect(provider.pageNo).toBe(3)
      // Empties the recorded calls in place, so the next check sees the reload's request alone.
      api.calls.length = 0
      await provider.getClueList({ mulPage: true })
      expect(api.calls).toEqual([{ status: 20, pageNo: 1, pageSize: 30 }])
      expect(ids()).toEqual(Array.from({ length: 30 }, (_, i) => 20001 + i))
      // The reload asks for page 1 with size 10 * 3 but must leave `pageNo` at 3, or the next
      // load-more would fetch rows already shown.
      expect(provider.pageNo).toBe(3)
      await provider.loadMore()
      expect(api.calls.at(-1)).toEqual({ status: 20, pageNo: 4, pageSize: 10 })
      expect(provider.clueList).toHaveLength(40)
    } finally {
      perStatus[20] = 13
    }
  })

  it('pull-down after three pages asks for page 1 again and replaces the list', async () => {
    const { api, provider, ids } = setUp()
    await provider.getClueList()
    await provider.loadMore()
    await provider.loadMore()
    // Three pages of 10, 10 and 6 rows.
    expect(provider.clueList).toHaveLength(26)
    await provider.getClueList({ refresh: true })
    expect(api.calls.at(-1)).toEqual({ status: 10, pageNo: 1, pageSize: 10 })
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => 10001 + i))
    expect(provider.pageNo).toBe(1)
  })

  it('switching to "已签约" starts at its first page and shows only its rows; the same tab again sends nothing', async () => {
    const { api, provider } = setUp()
    await provider.getClueList()
    await provider.loadMore()
    await provider.loadMore()
    await provider.switchTabIndex(2)
    expect(api.calls.at(-1)).toEqual({ status: 30, pageNo: 1, pageSize: 10 })
    expect(provider.clueList.map((c) => c.id)).toEqual([30001, 30002, 30003, 30004, 30005])
    // Selecting the current tab returns before any request, so the count must not move.
    const sent = api.calls.length
    await provider.switchTabIndex(2)
    expect(api.calls).toHaveLength(sent)
  })

  // `loadMore` goes on only when `hasNextPage` is exactly true, so a missing flag or missing data
  // ends the list just as false does.
  it.each([
    ['hasNextPage false', { rows: [aClueJson(1)], hasNextPage: false }],
    ['hasNextPage missing', { rows: [aClueJson(1)] }],
    ['data missing', null],
  ])('%s: load-more shows no-more-data and sends nothing', async (_name, data) => {
    const { api, provider } = setUp()
    api.state.override = data
    await provider.getClueList()
    expect(provider.hasNextPage).toBe(false)
    await provider.loadMore()
    expect(api.calls).toHaveLength(1)
    expect(provider.refreshController.footerStatus).toBe('noMore')
  })

  it('an answer without rows leaves the list as it was', async () => {
    const { api, provider } = setUp()
    await provider.getClueList()
    // Still a successful answer: the provider updates the flag and ends the indicator, but without
    // rows it skips the assignment to `clueList`.
    api.state.override = { hasNextPage: true }
    await provider.getClueList({ refresh: true })
    expect(provider.clueList).toHaveLength(10)
  })
})

describe('HomeProvider reload deep in the list', () => {
  /** A provider that has shown `pages` pages of a long status. */
  async function loaded(pages: number) {
    const all = setUp()
    perStatus[10] = 1200
    // Setting the fields directly stands for having paged this far without sending hundreds of
    // requests; `clueList` stays empty until the first reload.
    all.provider.pageNo = pages
    all.provider.hasNextPage = true
    return all
  }
  afterEach(() => {
    perStatus[10] = 26
  })

  // Up to the limit one request covers everything. Three pages past it, 103 pages need 1030 rows:
  // two equal parts of 520 bring 1040, and the surplus 10 are cut off so that the rows still match
  // the page number.
  it.each([
    [50, [{ status: 10, pageNo: 1, pageSize: 500 }], 500],
    [MAX_RELOAD_PAGES, [{ status: 10, pageNo: 1, pageSize: 1000 }], 1000],
    [
      MAX_RELOAD_PAGES + 3,
      [
        { status: 10, pageNo: 1, pageSize: 520 },
        { status: 10, pageNo: 2, pageSize: 520 },
      ],
      1030,
    ],
  ])('with %i pages shown the list event asks %j and shows %i rows', async (pages, asked, rows) => {
    const { api, provider, ids, overlays } = await loaded(pages)
    expect(await provider.getClueList({ mulPage: true })).toBe(true)
    expect(api.calls).toEqual(asked)
    expect(provider.clueList).toHaveLength(rows)
    // The last two ids show that the cut falls in the right place: 11029 and 11030 for 1030 rows.
    expect(ids().slice(-2)).toEqual([10000 + rows - 1, 10000 + rows])
    expect(provider.pageNo).toBe(pages)
    // Only a reload in several parts uses the provider's own overlay, once for the whole group.
    expect(overlays).toEqual(asked.length > 1 ? ['show', 'dismiss'] : [])
    await provider.loadMore()
    expect(api.calls.at(-1)).toEqual({ status: 10, pageNo: pages + 1, pageSize: 10 })
    // Page 104 starts at row 1031, exactly where the cut list ended, so ten rows are added without
    // a gap or repeat.
    expect(provider.clueList).toHaveLength(rows + 10)
  })

  it('the parts are sent together without overlays of their own, and the rows keep their order', async () => {
    const { api } = setUp()
    perStatus[10] = 1200
    let running = 0
    let most = 0
    const options: unknown[] = []
    const provider = new HomeProvider({
      getClueList: async (params, onError, onSuccess, o) => {
        options.push(o)
        // `running` counts requests not yet answered and `most` keeps its peak; the peak reaches 3
        // only if no part waits for another.
        most = Math.max(most, ++running)
        // The first part answers last.
        await new Promise((r) => setTimeout(r, params.pageNo === 1 ? 20 : 1))
        running--
        return api.call(params, onError, onSuccess)
      },
      showToast: () => {},
      loading: { show: () => {}, dismiss: () => {} },
    })
    provider.pageNo = 250
    expect(await provider.getClueList({ mulPage: true })).toBe(true)
    expect(most).toBe(3)
    expect(options).toEqual(Array(3).fill({ withLoading: false }))
    // The first part arrives last, so this order holds only when parts are joined by position, not
    // by arrival.
    expect(provider.clueList.map((c) => c.id)).toEqual(Array.from({ length: 1200 }, (_, i) => 10001 + i))
    // 250 pages would be 2500 rows; the 1200 leads run out earlier, so nothing is left to load.
    expect(provider.hasNextPage).toBe(false)
  })

  it('a failed part keeps the list, its page number and its place, with one toast', async () => {
    const { api, provider, ids, toasts, overlays } = await loaded(MAX_RELOAD_PAGES + 1)
    // This first reload succeeds and fills the list, giving the failing one rows to preserve.
    await provider.getClueList({ mulPage: true })
    const before = ids()
    expect(before).toHaveLength(1010)
    overlays.length = 0
    api.state.fail = '网络异常'
    expect(await provider.getClueList({ mulPage: true })).toBe(false)
    expect(provider.pageNo).toBe(MAX_RELOAD_PAGES + 1)
    expect(ids()).toEqual(before)
    // The parts are sent without an error callback, and the provider toasts just the first failure
    // it finds.
    expect(toasts).toEqual(['网络异常'])
    expect(overlays).toEqual(['show', 'dismiss'])
  })
})

describe('HomeProvider failures', () => {
  // The last two columns are the header and footer states. A failed load-more marks the footer and
  // leaves the header completed from the first load; the two reloads mark the header.
  it.each([
    ['pull-down', (p: HomeProvider) => p.getClueList({ refresh: true }), 'failed', 'idle'],
    ['load-more', (p: HomeProvider) => p.loadMore(), 'completed', 'failed'],
    ['list event reload', (p: HomeProvider) => p.getClueList({ mulPage: true }), 'failed', 'idle'],
  ])(
    'a failed %s toasts the message and keeps list, page number and flag',
    async (_n, act, header, footer) => {
      const { api, provider, toasts, ids } = setUp()
      await provider.getClueList()
      await provider.loadMore()
      const before = { ids: ids(), pageNo: provider.pageNo, hasNextPage: provider.hasNextPage }
      api.state.fail = '网络链接失败'
      await act(provider)
      expect(toasts).toEqual(['网络链接失败'])
      // The page number is 2 again by different routes: the pull-down restores it from 1, the
      // load-more steps back from 3, and the list event reload never changes it.
      expect({ ids: ids(), pageNo: provider.pageNo, hasNextPage: provider.hasNextPage }).toEqual(before)
      expect(provider.refreshController.headerStatus).toBe(header)
      expect(provider.refreshController.footerStatus).toBe(footer)
      // The page that failed is asked for next, not skipped.
      api.state.fail = undefined
      await provider.loadMore()
      expect(api.calls.at(-1)).toEqual({ status: 10, pageNo: 3, pageSize: 10 })
      expect(provider.clueList).toHaveLength(26)
    },
  )

  it('a late answer for the previous tab does not replace the new tab rows', async () => {
    const { provider } = setUp()
    const first = provider.getClueList()
    const second = provider.switchTabIndex(1)
    // Waiting for both gives the outdated answer its chance to overwrite the rows; its generation
    // no longer matches, so it is dropped.
    await Promise.all([first, second])
    expect(provider.clueList.every((c) => c.id! > 20000)).toBe(true)
  })

  it('a failed tab switch does not show the previous status rows under the new tab', async () => {
    const { api, provider } = setUp()
    await provider.getClueList()
    api.state.fail = '网络请求超时'
    await provider.switchTabIndex(1)
    expect(provider.tabIndex).toBe(1)
    expect(provider.clueList).toEqual([])
    // The emptied list counts as belonging to the new tab, so rows and tab never disagree after a
    // failure.
    expect(provider.clueListTab).toBe(1)
  })

  it.each([
    ['answered', undefined, 20001],
    ['failed', '网络请求超时', undefined],
  ])('the rows name their status tab: the previous one until a switch is %s', async (_n, fail, first) => {
    const { api, provider } = setUp()
    await provider.getClueList()
    api.state.fail = fail
    // Not awaited, so the next check sees the moment between request and answer: `tabIndex` has
    // changed, the rows and `clueListTab` have not.
    const switched = provider.switchTabIndex(1)
    expect([provider.tabIndex, provider.clueListTab, provider.clueList[0]?.id]).toEqual([1, 0, 10001])
    await switched
    expect([provider.clueListTab, provider.clueList[0]?.id]).toEqual([1, first])
  })

  it('rows of the wrong shape are skipped with one toast per load, the rest are shown', async () => {
    const { api, provider, toasts } = setUp()
    api.state.override = { rows: [aClueJson(1), { id: 'x' }, 'junk', aClueJson(2)], hasNextPage: false }
    await provider.getClueList()
    expect(provider.clueList.map((c) => c.id)).toEqual([1, 2])
    expect(toasts).toEqual(['部分线索无法显示'])
    api.state.override = { rows: [aClueJson(1), aClueJson(2)], hasNextPage: false }
    await provider.getClueList({ refresh: true })
    // `toasts` accumulates over the test; an unchanged array means that the clean load added none.
    expect(toasts).toEqual(['部分线索无法显示'])
    api.state.override = { rows: [{ id: 'x' }], hasNextPage: false }
    await provider.getClueList({ refresh: true })
    expect(toasts).toEqual(['部分线索无法显示', '线索数据有误，请稍后再试'])
  })
})

describe('HomeProvider overlapping requests', () => {
  // The reload keeps 20 rows because `loadMore` raises `pageNo` to 2 before its request is
  // answered, so the reload already covers both pages. Appending the late page would make it 30.
  it.each([
    ['a pull-down', (p: HomeProvider) => p.getClueList({ refresh: true }), 10],
    ['the list event reload', (p: HomeProvider) => p.getClueList({ mulPage: true }), 20],
  ])(
    '%s during a load-more wins; the late page is not appended and the footer is freed',
    async (_n, act, rows) => {
      const { api, provider, ids } = setUp()
      await provider.getClueList()
      // The load-more answer arrives last.
      api.state.delay = (p) => (p.pageNo === 2 ? 20 : 0)
      const more = provider.loadMore()
      // The provider does not start the footer indicator itself, so the test does.
      provider.refreshController.loadStarted()
      const reload = act(provider)
      await Promise.all([more, reload])
      expect(ids()).toEqual(Array.from({ length: rows }, (_, i) => 10001 + i))
      // The dropped answer touches no rows but still goes through `finishSuperseded(true)`,
      // without which the footer could keep spinning.
      expect(provider.refreshController.footerStatus).toBe('idle')
    },
  )
})
