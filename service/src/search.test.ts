/*
 * Checks that lead search answers like a plain substring test, whether leads came in through the
 * API or in bulk. The first group compares each keyword's ids with a small JavaScript model of
 * LIKE, on one service shared through h and me. The bulk tests each start a service of their own,
 * so their rows stay out of the shared one, and write straight into its dev database. The last
 * group makes no requests: it holds the short-piece counter against a simple reference count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GramCounter, insertLeadsInBulk } from './bulk.js'
import { API, leadForm, signedInService, startHarness, type Client, type Harness } from './test-support.js'

let h: Harness
let me: Client
const fixture: { id: number; texts: string[] }[] = []

// Texts a keyword may hit: shop name, address, contact name, contact phone.
const LEADS = [
  ['ABC便利店', '文三路100号', '张伟', '13912345678'],
  ['西湖龙井茶庄', '龙井路1号', 'abc', '0571-8888'],
  ['100%纯果汁', 'a_b大道', "O'Brien", null],
  ['Éclair咖啡', '茶 庄街', '"引号"', '13800001111'],
  ['éclair甜品', '解放路（东）', null, null],
]

beforeAll(async () => {
  ;({ h, me } = await signedInService())
  for (const [shopName, address, contactName, contactPhone] of LEADS) {
    // Going through the API fills the search tables the way the service itself does. The returned
    // id ties the lead to its texts; null fields are dropped because the model compares strings
    // only.
    const r = await me.post(API.addClue, leadForm({ shopName, address, contactName, contactPhone }))
    fixture.push({
      id: r.data.id,
      texts: [shopName, address, contactName, contactPhone].filter((t) => t !== null),
    })
  }
})
afterAll(() => h.stop())

/** SQLite's LIKE: a substring, with only the letters A–Z matched in either case. */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
/**
 * Only A–Z are folded, because toLowerCase on the whole text would also turn É into é, and
 * SQLite's built-in LIKE keeps those apart.
 */
const likeMatches = (keyword: string, text: string) => asciiLower(text).includes(asciiLower(keyword))

describe('keyword search', () => {
  // The list covers both search paths, trigram index and short-piece counts, and the characters
  // each could trip over. % and _ must match literally, so "%" finds only the lead named 100%纯果汁.
  // "ÉCL" finds Éclair咖啡 but not éclair甜品, since C and L fold and É does not. Quotes test the
  // escaping of the index query.
  it.each([
    'A',
    'ab',
    'abc',
    'ABC',
    'c便利',
    '龙井',
    '西湖龙井',
    '井茶庄',
    '%',
    '_',
    '100%',
    'a_b',
    "O'B",
    'ÉCL',
    'Écl',
    'écl',
    '茶 庄',
    ' 庄',
    '"引',
    '引号"',
    '1234',
    '345678',
    '（东）',
    '没有这家店',
    // one or two characters: the short-keyword counts decide before any lead is read
    'a',
    'Z',
    'é',
    'É',
    '庄',
    '伟',
    '井茶',
    '13',
    '0',
    "'",
    '"',
    '（',
    '）',
    '号 ',
    '没有',
  ])('finds exactly what a substring match finds for %j', async (keywords) => {
    const r = await me.post(API.clueList, { keywords, pageNo: 1, pageSize: 200 })
    expect(r.code, r.message).toBe(1)
    const ids = new Set(fixture.map((f) => f.id))
    // Leads that were not added by this file are ignored, so the service may hold others.
    const got = (r.data.rows as { id: number }[]).map((x) => x.id).filter((id) => ids.has(id))
    const expected = fixture.filter((f) => f.texts.some((t) => likeMatches(keywords, t))).map((f) => f.id)
    // The default sort compares numbers as text, which does no harm here: both sides are ordered
    // the same way, and only the set of ids matters.
    expect(got.sort()).toEqual(expected.sort())
  })

  it('follows edits and deletions', async () => {
    const lead = (await me.post(API.addClue, leadForm({ shopName: '改名前的老店' }))).data
    const find = async (keywords: string) =>
      (
        (await me.post(API.clueList, { keywords, pageNo: 1, pageSize: 10 })).data.rows as { id: number }[]
      ).map((x) => x.id)
    // Each step asks with three characters and with two, because these are answered from different
    // tables, clue_search and clue_gram, and both must follow the change.
    expect(await find('改名前')).toEqual([lead.id])
    expect(await find('前的')).toEqual([lead.id])
    await me.put(API.editClue, { id: lead.id, shopName: '改名后的新店' })
    expect(await find('改名前')).toEqual([])
    expect(await find('前的')).toEqual([])
    expect(await find('改名后')).toEqual([lead.id])
    expect(await find('后的')).toEqual([lead.id])
    // Another searched column is edited this time; asking for "qX" when "Qx" is stored also checks
    // case folding after an edit.
    await me.put(API.editClue, { id: lead.id, contactName: 'Qx' })
    expect(await find('qX')).toEqual([lead.id])
    await me.del(`${API.deleteClue}/${lead.id}`)
    expect(await find('改名后')).toEqual([])
    expect(await find('后的')).toEqual([])
    expect(await find('qx')).toEqual([])
  })
})

describe('leads added in bulk', () => {
  it('are listed, searched and found nearby like any other, and the indexes are back', async () => {
    const q = await startHarness()
    try {
      const db = q.service.envs.get('dev')!.db
      const indexes = () =>
        db
          .prepare("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name")
          .pluck()
          .all()
      // Taken before the load, so the comparison afterwards shows that every index and trigger
      // name is present again. A missing trigger would leave later leads out of the search.
      const before = indexes()
      const c = await q.signIn()
      const myId = (await c.get(API.userInfo)).data.id
      // Lead 7 alone has a different shop name, but its address still starts with 批量. The
      // longitudes run from 101.7 to 101.749 on one latitude, about 5.4 km in all, so the 10 km
      // search below must find all 50.
      insertLeadsInBulk(db, 50, (i) => ({
        workerId: myId,
        shopName: i === 7 ? 'Apple🍎果店' : `批量门店${i}`,
        contactName: null,
        contactPhone: null,
        status: 20,
        longitude: 101.7 + i * 0.001,
        latitude: 3.1,
        address: `批量路${i}号`,
        provinceName: '',
        cityName: '',
        districtName: '',
        creator: '批量',
        gmtCreate: `2026-02-01 00:00:${String(i).padStart(2, '0')}`,
      }))
      expect(indexes()).toEqual(before)
      const found = await c.post(API.clueList, { keywords: '批量门店49', pageNo: 1, pageSize: 10 })
      expect(found.data.rows.map((r: { shopName: string }) => r.shopName)).toEqual(['批量门店49'])
      const count = async (keywords: string) =>
        (await c.post(API.clueList, { keywords, pageNo: 1, pageSize: 100 })).data.rows.length
      // one and two characters, letters in either case, a character beyond the BMP
      const short = ['批', '量门', '🍎', '🍎果', 'aP', 'E🍎', '果批']
      // one after another: seven at once are more than one promoter may have running and waiting
      const counts: number[] = []
      for (const keywords of short) counts.push(await count(keywords))
      // 批 is in every address, so 50; 量门 is only in shop names, and lead 7 lacks it, so 49. The
      // next four pieces occur in lead 7 alone, and 果批 stands in no text.
      expect(counts).toEqual([50, 49, 1, 1, 1, 1, 0])
      const near = await c.post(API.nearby, { latitude: 3.1, longitude: 101.7, kilometre: 10 })
      expect(near.data).toHaveLength(50)
      // a lead added the normal way afterwards is searchable too
      await c.post(API.addClue, leadForm({ shopName: '之后录入的店' }))
      expect(
        (await c.post(API.clueList, { keywords: '之后录入', pageNo: 1, pageSize: 10 })).data.rows,
      ).toHaveLength(1)
    } finally {
      await q.stop()
    }
  })
  it('keep their order and every field, however many go in one statement', async () => {
    const q = await startHarness()
    try {
      const db = q.service.envs.get('dev')!.db
      // Separates the new rows from those already there. The table must not be empty: MAX would be
      // null, and id > NULL selects nothing.
      const before = db.prepare('SELECT MAX(id) FROM clue').pluck().get() as number
      // The fields repeat at different intervals, so a row or column that slips shows up. Lead 5,
      // for example, has worker 2, contact 人5, status 20 and the time 00:00:05.
      const lead = (i: number) => ({
        workerId: 1 + (i % 2),
        shopName: `店${i}`,
        contactName: i % 3 === 0 ? null : `人${i}`,
        contactPhone: null,
        status: ((i % 4) + 1) * 10,
        longitude: 120 + i / 1000,
        latitude: 30 + i / 1000,
        address: `路${i}`,
        provinceName: '浙江省',
        cityName: '杭州市',
        districtName: '西湖区',
        creator: `推广员${i % 2}`,
        gmtCreate: `2026-03-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      })
      // more than two statements' worth and a few over
      const n = 2 * 64 + 5
      insertLeadsInBulk(db, n, lead)
      const rows = db
        .prepare(
          `SELECT id, worker_id, shop_name, contact_name, contact_phone, status, longitude, latitude, address,
             province_name, city_name, district_name, creator, modifier, gmt_create, gmt_modified
           FROM clue WHERE id > ? ORDER BY id`,
        )
        .all(before) as Record<string, unknown>[]
      // Ids must run on without a gap, from before + 1 to before + 133, in the order the leads
      // were made. The load also fills two columns the lead does not give: modifier repeats the
      // creator, and gmt_modified the creation time.
      expect(rows).toEqual(
        Array.from({ length: n }, (_, i) => {
          const l = lead(i)
          return {
            id: before + 1 + i,
            worker_id: l.workerId,
            shop_name: l.shopName,
            contact_name: l.contactName,
            contact_phone: null,
            status: l.status,
            longitude: l.longitude,
            latitude: l.latitude,
            address: l.address,
            province_name: l.provinceName,
            city_name: l.cityName,
            district_name: l.districtName,
            creator: l.creator,
            modifier: l.creator,
            gmt_create: l.gmtCreate,
            gmt_modified: l.gmtCreate,
          }
        }),
      )
    } finally {
      await q.stop()
    }
  })
})

describe('short-piece counts of a bulk load', () => {
  /** Every one- and two-character piece, code point by code point, A–Z folded to a–z. */
  function reference(texts: (string | null)[]): Map<string, number> {
    // Counts occurrences, not texts: "aaaa" adds 4 to "a" and 3 to "aa". Pairs never reach across
    // two texts.
    const out = new Map<string, number>()
    const bump = (k: string) => out.set(k, (out.get(k) ?? 0) + 1)
    for (const text of texts) {
      // Spreading splits by code point, so 🙂 stays one character; by UTF-16 unit it would fall
      // into two halves and give pieces no keyword holds.
      const chars = [...(text ?? '')].map((ch) => ch.replace(/[A-Z]/, (c) => c.toLowerCase()))
      chars.forEach((ch, i) => {
        bump(ch)
        if (i > 0) bump(chars[i - 1] + ch)
      })
    }
    return out
  }
  // thousands of different pairs, each twice in a row, so the pair table grows several times with counts in it
  const many = Array.from({ length: 3000 }, (_, i) =>
    String.fromCharCode(0x4e00 + i, 0x4e00 + ((i * 7) % 3000)),
  ).flatMap((t) => [t, t])

  it.each([
    ['letters in either case and digits', ['AbC', 'abc', 'ZZ9', '0571-8888']],
    ['a piece twice in one text', ['aaaa', '门店门店']],
    ['beyond the BMP, beside the same pieces in plain texts', ['店🙂店', '🙂', '店店', 'A🍎b']],
    ['empty, missing and one character', ['', null, 'x']],
    ['control characters and the last BMP character', ['\u0000\u0001', '\uffff\uffff']],
    ['many different pairs', many],
  ])('%s', (_name, texts) => {
    const counter = new GramCounter()
    for (const t of texts) counter.add(t)
    const got = new Map<string, number>()
    // Amounts are added up per piece, so entries() may give the same piece more than once, as long
    // as the total is right.
    for (const [piece, n] of counter.entries()) got.set(piece, (got.get(piece) ?? 0) + n)
    expect(got).toEqual(reference(texts))
  })
})
