/*
 * Drives the search page's state object and its list helpers directly, and renders the page itself
 * in the last test. Storage, search engine, lead finder and city asset are passed in as fakes,
 * while the city list and district outlines are the real files under `public/`, so the expected
 * tags and districts depend on that data. Each test builds its own storage and state; where a
 * second state is made over the same storage, it stands for the page being opened again.
 */
import { readFileSync } from 'node:fs'
import { render, screen, waitFor } from '@testing-library/react'
import { Application } from '../../routers/application'
import { NavigatorContext } from '../../routers/navigator'
import { key_history_search_poi } from '../../common_utils/local_storage'
import type { Poi } from '../../extension/PoiEx'
import type { SearchKeywordQuery } from '../../platform/map'
import { CityModel } from '../../models/city_model'
import { GeoSource } from '../../platform/map/offline/geo_data'
import { searchDistrictsIn } from '../../platform/map/offline/offline_search'
import {
  _handleList,
  assetInitials,
  HISTORY_LIMIT,
  hotCities,
  MapSearchPage,
  MapSearchPageState,
  PageType,
  type HistoryStorage,
} from './map_search_page'

/** An in-memory key-value store with the app store's list operations. */
function aStorage(
  initial: Record<string, string[]> = {},
): HistoryStorage & { data: Record<string, string[]> } {
  // The copy keeps writes out of the caller's object; `data` is handed back so tests can read or
  // seed the raw stored strings.
  const data = { ...initial }
  return {
    data,
    // Gives undefined for a key never written, which `readPoiHistory` turns into an empty history.
    getStringList: async (key) => data[key],
    saveStringList: async (key, list) => {
      data[key] = [...list]
    },
  }
}

/** A POI with only the fields the history rules look at. */
const aPoi = (poiId: string, title = poiId): Poi => ({
  poiId,
  title,
  latLng: { latitude: 30.25, longitude: 120.16 },
})

/**
 * Read relative to the working directory while the module loads, so the tests must run from the
 * folder that holds `public`.
 */
const chinaJson = JSON.parse(readFileSync('public/lib/sources/data/china.json', 'utf8'))

/** The offline engine's search over the district outlines the app ships. */
const geography = new GeoSource(async (path) => JSON.parse(readFileSync('public/' + path, 'utf8')))
const offline = {
  name: 'offline' as const,
  // The name `offline` above is what makes `search` ask `findLeads` and put its places in front;
  // under another name the leads are skipped.
  searchKeyword: (q: SearchKeywordQuery) => searchDistrictsIn(geography, q),
}

/** A lead of the promoter as the lead search hands it back. */
const aLeadPlace: Poi = {
  title: '西湖边面馆',
  address: '北山街1号',
  poiId: 'clue:7',
  latLng: { latitude: 30.26, longitude: 120.15 },
}

/**
 * The empty city is falsy, so the state falls back to 杭州. Default arguments are evaluated per
 * call, so no two states share a storage or a mock by accident.
 */
function aState(storage = aStorage(), findLeads = vi.fn(async () => [] as Poi[])) {
  return new MapSearchPageState(undefined, '', {
    storage,
    engine: offline,
    findLeads,
    loadCityAsset: async () => chinaJson,
  })
}

describe('_handleList', () => {
  it('tags by pinyin initial, sorts by tag with "#" after "Z", puts the hot cities first and marks each tag once', () => {
    const firstLetter = assetInitials(chinaJson)
    // Covers each tagging path: 重庆市 and 长沙市 both rank 3 (C) and keep their input order because the
    // sort is stable. Zürich is not in the asset, so its own first letter gives Z, and 1号城 yields
    // "1", which becomes "#" with rank 27.
    const cities = ['1号城', '株洲市', '重庆市', '安庆市', '长沙市', 'Zürich'].map((n) => new CityModel(n))
    const list = _handleList(cities, hotCities(), firstLetter)
    expect(list.map((c) => [c.name, c.tagIndex, c.isShowSuspension])).toEqual([
      ['北京市', '★', true],
      ['上海市', '★', false],
      ['杭州市', '★', false],
      ['广州市', '★', false],
      ['深圳市', '★', false],
      ['武汉市', '★', false],
      ['安庆市', 'A', true],
      ['重庆市', 'C', true],
      ['长沙市', 'C', false],
      ['株洲市', 'Z', true],
      ['Zürich', 'Z', false],
      ['1号城', '#', true],
    ])
  })

  it('has every city at prefecture level and above in the asset, and no groupings', () => {
    const names = chinaJson.china.map((c: { name: string }) => c.name)
    expect(names).toEqual(
      expect.arrayContaining([
        '北京市',
        '上海市',
        '天津市',
        '重庆市',
        '杭州市',
        '拉萨市',
        '阿拉善盟',
        '延边朝鲜族自治州',
        '香港特别行政区',
      ]),
    )
    expect(names.filter((n: string) => /市辖区|^县$|直辖县级/.test(n))).toEqual([])
    // `assetInitials` keys its map by name, so of two cities with the same name only the later
    // initial would survive.
    expect(new Set(names).size).toBe(names.length)
    expect(names.length).toBeGreaterThan(330)
  })

  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['厦门市', 'X'],
    ['蚌埠市', 'B'],
    ['六安市', 'L'],
    ['阿拉善盟', 'A'],
  ])('the asset files %s under %s (read as a whole name)', (name, letter) => {
    // Several of these names start with a character that has more than one reading: 重 alone may be
    // read "zhong", which would file 重庆市 under Z instead of C.
    expect(assetInitials(chinaJson)(name)).toBe(letter)
  })

  it('gives every city of the asset an index letter', () => {
    const tags = chinaJson.china.map((c: { initial?: string }) => c.initial)
    // Filtering for the offenders makes a failure print them. A Chinese name without an initial
    // would stand for itself and land under "#".
    expect(tags.filter((t: unknown) => typeof t !== 'string' || !/^[A-Z#]$/.test(t))).toEqual([])
  })

  it('lists every city of the asset after loading', async () => {
    const state = aState()
    await state.getHistoryAndLoadData()
    // The six hot cities are put in front of the full list, not taken out of it, so 北京市 appears
    // under both ★ and B.
    expect(state.cityList).toHaveLength(6 + chinaJson.china.length)
    expect(
      state.cityList
        .filter((c) => c.isShowSuspension)
        .map((c) => c.tagIndex)
        .join(''),
    ).toMatch(/^★AB.*Z$/)
  })
})

describe('POI history', () => {
  it('keeps one entry per poiId, moved to the front', async () => {
    const storage = aStorage()
    const state = aState(storage)
    await state.saveHistory(aPoi('a'))
    await state.saveHistory(aPoi('b'))
    // The saves are awaited in turn because each one reads the stored list and writes it back
    // whole; the order goes a, then b a, then a b.
    await state.saveHistory(aPoi('a', 'again'))
    const stored = storage.data[key_history_search_poi].map((t) => JSON.parse(t))
    expect(stored.map((p) => [p.poiId, p.title])).toEqual([
      ['a', 'again'],
      ['b', 'b'],
    ])
    // `JSON.stringify` leaves out undefined values, so these keys appear for a three-field POI
    // only if absent fields are written with some value such as null.
    expect(Object.keys(stored[0])).toEqual([
      'address',
      'title',
      'latLng',
      'cityName',
      'provinceName',
      'provinceCode',
      'tel',
      'poiId',
      'businessArea',
      'distance',
      'adName',
      'adCode',
    ])
  })

  it('holds the ten newest after eleven choices, and shows them newest first', async () => {
    const storage = aStorage()
    const state = aState(storage)
    // The eleventh save makes a list of eleven, and the cut to `HISTORY_LIMIT` drops the last one,
    // p1.
    for (let i = 1; i <= 11; i++) await state.saveHistory(aPoi(`p${i}`))
    expect(storage.data[key_history_search_poi]).toHaveLength(HISTORY_LIMIT)
    // `saveHistory` writes to storage without touching `historyList`, so a new state has to read
    // the result.
    const next = aState(storage)
    await next.getHistoryAndLoadData()
    expect(next.pageType).toBe(PageType.History)
    expect(next.historyList.map((p) => p.poiId)).toEqual([
      'p11',
      'p10',
      'p9',
      'p8',
      'p7',
      'p6',
      'p5',
      'p4',
      'p3',
      'p2',
    ])
  })

  it('drops an unreadable entry and keeps the rest', async () => {
    const storage = aStorage({
      [key_history_search_poi]: ['{not json', JSON.stringify({ poiId: 'ok', title: '好' })],
    })
    const state = aState(storage)
    await state.getHistoryAndLoadData()
    expect(state.historyList.map((p) => p.poiId)).toEqual(['ok'])
  })
})

describe('MapSearchPageState', () => {
  it('searches in 杭州 until another city is chosen', async () => {
    // Replaces the whole engine under an online name, so the exact query can be checked and the
    // lead supplied below must not show up.
    const searchKeyword = vi.fn(async () => [aPoi('x')])
    const state = new MapSearchPageState(undefined, '', {
      storage: aStorage(),
      engine: { name: 'amap', searchKeyword },
      findLeads: async () => [aLeadPlace],
      loadCityAsset: async () => ({}),
    })
    await state.search('药店')
    expect(searchKeyword).toHaveBeenLastCalledWith({ keyword: '药店', city: '杭州', page: 1, pageSize: 40 })
    expect(state.pageType).toBe(PageType.Searching)
    state.selectCity(new CityModel('北京市', '★'))
    expect(state.pageType).toBe(PageType.History)
    await state.search('药店')
    expect(searchKeyword).toHaveBeenLastCalledWith({ keyword: '药店', city: '北京市', page: 1, pageSize: 40 })
    // An empty keyword returns before the engine is called, so the count stays at two and the
    // earlier results remain.
    await state.search('')
    expect(searchKeyword).toHaveBeenCalledTimes(2)
    // The online map's places only: no lead among them.
    expect(state.searchList.map((p) => p.poiId)).toEqual(['x'])
  })

  it("offline, finds the promoter's leads first, then the districts of the chosen city", async () => {
    const findLeads = vi.fn(async () => [aLeadPlace])
    const state = aState(aStorage(), findLeads)
    await state.search('西湖')
    expect(findLeads).toHaveBeenCalledWith('西湖', '杭州')
    // The lead carries no `adName`, while a district does, which tells the two sources apart as
    // well as their order.
    expect(state.searchList.map((p) => [p.title, p.adName])).toEqual([
      ['西湖边面馆', undefined],
      ['西湖区', '西湖区'],
    ])
  })

  it('toggles the city list and returns to the results while the input holds text', async () => {
    const state = aState()
    await state.getHistoryAndLoadData()
    state.setKeyword('药店')
    await state.search(state.keyword)
    state._handClick()
    expect(state.pageType).toBe(PageType.City)
    state._handClick()
    expect(state.pageType).toBe(PageType.Searching)
    state.setKeyword('')
    expect(state.pageType).toBe(PageType.History)
    // With the input now empty, this opens the city list and the next call leaves it for the
    // history rather than the results.
    state._handClick()
    state._handClick()
    expect(state.pageType).toBe(PageType.History)
  })

  it('keeps the results of a search answered before the history was read', async () => {
    let release!: () => void
    const slow = aStorage({ [key_history_search_poi]: [JSON.stringify(aPoi('old'))] })
    const storage: HistoryStorage = {
      ...slow,
      // Holds the read open until `release` is called. `getHistoryAndLoadData` reaches this call
      // before its first await, so `release` is already set when the test uses it.
      getStringList: (key) => new Promise((r) => (release = () => r(slow.data[key]))),
    }
    const state = aState(storage as ReturnType<typeof aStorage>)
    const started = state.getHistoryAndLoadData()
    // Finishes first and sets `Searching`; the history read then fills `historyList` but leaves
    // the page type alone.
    await state.search('西湖')
    release()
    await started
    expect(state.pageType).toBe(PageType.Searching)
    expect(state.searchList[0].title).toBe('西湖区')
    expect(state.historyList.map((p) => p.poiId)).toEqual(['old'])
  })

  it('keeps the city list open when it was opened before the history was read', async () => {
    let release!: () => void
    const slow = aStorage()
    const storage: HistoryStorage = {
      ...slow,
      getStringList: (key) => new Promise((r) => (release = () => r(slow.data[key]))),
    }
    const state = aState(storage as ReturnType<typeof aStorage>)
    const started = state.getHistoryAndLoadData()
    // Shown at start: the tap means "leave", then "open" again.
    state._handClick()
    // The page type is City again, just as at the start, so only the `cityListOpened` flag keeps
    // the late history from replacing the list.
    state._handClick()
    release()
    await started
    expect(state.pageType).toBe(PageType.City)
  })

  it('keeps the previous results when a search fails', async () => {
    let fail = false
    const engine = {
      name: 'amap' as const,
      // Reads `fail` on each call, so one state can succeed first and fail afterwards; `search`
      // catches the rejection and returns before it assigns `searchList`.
      searchKeyword: async () => (fail ? Promise.reject(new Error('offline')) : [aPoi('x')]),
    }
    const state = new MapSearchPageState(undefined, '', {
      storage: aStorage(),
      engine,
      findLeads: async () => [],
      loadCityAsset: async () => ({}),
    })
    await state.search('店')
    fail = true
    await state.search('药')
    expect(state.searchList.map((p) => p.poiId)).toEqual(['x'])
  })
})

describe('MapSearchPage', () => {
  it('shows the stored history and, on a tap, closes with that POI and moves it to the front', async () => {
    const storage = aStorage({
      [key_history_search_poi]: [aPoi('a', '西湖'), aPoi('b', '武林广场')].map((p) => JSON.stringify(p)),
    })
    const state = aState(storage)
    const navigator = Application.navigatorKey.currentState
    // This state has no `close` of its own, so the page closes through the navigator; the mock
    // records the result without removing a page.
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => true)
    render(
      <NavigatorContext.Provider value={navigator}>
        <MapSearchPage state={state} />
      </NavigatorContext.Provider>,
    )
    // The page starts on the city list and shows the history only once the storage read resolves,
    // hence the waiting query.
    await screen.findByText('武林广场')
    screen.getByText('武林广场').click()
    expect(pop).toHaveBeenCalledWith(expect.objectContaining({ poiId: 'b' }))
    // The tap starts the save without awaiting it, so the new order may reach storage after the
    // page has closed.
    await waitFor(() => expect(JSON.parse(storage.data[key_history_search_poi][0]).poiId).toBe('b'))
  })
})
