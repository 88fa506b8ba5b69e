/*
 * Checks findLeadPlaces with a scripted lead search and a real KnownClues store. The cases cover
 * both sources, the search answer and the remembered leads, and the filtering by city, keyword and
 * position that follows either one. A last case pins the full shape of a resulting place and that
 * found leads are remembered.
 */
import { Clue } from '../../../models/clue'
import { KnownClues } from '../../../providers/known_clues'
import type { ResultData } from '../../../network/result_data'
import { findLeadPlaces, type LeadPlaceDeps } from './lead_places'

/** A lead row as the lead search answers it. */
const aRow = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  shopName: `面馆${id}`,
  address: `文三路${id}号`,
  provinceName: '浙江省',
  cityName: '杭州市',
  districtName: '西湖区',
  districtId: 330106,
  longitude: 120.13,
  latitude: 30.28,
  status: 10,
  ...over,
})

/**
 * Searched for 面馆 in 杭州, rows 1 (by name) and 2 (by address) remain. Row 3 is in another city, 4
 * has no position, 5 lacks the keyword, and the last has no city, name or address to match.
 */
const rows = [
  aRow(1),
  aRow(2, { shopName: '茶馆', address: '面馆街2号' }),
  aRow(3, { cityName: '成都市' }),
  aRow(4, { longitude: null, latitude: null }),
  aRow(5, { shopName: '书店', address: '北山街' }),
  { id: 'broken', status: 'x' },
]

/** Deps over a lead search that answers `rows`, or fails; `known` holds what the lists showed. */
function deps(online: boolean, answer: 'rows' | 'fails', known: unknown[] = []) {
  const store = new KnownClues()
  store.remember(known.map((r) => Clue.fromJson(r)))
  const getClueList = vi.fn(
    async (_p: Record<string, unknown>, onError?: (m: string) => void, onSuccess?: (d: unknown) => void) => {
      // findLeadPlaces passes no onError, so a failing search calls nothing back; its rows stay
      // undefined, which triggers the fallback to the store.
      if (answer === 'rows') onSuccess?.({ rows, hasNextPage: false })
      else onError?.('网络不可用')
      return {} as ResultData
    },
  )
  const d: LeadPlaceDeps = { isOnline: () => online, getClueList, known: store }
  return { d, getClueList, store }
}

describe('findLeadPlaces', () => {
  // Results keep the order of their source. The offline case expects 9 before 8, the reverse of
  // the order in which they were handed to remember.
  it.each([
    ['online: the lead search', true, 'rows' as const, [], ['clue:1', 'clue:2']],
    [
      'offline: the leads the lists showed',
      false,
      'rows' as const,
      [aRow(8), aRow(9, { shopName: '面馆乙' })],
      ['clue:9', 'clue:8'],
    ],
    ['online, the search failing: the leads the lists showed', true, 'fails' as const, [aRow(8)], ['clue:8']],
  ])('%s, in the city, by shop name or address, with a position', async (_n, online, answer, known, ids) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { d, getClueList } = deps(online, answer, known)
    const found = await findLeadPlaces(' 面馆 ', '杭州', d)
    expect(found.map((p) => p.poiId)).toEqual(ids)
    expect(getClueList).toHaveBeenCalledTimes(online ? 1 : 0)
    // The keyword goes out trimmed. The city is not sent: it is compared locally, with a trailing
    // 市 dropped from both sides, so 杭州 finds 杭州市.
    if (online) expect(getClueList.mock.calls[0][0]).toEqual({ keywords: '面馆', pageNo: 1, pageSize: 40 })
    log.mockRestore()
  })

  it('picks a lead like a place: its position, address, province, city and district', async () => {
    const { d, store } = deps(true, 'rows')
    const [first] = await findLeadPlaces('面馆', '杭州市', d)
    expect(first).toEqual({
      title: '面馆1',
      address: '文三路1号',
      latLng: { latitude: 30.28, longitude: 120.13 },
      provinceName: '浙江省',
      cityName: '杭州市',
      adName: '西湖区',
      adCode: '330106',
      poiId: 'clue:1',
    })
    // Kept for a search without network later.
    expect(store.all().map((c) => c.id)).toContain(1)
  })
})
