/*
 * Exercises the search provider without a page, a network or device storage: a fake endpoint pages
 * over a chosen number of leads, and a map in memory holds the history. Each test builds its own
 * provider through setUp, drives its public methods in the order a user would cause them, and
 * compares requests, toasts, stored entries or provider fields. The first group covers searching,
 * paging, failures and superseded answers; the second covers the history, where the stored list
 * and the list on screen are checked separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { key_history_search_clue } from '../../../common_utils/local_storage'
import { Clue } from '../../../models/clue'
import { aClueJson, fakeClueList } from './list_test_support'
import { SearchPageType, SearchProvider, type HistoryStore } from './search_provider'

/** The key-value store as the history sees it, in memory. */
function memoryStore(initial: Record<string, string[]> = {}) {
  // Returned next to the store, so a test can seed entries and read back what the provider wrote.
  const data = new Map(Object.entries(initial))
  const store: HistoryStore = {
    getStringList: async (k) => data.get(k),
    // A copy is kept, so changing the caller's array later cannot alter what counts as saved.
    saveStringList: async (k, list) => void data.set(k, [...list]),
    remove: async (k) => void data.delete(k),
  }
  return { store, data }
}

const lead = (id: number) => Clue.fromJson(aClueJson(id))
const storedIds = (data: Map<string, string[]>) =>
  (data.get(key_history_search_clue) ?? []).map((t) => (JSON.parse(t) as { id: number }).id)

/**
 * The default of 25 matches gives pages of 10, 10 and 5: a first page, a full next one and a short
 * last one.
 */
function setUp(matches = 25, stored: Record<string, string[]> = {}) {
  const api = fakeClueList(() => matches)
  const toasts: string[] = []
  const { store, data } = memoryStore(stored)
  const provider = new SearchProvider({
    getClueList: api.call,
    showToast: (t) => toasts.push(t),
    storage: store,
  })
  return { api, toasts, data, provider }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('SearchProvider searching', () => {
  // These keywords return before any state changes, so the mode keeps its initial History value.
  it.each([[''], [null], [undefined]])(
    'keyword %j: toast and nothing sent, the history stays',
    async (keyword) => {
      const { api, toasts, provider } = setUp()
      await provider.getClueList(keyword, true)
      expect(toasts).toEqual(['请先输入关键字'])
      expect(api.calls).toEqual([])
      expect(provider.searchPageType).toBe(SearchPageType.History)
    },
  )

  it('sends the keyword exactly as typed, pages on with it, and a pull-down starts again', async () => {
    const { api, provider } = setUp()
    await provider.getClueList(' 西湖 ', true)
    expect(api.calls).toEqual([{ keywords: ' 西湖 ', pageNo: 1, pageSize: 10 }])
    expect(provider.searchPageType).toBe(SearchPageType.Search)
    await provider.loadMore()
    await provider.loadMore()
    expect(api.calls.map((c) => c.pageNo)).toEqual([1, 2, 3])
    expect(api.calls.every((c) => c.keywords === ' 西湖 ')).toBe(true)
    expect(provider.clueList).toHaveLength(25)
    // Page 3 starts at row 20, and 20 + 10 is not below 25, so hasNextPage became false. This call
    // only marks the footer and sends nothing.
    await provider.loadMore()
    expect(api.calls).toHaveLength(3)
    expect(provider.refreshController.footerStatus).toBe('noMore')
    await provider.getClueList('西湖', true)
    expect(api.calls.at(-1)).toEqual({ keywords: '西湖', pageNo: 1, pageSize: 10 })
    expect(provider.clueList).toHaveLength(10)
  })

  it('no matches: Search mode with an empty list', async () => {
    const { provider } = setUp(0)
    await provider.getClueList('没有', true)
    expect(provider.searchPageType).toBe(SearchPageType.Search)
    expect(provider.results).toEqual([])
  })

  it('emptying the field shows the history; the results stay loaded', async () => {
    const { provider } = setUp(3, { [key_history_search_clue]: [lead(7).toJsonText()] })
    // Has to run first: clearing the field shows the history held in memory and does not read the
    // storage again.
    await provider.getHistory()
    await provider.getClueList('店', true)
    provider.clearSearchText()
    expect(provider.searchPageType).toBe(SearchPageType.History)
    expect(provider.clueList.map((c) => c.id)).toEqual([7])
    expect(provider.results).toHaveLength(3)
  })

  it('a new search during a load-more wins: the late page of the old keyword is dropped', async () => {
    const { api, provider } = setUp()
    await provider.getClueList('店', true)
    // Only page 2 is slow, so the new keyword's page 1 is answered first and the old page arrives
    // after the generation has moved on.
    api.state.delay = (p) => (p.pageNo === 2 ? 20 : 0)
    // No list widget runs here, so the test starts the load indicator itself; the dropped page
    // must still end it.
    provider.refreshController.loadStarted()
    const more = provider.loadMore()
    const fresh = provider.getClueList('西湖', true)
    await Promise.all([more, fresh])
    expect(provider.results).toHaveLength(10)
    expect(provider.keywords).toBe('西湖')
    expect(provider.refreshController.footerStatus).toBe('idle')
  })

  it('a failure toasts and keeps results and page number', async () => {
    const { api, toasts, provider } = setUp()
    await provider.getClueList('店', true)
    api.state.fail = '网络链接失败'
    await provider.loadMore()
    expect(toasts).toEqual(['网络链接失败'])
    expect(provider.results).toHaveLength(10)
    // loadMore had raised the number to 2; the failure callback takes it back, so a retry asks for
    // page 2 again.
    expect(provider.pageNo).toBe(1)
  })
})

describe('SearchProvider history', () => {
  it('an opened lead goes to the front once; ten at most; the screen keeps what it read', async () => {
    const { data, provider } = setUp()
    await provider.getHistory()
    for (let id = 1; id <= 10; id++) await provider.saveHistory(lead(id))
    expect(storedIds(data)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    await provider.saveHistory(lead(4))
    expect(storedIds(data)).toEqual([4, 10, 9, 8, 7, 6, 5, 3, 2, 1])
    // Eleven entries are cut to ten, and lead 1, the oldest, falls off the end.
    await provider.saveHistory(lead(11))
    expect(storedIds(data)).toEqual([11, 4, 10, 9, 8, 7, 6, 5, 3, 2])
    // saveHistory writes only to the storage; the list read by getHistory before the loop stays
    // empty.
    expect(provider.history).toEqual([])
  })

  it('reads the stored history, skipping entries that cannot be read', async () => {
    const { provider } = setUp(0, {
      [key_history_search_clue]: [lead(2).toJsonText(), '{broken', lead(5).toJsonText()],
    })
    await provider.getHistory()
    expect(provider.clueList.map((c) => c.id)).toEqual([2, 5])
  })

  it('"清除记录" removes the stored history and empties the list', async () => {
    const { data, provider } = setUp(0, { [key_history_search_clue]: [lead(2).toJsonText()] })
    await provider.getHistory()
    await provider.clearHistory()
    expect(data.has(key_history_search_clue)).toBe(false)
    expect(provider.history).toEqual([])
    expect(provider.clueList).toEqual([])
    // Saving works again from a missing key, which is read as an empty history.
    await provider.saveHistory(lead(3))
    expect(storedIds(data)).toEqual([3])
  })
})
