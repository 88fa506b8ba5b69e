/*
 * Exercises the lead and follow-up endpoints through two signed-in clients, `me` and `other`, and
 * checks the answers the service gives them. One service is started before the tests and stopped
 * after them, so the stored leads and the clock are shared: what one test adds, the later ones
 * find. The demo data block counts the seeded leads, so it has to come before the tests that add
 * their own. The others mostly create the lead they work on, act on it, then read it back in a
 * separate request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm } from './geo.js'
import { API, jpegBytes, leadForm, signedInService, type Client, type Harness } from './test-support.js'

let h: Harness
let me: Client
let other: Client
/**
 * Numeric id behind `me`: compared with the `workerId` of leads and sent as `workerId` when
 * follow-ups are listed.
 */
let myId: number

beforeAll(async () => {
  ;({ h, me, other } = await signedInService())
  myId = (await me.get(API.userInfo)).data.id
})
afterAll(() => h.stop())

/**
 * Hands back the envelope without checking its code, so that the same helper serves the tests that
 * expect a refusal.
 */
const list = (c: Client, params: Record<string, unknown>) => c.post(API.clueList, params)

/**
 * Creates a lead from the standard form, at status 10 unless overridden, and leaves it in the
 * database. A refusal fails the calling test here, before it can go on with a missing id.
 */
async function addLead(c: Client, overrides: Record<string, unknown> = {}) {
  const r = await c.post(API.addClue, leadForm(overrides))
  // The second argument is the text shown on failure, so a refused form reports the service's own
  // reason.
  expect(r.code, r.message).toBe(1)
  return r.data as { id: number } & Record<string, unknown>
}

describe('demo data', () => {
  // Together the checks put the seeded status 10 leads between 25 and 30: two full pages, at least
  // 5 rows on the third, and nothing after it. Leads added earlier at that status could push the
  // count past 30 and turn the last `hasNextPage` to true.
  it('gives the main account three pages of 初步沟通 and two of 洽谈中', async () => {
    const pages = await Promise.all([1, 2, 3].map((pageNo) => list(me, { status: 10, pageNo, pageSize: 10 })))
    expect(pages.map((p) => p.data.rows.length)).toEqual([10, 10, expect.any(Number)])
    expect(pages[2].data.rows.length).toBeGreaterThanOrEqual(5)
    expect(pages.map((p) => p.data.hasNextPage)).toEqual([true, true, false])
    const ids = pages.flatMap((p) => p.data.rows.map((r: { id: number }) => r.id))
    // A lead shown on two pages would make the set smaller than the list, so equal sizes mean the
    // pages don't overlap.
    expect(new Set(ids).size).toBe(ids.length)
    // Two rows on page 2 take at least 12 leads at status 20, since the first page holds 10.
    const negotiating = await list(me, { status: 20, pageNo: 2, pageSize: 10 })
    expect(negotiating.data.rows.length).toBeGreaterThanOrEqual(2)
  })

  it('places every lead within 10 km of West Lake, with names, districts and loadable photos', async () => {
    // No status is sent, so the list spans all of them; a size of 200 is well under the limit of
    // 1000 and gets the seeded leads in one page.
    const all = await list(me, { pageNo: 1, pageSize: 200 })
    const rows = all.data.rows as Record<string, any>[]
    // Comparing sets works both ways: a status without a lead fails, and so does a status outside
    // these four.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([10, 20, 30, 40]))
    for (const r of rows) {
      // The arguments go latitude first, then longitude, for both points.
      expect(distanceKm(30.25, 120.16, r.latitude, r.longitude)).toBeLessThan(10)
      expect(r).toMatchObject({ provinceName: '浙江省', cityName: '杭州市', workerId: myId })
      expect(r.districtName).toMatch(/区$/)
    }
    // Flattening first means leads without photos don't matter: this is the first photo of
    // whichever lead has one.
    const photo = rows.flatMap((r) => r.shopImgUrls)[0]
    // A plain fetch rather than the signed-in client: the address must load as it stands, the way
    // an image element would request it.
    const res = await fetch(photo)
    expect(res.headers.get('content-type')).toBe('image/png')
    // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are the
    // readable part of its signature.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')
  })
})

describe('lead list', () => {
  it('answers the page shape the client reads, newest first, all 32 lead keys', async () => {
    const r = await list(me, { status: 20, pageNo: 1, pageSize: 10 })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ rows: expect.any(Array), hasNextPage: true })
    const lead = r.data.rows[0]
    // Both sides are sorted, so key order is free, but the match is exact: a missing key fails and
    // so does an extra one. A field without a value must still be sent as null, since JSON drops
    // undefined.
    expect(Object.keys(lead).sort()).toEqual(
      [
        'id',
        'workerId',
        'shopName',
        'name',
        'phone',
        'contactName',
        'contactPhone',
        'shopDescription',
        'contactWechat',
        'shopSize',
        'shopDailyFlow',
        'category',
        'status',
        'shopFlag',
        'country',
        'provinceId',
        'cityId',
        'districtId',
        'provinceName',
        'cityName',
        'districtName',
        'longitude',
        'latitude',
        'address',
        'contactPosition',
        'memo',
        'gmtCreate',
        'creator',
        'gmtModified',
        'modifier',
        'distance',
        'shopImgUrls',
      ].sort(),
    )
    expect(lead.gmtCreate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const times = r.data.rows.map((x: { gmtCreate: string }) => x.gmtCreate)
    // The fixed-width, zero-padded format makes text order the same as time order, and leads of
    // the same second compare equal. The copy is needed because `sort` and `reverse` change the
    // array in place.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('reloads all shown pages in one request with pageSize 10 × pages', async () => {
    const pages = await Promise.all([1, 2].map((pageNo) => list(me, { status: 10, pageNo, pageSize: 10 })))
    const both = await list(me, { status: 10, pageNo: 1, pageSize: 20 })
    expect(both.data.rows.map((x: { id: number }) => x.id)).toEqual(
      pages.flatMap((p) => p.data.rows.map((x: { id: number }) => x.id)),
    )
    expect(both.data.hasNextPage).toBe(true)
    // A promoter deep in the list reloads up to 100 pages at once.
    const hundred = await list(me, { status: 10, pageNo: 1, pageSize: 1000 })
    expect(hundred.code, hundred.message).toBe(1)
    // More than 20 rows shows that the large size is really applied and not quietly cut to that of
    // the request before.
    expect(hundred.data.rows.length).toBeGreaterThan(20)
  })

  it('lists only the promoter’s own leads', async () => {
    const mine = await addLead(me, { shopName: '只属于我的店' })
    const seenByOther = await list(other, { keywords: '只属于我的店', pageNo: 1, pageSize: 10 })
    expect(seenByOther.data.rows).toEqual([])
    // The owner's search must find the lead; otherwise the empty answer above could just mean that
    // the keyword matches nothing.
    const seenByMe = await list(me, { keywords: '只属于我的店', pageNo: 1, pageSize: 10 })
    expect(seenByMe.data.rows.map((x: { id: number }) => x.id)).toEqual([mine.id])
  })

  it('takes keywords literally: LIKE wildcards and SQL quotes match only themselves', async () => {
    const percent = await addLead(me, { shopName: '100%纯果汁店' })
    const quote = await addLead(me, { shopName: "O'Brien咖啡" })
    const search = async (keywords: string) =>
      ((await list(me, { keywords, pageNo: 1, pageSize: 50 })).data.rows as { id: number }[]).map((x) => x.id)
    // As a wildcard `%` would match any shop name, and `_` below any single character; taken
    // literally they give one lead and none.
    expect(await search('%')).toEqual([percent.id])
    expect(await search('_')).toEqual([])
    expect(await search("'")).toEqual([quote.id])
    // Spliced into the SQL this text would make the condition true for unrelated leads; as a plain
    // keyword it finds nothing.
    expect(await search("' OR '1'='1")).toEqual([])
  })

  // Numbers sent as text are refused here, unlike the typed digits of the lead form. The size 1001
  // marks the edge: 1000 is accepted in the reload test above.
  it.each([
    [{ status: 10, pageNo: '1', pageSize: 10 }, '页码必须是整数'],
    [{ status: 10, pageSize: 10 }, '页码不能为空'],
    [{ status: 10, pageNo: 0, pageSize: 10 }, '页码超出范围'],
    [{ status: 10, pageNo: 1, pageSize: 100000 }, '每页条数超出范围'],
    [{ status: 10, pageNo: 1, pageSize: 1001 }, '每页条数超出范围'],
    [{ status: 15, pageNo: 1, pageSize: 10 }, '线索状态不正确'],
    [{ status: '10 OR 1=1', pageNo: 1, pageSize: 10 }, '线索状态必须是整数'],
    [{ keywords: 7, pageNo: 1, pageSize: 10 }, '关键字必须是文本'],
  ])('refuses %j', async (params, message) => {
    expect(await list(me, params)).toEqual({ code: 0, message, data: null })
  })
})

describe('lead entry and editing', () => {
  it('stores the form as sent, typed digits included, and reads it back', async () => {
    // Photos are uploaded first because a lead holds only their addresses. They go in under
    // `data.shopImgUrls` and come back as a top-level `shopImgUrls`, in the same order.
    const photos = (
      await me.upload(API.uploadFiles, 'files', [
        { bytes: jpegBytes(), name: 'a.jpg' },
        { bytes: jpegBytes(), name: 'b.jpg' },
      ])
    ).data.map((x: { linkUrl: string }) => x.linkUrl)
    const lead = await addLead(me, {
      shopName: "'); DROP TABLE clue; --",
      shopDailyFlow: '120',
      districtId: '330106',
      contactName: '张伟',
      data: { shopImgUrls: photos },
    })
    // The digits sent as text come back as numbers. The form carries no city or province id, yet
    // both are there: 330106 with its last two digits zeroed is 330100, with its last four 330000.
    const detail = await me.get(`${API.clueDetail}/${lead.id}`)
    expect(detail.data).toMatchObject({
      id: lead.id,
      workerId: myId,
      shopName: "'); DROP TABLE clue; --",
      shopDailyFlow: 120,
      districtId: 330106,
      cityId: 330100,
      provinceId: 330000,
      status: 10,
      shopFlag: 10,
      shopSize: 1,
      memo: null,
      shopImgUrls: photos,
    })
  })

  it.each([
    [{ shopName: undefined }, '门店名称不能为空'],
    [{ shopName: '   ' }, '门店名称不能为空'],
    [{ address: undefined }, '门店地址不能为空'],
    [{ longitude: undefined }, '请选择门店定位'],
    [{ latitude: '30.2' }, '纬度必须是数字'],
    [{ status: 50 }, '线索状态不正确'],
    [{ shopFlag: 40 }, '客户标记不正确'],
    [{ shopSize: 6 }, '门店规模超出范围'],
    [{ shopDailyFlow: '很多' }, '日流量必须是数字'],
    [{ data: { shopImgUrls: ['a', 'b', 'c', 'd'] } }, '门店照片最多3张'],
    [{ data: { shopImgUrls: [1] } }, '门店照片格式不正确'],
  ])('refuses a new lead with %j', async (override, message) => {
    const body: Record<string, unknown> = leadForm(override)
    // Spreading `{ shopName: undefined }` over the form leaves the key in place with no value;
    // deleting it makes the field truly absent from the body.
    for (const k of Object.keys(override))
      if (override[k as keyof typeof override] === undefined) delete body[k]
    expect(await me.post(API.addClue, body)).toEqual({ code: 0, message, data: null })
  })

  it('updates only the remark when sent memo and id alone, and can clear it', async () => {
    // Category and phone are filled in so that a partial edit which blanked unsent fields would
    // show.
    const lead = await addLead(me, { category: '便利零售', contactPhone: '13500000000' })
    expect((await me.put(API.editClue, { memo: '周一休息', id: lead.id })).code).toBe(1)
    const after = (await me.get(`${API.clueDetail}/${lead.id}`)).data
    expect(after).toMatchObject({
      memo: '周一休息',
      category: '便利零售',
      contactPhone: '13500000000',
      shopName: lead.shopName,
    })
    // An empty string is a value to store, not a field left out: the remark reads back as '' and
    // not as the null of a lead that never had one.
    await me.put(API.editClue, { memo: '', id: lead.id })
    expect((await me.get(`${API.clueDetail}/${lead.id}`)).data.memo).toBe('')
  })

  it('saves a full edit and moves the lead to its new status list', async () => {
    const lead = await addLead(me, { shopName: '待签约的店' })
    const form = {
      ...leadForm({
        id: lead.id,
        shopName: '已签约的店',
        status: 30,
        shopFlag: 30,
        shopDailyFlow: 88,
        memo: null,
      }),
    }
    const r = await me.put(API.editClue, form)
    expect(r.code, r.message).toBe(1)
    const signed = await list(me, { status: 30, pageNo: 1, pageSize: 50 })
    // If the lead is not in the status 30 list, `find` gives undefined and the match fails.
    expect(signed.data.rows.find((x: { id: number }) => x.id === lead.id)).toMatchObject({
      shopName: '已签约的店',
      shopFlag: 30,
    })
  })

  it('deletes a lead with its follow-ups', async () => {
    const lead = await addLead(me)
    // Without a note of its own the lead would leave nothing to count, and the final check would
    // pass for no reason.
    await me.post(API.addFollow, { content: '第一次拜访', clueId: lead.id })
    expect((await me.del(`${API.deleteClue}/${lead.id}`)).code).toBe(1)
    expect((await me.get(`${API.clueDetail}/${lead.id}`)).code).toBe(0)
    const follows = await me.post(API.followList, {
      workerId: myId,
      clueId: lead.id,
      pageNo: 1,
      pageSize: 10,
    })
    expect(follows).toEqual({ code: 0, message: '线索不存在或已删除', data: null })
    // The endpoint refuses a deleted lead instead of listing its notes, so rows left behind can
    // only be seen by asking the database directly.
    const left = h.service.envs
      .get('dev')!
      .db.prepare('SELECT COUNT(*) AS n FROM follow WHERE clue_id = ?')
      .get(lead.id) as { n: number }
    expect(left.n).toBe(0)
  })

  // Percent-encoding keeps the whole text in one path segment: `1%20OR%201=1` decodes to `1 OR
  // 1=1`, and `..%2F1` to `../1`.
  it.each(['abc', '1%20OR%201=1', '-1', '..%2F1'])('refuses the lead id %s in the path', async (id) => {
    expect((await me.get(`${API.clueDetail}/${id}`)).code).toBe(0)
  })
})

describe('ownership', () => {
  it.each([
    ['read', (c: Client, id: number) => c.get(`${API.clueDetail}/${id}`)],
    ['edit', (c: Client, id: number) => c.put(API.editClue, { id, shopName: '被改掉了' })],
    ['remark', (c: Client, id: number) => c.put(API.editClue, { id, memo: '被改掉了' })],
    ['delete', (c: Client, id: number) => c.del(`${API.deleteClue}/${id}`)],
    ['follow up', (c: Client, id: number) => c.post(API.addFollow, { content: '被改掉了', clueId: id })],
  ])('another promoter cannot %s my lead', async (_name, act) => {
    const lead = await addLead(me, { shopName: '我的店' })
    const r = await act(other, lead.id)
    expect(r.code).toBe(0)
    // A refusal code alone doesn't prove that nothing was written, so the owner reads the lead
    // again: this covers edit, remark and delete, and the empty follow-up list below covers the
    // added note.
    const still = (await me.get(`${API.clueDetail}/${lead.id}`)).data
    expect(still).toMatchObject({ shopName: '我的店', memo: null })
    expect(
      (await me.post(API.followList, { workerId: myId, clueId: lead.id, pageNo: 1, pageSize: 10 })).data.rows,
    ).toEqual([])
  })
})

describe('follow-ups', () => {
  it('pages notes newest first with the writer’s name and avatar', async () => {
    const lead = await addLead(me)
    for (let i = 1; i <= 12; i++) {
      // Times are shown to the second, so a step of 1000 ms gives the twelve notes distinct times
      // and makes newest first unambiguous.
      h.clock.advance(1000)
      expect((await me.post(API.addFollow, { content: `第${i}次跟进`, clueId: lead.id })).code).toBe(1)
    }
    const page = (pageNo: number) =>
      me.post(API.followList, { workerId: myId, clueId: lead.id, pageNo, pageSize: 10 })
    const [p1, p2] = await Promise.all([page(1), page(2)])
    expect(p1.data.hasNextPage).toBe(true)
    // Twelve notes at 10 a page put 12 down to 3 on the first page. The array must match in length
    // too, so exactly notes 2 and 1 are left.
    expect(p2.data).toMatchObject({
      hasNextPage: false,
      rows: [{ content: '第2次跟进' }, { content: '第1次跟进' }],
    })
    expect(p1.data.rows[0]).toMatchObject({
      id: expect.any(Number),
      content: '第12次跟进',
      gmtCreate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      pushWorkerName: '王晓明',
      pushWorkerAvatarUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//),
      clueId: lead.id,
      workerId: myId,
    })
    // the lead's last-change time follows the newest note
    expect((await me.get(`${API.clueDetail}/${lead.id}`)).data.gmtModified).toBe(p1.data.rows[0].gmtCreate)
  })

  it('deletes only the writer’s own note', async () => {
    const lead = await addLead(me)
    await me.post(API.addFollow, { content: '要删的跟进', clueId: lead.id })
    const [note] = (
      await me.post(API.followList, { workerId: myId, clueId: lead.id, pageNo: 1, pageSize: 10 })
    ).data.rows
    expect((await other.del(`${API.deleteFollow}/${note.id}`)).code).toBe(0)
    // Success here also shows that the other promoter's refused attempt left the note in place;
    // deleting it once more is refused, as it is gone.
    expect((await me.del(`${API.deleteFollow}/${note.id}`)).code).toBe(1)
    expect((await me.del(`${API.deleteFollow}/${note.id}`)).code).toBe(0)
  })

  // The last two cases carry valid content so that only the lead id is at fault. An id that no
  // lead has gets the same message as a deleted lead.
  it.each([
    [{ clueId: 1 }, '跟进内容不能为空'],
    [{ content: '', clueId: 1 }, '跟进内容不能为空'],
    [{ content: '好', clueId: '1' }, '线索ID必须是整数'],
    [{ content: '好', clueId: 99999999 }, '线索不存在或已删除'],
  ])('refuses the note %j', async (body, message) => {
    expect(await me.post(API.addFollow, body)).toEqual({ code: 0, message, data: null })
  })
})
