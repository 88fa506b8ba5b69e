/*
 * Drives rankings, nearby search, registered stores, password changes by SMS code and version
 * records over HTTP, nearly all against one service started once for the whole file. State
 * therefore carries over: leads added by one test stay for the next, and the harness clock only
 * moves forward. The password tests end the sessions they did not use, so they put a fresh client
 * into `me` where needed and set DEMO_PASSWORD again before finishing. Only the restart test
 * starts services of its own, on a separate folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VersionRecord } from './api.js'
import { startService, type RunningService } from './server.js'
import { formatUtc } from './time.js'
import {
  API,
  DEMO_PASSWORD,
  DEMO_PHONE,
  OTHER_PHONE,
  destination,
  leadForm,
  signedInService,
  type Client,
  type Envelope,
  type Harness,
} from './test-support.js'

let h: Harness
let me: Client
let other: Client
let user: { id: number; dsDistributorId: number; phone: string }

beforeAll(async () => {
  ;({ h, me, other } = await signedInService())
  user = (await me.get(API.userInfo)).data
})
afterAll(() => h.stop())

describe('rankings', () => {
  // Shifts the instant by the zone's hours and reads the result as if it were UTC: 23:30 UTC on 4
  // March plus 8 hours is 07:30 on 5 March, so the local date is the 5th.
  const localDate = (ms: number, tz = 8) => formatUtc(ms + tz * 3_600_000).slice(0, 10)

  it('ranks the distributor’s promoters by leads recorded in the range, and the ranges differ', async () => {
    const today = localDate(h.clock.t)
    const rank = (startDate: string) =>
      me.post(API.ranking, { startDate, endDate: today, dsDistributorId: user.dsDistributorId })
    const [day, month] = await Promise.all([rank(today), rank('2000-01-01')])
    for (const r of [day, month]) {
      expect(r.code).toBe(1)
      expect(r.data).toHaveLength(3)
      const counts = r.data.map((u: { clueNum: number }) => u.clueNum)
      // Sorting a copy in descending order must change nothing, which allows ties. The copy
      // matters because sort works in place and would otherwise reorder the very array it is
      // compared with.
      expect([...counts].sort((a, b) => b - a)).toEqual(counts)
      expect(r.data[0]).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        phone: expect.any(String),
      })
    }
    // Guards against a service that ignores the dates: both answers would then list the promoters
    // in the same order.
    expect(day.data.map((u: { id: number }) => u.id)).not.toEqual(month.data.map((u: { id: number }) => u.id))
  })

  it('counts a lead on the client’s local day, using its TimeZone header', async () => {
    // a lead recorded at 23:30 UTC belongs to the next day in UTC+8
    const day = 86_400_000
    // Rounds the clock down to UTC midnight, then goes to half an hour before the next midnight,
    // which is 23:30 on the clock's current UTC day.
    const at = Math.floor(h.clock.t / day) * day + day - 30 * 60_000
    const utcDate = formatUtc(at).slice(0, 10)
    const nextDate = formatUtc(at + day).slice(0, 10)
    const counts = async () => {
      const one = async (date: string, tz: string) => {
        const r = await other.post(
          API.ranking,
          { startDate: date, endDate: date, dsDistributorId: user.dsDistributorId },
          { TimeZone: tz },
        )
        return r.data.find((u: { phone: string }) => u.phone === OTHER_PHONE).clueNum as number
      }
      // Three readings of one promoter's count: the next date seen from UTC+8, the UTC date seen
      // from UTC+8, and the UTC date seen from UTC.
      return [await one(nextDate, '8.0'), await one(utcDate, '8.0'), await one(utcDate, '0.0')]
    }
    const before = await counts()
    // The clock is never set back. If it already stands past 23:30 it is still before midnight
    // UTC, so the same dates hold.
    if (at > h.clock.t) h.clock.t = at
    await other.post(API.addClue, leadForm())
    const after = await counts()
    // Comparing differences keeps leads recorded earlier out of the result. The new lead falls at
    // 07:30 or later on the next day in UTC+8, hence 1 and 0, and on the UTC date for a client in
    // UTC, hence 1.
    expect(after.map((n, i) => n - before[i])).toEqual([1, 0, 1])
  })

  it.each([
    [{ startDate: '2024-3-5', endDate: '2024-03-05' }, '日期格式应为yyyy-MM-dd'],
    [{ startDate: '2024-02-30', endDate: '2024-03-05' }, '日期格式应为yyyy-MM-dd'],
    [{ startDate: '2024-03-06', endDate: '2024-03-05' }, '开始日期不能晚于结束日期'],
    [{ startDate: '2024-03-05', endDate: '2024-03-05', dsDistributorId: 999 }, '只能查看本经销商的排名'],
  ])('refuses %j', async (body, message) => {
    // The case is spread last, so the 999 in the last row replaces the user's own distributor id,
    // while the other rows keep it and fail on their dates alone.
    expect(await me.post(API.ranking, { dsDistributorId: user.dsDistributorId, ...body })).toEqual({
      code: 0,
      message,
      data: null,
    })
  })

  it('gives today’s rank and the registered store count', async () => {
    await me.post(API.addClue, leadForm())
    const r = await me.get(API.rankingCount)
    expect(r.data).toEqual({ rankingCount: expect.any(Number), registerCount: expect.any(Number) })
    expect(r.data.rankingCount).toBeGreaterThanOrEqual(1)
    expect(r.data.registerCount).toBeGreaterThanOrEqual(25)
  })
})

describe('nearby leads', () => {
  // Far from the demo leads, so only the fixture counts.
  it.each([
    ['Shanghai', 31.23, 121.47],
    ['Harbin (longitude degrees are short here)', 45.8, 126.6],
  ])('returns everyone’s leads within the radius, nearest first, around %s', async (_place, lat, lng) => {
    // The distances sit close to both sides of the 10 km limit, and the bearings test latitude and
    // longitude apart. Near Harbin a degree of longitude is about 78 km against 111 km for
    // latitude, so 9.95 km due east is 0.128 degrees. A search box sized by latitude degrees alone
    // would stop at 0.09 and lose that lead.
    const fixture = [
      { who: me, km: 9.9, bearing: 0, inside: true },
      { who: other, km: 3, bearing: 90, inside: true },
      { who: me, km: 9.95, bearing: 90, inside: true },
      { who: me, km: 10.1, bearing: 90, inside: false },
      { who: other, km: 10.2, bearing: 200, inside: false },
    ]
    const ids: number[] = []
    for (const f of fixture) {
      const p = destination(lat, lng, f.km, f.bearing)
      const r = await f.who.post(API.addClue, leadForm({ shopName: `${f.km}km店`, ...p }))
      ids.push(r.data.id)
    }
    const r = await me.post(API.nearby, { longitude: lng, latitude: lat, kilometre: 10 })
    expect(r).toMatchObject({ code: 1, message: '操作成功' })
    const got = r.data as { id: number; distance: number; workerId: number; shopName: string }[]
    // The ids were collected in fixture order, so the index pairs them up before filtering and
    // sorting. What remains is 3, 9.9 and 9.95 km.
    const expected = fixture
      .map((f, i) => ({ ...f, id: ids[i] }))
      .filter((f) => f.inside)
      .sort((a, b) => a.km - b.km)
    expect(got.map((c) => c.id)).toEqual(expected.map((f) => f.id))
    expect(got.map((c) => c.shopName)).toEqual(expected.map((f) => `${f.km}km店`))
    // Two decimals means a difference under 0.005 km, so the reported distance must agree to
    // within 5 metres.
    got.forEach((c, i) => expect(c.distance).toBeCloseTo(expected[i].km, 2))
    expect(new Set(got.map((c) => c.workerId)).size).toBe(2)
  })

  it('follows a lead that is moved or deleted', async () => {
    const [lat, lng] = [39.9, 116.4]
    const near = (km: number) => destination(lat, lng, km, 45)
    const lead = (await me.post(API.addClue, leadForm(near(2)))).data
    const found = async () =>
      (
        (await me.post(API.nearby, { longitude: lng, latitude: lat, kilometre: 10 })).data as {
          id: number
          distance: number
        }[]
      ).filter((c) => c.id === lead.id)
    expect(await found()).toHaveLength(1)
    // Sends only the id and the position. At 12 km the lead leaves the 10 km circle, and the move
    // to 5 km further down brings it back, so the search has to follow edits in both directions.
    await me.put(API.editClue, { id: lead.id, ...near(12) })
    expect(await found()).toEqual([])
    await me.put(API.editClue, { id: lead.id, ...near(5) })
    expect((await found())[0].distance).toBeCloseTo(5, 2)
    await me.del(`${API.deleteClue}/${lead.id}`)
    expect(await found()).toEqual([])
  })

  it('finds the demo leads around West Lake', async () => {
    const r = await me.post(API.nearby, { longitude: 120.16, latitude: 30.25, kilometre: 10 })
    expect(r.data.length).toBeGreaterThanOrEqual(55)
  })

  it.each([
    [{ latitude: 30.25, kilometre: 10 }, '经度不能为空'],
    [{ longitude: '120.16', latitude: 30.25, kilometre: 10 }, '经度必须是数字'],
    [{ longitude: 120.16, latitude: 91, kilometre: 10 }, '纬度超出范围'],
    [{ longitude: 120.16, latitude: 30.25 }, '搜索半径不能为空'],
    [{ longitude: 120.16, latitude: 30.25, kilometre: 5000 }, '搜索半径超出范围'],
  ])('refuses %j', async (body, message) => {
    // A number sent as a string is refused, not converted, and a radius of 5000 km is refused, not
    // cut down to a limit.
    expect(await me.post(API.nearby, body)).toEqual({ code: 0, message, data: null })
  })
})

describe('registered stores', () => {
  it('pages the promoter’s stores with the fields the list shows', async () => {
    const { registerCount } = (await me.get(API.rankingCount)).data
    const rows: Record<string, unknown>[] = []
    let pageNo = 1
    for (;;) {
      const r = await me.post(API.stores, {
        pageNo,
        pageSize: 10,
        dsDistributorId: user.dsDistributorId,
        workerId: user.id,
      })
      rows.push(...r.data.rows)
      if (!r.data.hasNextPage) break
      pageNo++
    }
    // The ranking test expects at least 25 stores, which at ten a page fill 10, 10 and 5. Together
    // with the total below, this shows that paging neither drops nor repeats rows in number.
    expect(pageNo).toBeGreaterThanOrEqual(3)
    expect(rows).toHaveLength(registerCount)
    expect(rows[0]).toMatchObject({
      name: expect.any(String),
      phone: expect.any(String),
      address: expect.any(String),
      gmtCreate: expect.any(String),
    })
  })

  it('counts a store registered through the invitation page', async () => {
    const before = (await me.get(API.rankingCount)).data.registerCount
    const page = await fetch(`${h.url}/site/pento/register?inviteCode=LMWXM01&env=dev`)
    expect(await page.text()).toContain('LMWXM01')
    const res = await fetch(`${h.url}/site/pento/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        inviteCode: 'LMWXM01',
        env: 'dev',
        name: '新注册小店',
        phone: '13912345678',
        address: '古墩路1号',
      }),
    })
    expect(await res.text()).toContain('注册成功')
    // The count is read through the session of `me`, so the rise by one also shows that the store
    // was credited to the promoter who owns the invitation code.
    expect((await me.get(API.rankingCount)).data.registerCount).toBe(before + 1)
  })

  it('refuses another promoter’s store list', async () => {
    const r = await other.post(API.stores, {
      pageNo: 1,
      pageSize: 10,
      dsDistributorId: user.dsDistributorId,
      workerId: user.id,
    })
    expect(r.code).toBe(0)
  })
})

describe('SMS code and password change', () => {
  // Reads the log from its end, because codes of earlier tests are still in it. With no matching
  // line the pattern finds nothing and the index on null throws, which fails the test at once.
  const codeFromLog = () => {
    const line = [...h.logs].reverse().find((l) => l.startsWith(`SMS code for ${DEMO_PHONE}: `))
    return /: (\d{6})\b/.exec(line ?? '')![1]
  }
  const send = (c: Client = me) => c.post(API.sendSms, { phone: DEMO_PHONE, kind: 'ChangePwd' })
  const change = (code: string, newPassword: string, c: Client = me) =>
    c.post(API.changePassword, { phone: DEMO_PHONE, kind: 'ChangePwd', code, newPassword })
  // One second more than the minute during which a resend is refused. The clock is shared, so a
  // test steps past the previous test's code before it asks for its own.
  const nextMinute = () => h.clock.advance(61_000)

  it('changes the password with the code printed to the console, once', async () => {
    nextMinute()
    // A second session of the same account, opened before the change, to show that it is ended by
    // it.
    const elsewhere = await h.signIn()
    expect((await send()).code).toBe(1)
    const code = codeFromLog()
    const dev = await fetch(`${h.url}/dev-admin/sms?phone=${DEMO_PHONE}&env=dev`).then((r) => r.json())
    expect(dev.data.code).toBe(code)

    expect(await change(code, 'n3w-pass')).toMatchObject({ code: 1 })
    expect((await change(code, 'again')).code).toBe(0)
    expect((await h.client().post(API.login, { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(0)
    const renewed = await h.signIn(DEMO_PHONE, 'n3w-pass')
    // the session that changed it stays signed in; other sessions end
    expect((await me.get(API.userInfo)).code).toBe(1)
    expect((await elsewhere.get(API.userInfo)).code).toBe(401)

    nextMinute()
    await send(renewed)
    expect((await change(codeFromLog(), DEMO_PASSWORD, renewed)).code).toBe(1)
    // changing it back ended the first session in turn
    expect((await me.get(API.userInfo)).code).toBe(401)
    // The token `me` held is dead by now, so later tests need the session that made the last
    // change.
    me = renewed
  })

  it('lets one code change the password once, even for two changes at the same moment', async () => {
    nextMinute()
    await send()
    const code = codeFromLog()
    const [a, b] = await Promise.all([change(code, 'race-one'), change(code, 'race-two')])
    // Either request may win, so the codes are sorted before comparing. Two successes would mean
    // that the code was checked by both before either used it up.
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.code === 0)!.message).toBe('请先获取验证码')
    // The account now has the winner's password, and signing in to restore the usual one needs to
    // know which that was.
    const won = a.code === 1 ? 'race-one' : 'race-two'
    const renewed = await h.signIn(DEMO_PHONE, won)
    nextMinute()
    await send(renewed)
    expect((await change(codeFromLog(), DEMO_PASSWORD, renewed)).code).toBe(1)
    me = renewed
  })

  it('refuses a code after five minutes', async () => {
    nextMinute()
    await send()
    const code = codeFromLog()
    h.clock.advance(5 * 60_000 + 1000)
    expect(await change(code, 'late')).toEqual({ code: 0, message: '验证码已过期，请重新获取', data: null })
  })

  it('burns a code after five wrong tries and refuses a resend within a minute', async () => {
    nextMinute()
    await send()
    const code = codeFromLog()
    expect((await send()).message).toBe('验证码发送太频繁，请稍后再试')
    // Picks a guess that surely differs from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await change(wrong, 'guess')).message).toBe('验证码错误')
    // The right code fails too, since the five wrong tries have used it up.
    expect((await change(code, 'guess')).code).toBe(0)
  })

  it('replaces an earlier code with a new one', async () => {
    nextMinute()
    await send()
    const first = codeFromLog()
    nextMinute()
    await send()
    const second = codeFromLog()
    // Two codes can be equal by chance, and then the first would rightly be accepted, so the check
    // is skipped. Otherwise the failed try must leave the second code usable.
    if (first !== second) expect((await change(first, 'x')).code).toBe(0)
    expect((await change(second, DEMO_PASSWORD)).code).toBe(1)
  })

  it.each([
    [{ phone: OTHER_PHONE, kind: 'ChangePwd' }, '只能向本账号绑定的手机号发送验证码'],
    [{ phone: DEMO_PHONE, kind: 'Nonsense' }, '验证码类型不正确'],
    [{ kind: 'ChangePwd' }, '手机号不能为空'],
  ])('refuses to send for %j', async (body, message) => {
    nextMinute()
    expect(await me.post(API.sendSms, body)).toEqual({ code: 0, message, data: null })
  })

  it('refuses a password change for another phone or without a code', async () => {
    nextMinute()
    await send(other)
    expect(
      (
        await me.post(API.changePassword, {
          phone: OTHER_PHONE,
          kind: 'ChangePwd',
          code: '123456',
          newPassword: 'x',
        })
      ).code,
    ).toBe(0)
    expect(
      (await me.post(API.changePassword, { phone: DEMO_PHONE, kind: 'ChangePwd', newPassword: 'x' })).message,
    ).toBe('验证码不能为空')
  })
})

describe('version record', () => {
  const announce = (body: Record<string, unknown>) =>
    fetch(`${h.url}/dev-admin/version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())

  it('is announced per environment through the development endpoint', async () => {
    expect((await h.client('test').get(API.version)).data).toBeNull()
    const set = await announce({
      env: 'test',
      versionName: '1.2.10',
      versionCode: 105,
      describe: '修复问题\\n优化体验',
      linkUrl: 'http://127.0.0.1/a.apk',
      isUpdated: 1,
    })
    expect(set.code).toBe(1)
    // The describe text holds a backslash followed by the letter n, not a line break, and has to
    // come back exactly like that.
    expect((await h.client('test').get(API.version)).data).toEqual({
      kind: 'apk',
      linkUrl: 'http://127.0.0.1/a.apk',
      isUpdated: 1,
      version: '1.2.10',
      describe: '修复问题\\n优化体验',
      versionCode: 105,
    })
    expect((await h.client('release').get(API.version)).data).toBeNull()
    // Withdraws the record, so that the test environment is left as it was found.
    await fetch(`${h.url}/dev-admin/version?env=test`, { method: 'DELETE' })
    expect((await h.client('test').get(API.version)).data).toBeNull()
  })

  it('announced at start, lasts that run only: a restart without it announces nothing', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeno-version-'))
    // Both runs share one data folder, so a record written to disk by the first would show up in
    // the second.
    const run = (version?: VersionRecord) => startService({ port: 0, dataDir, log: () => {}, version })
    const announced = async (s: RunningService) =>
      ((await (await fetch(`${s.url}/release/${API.version}`)).json()) as Envelope).data
    try {
      const first = await run({
        version: '9.9.9',
        versionCode: 999,
        linkUrl: 'https://cdn.example/a.apk',
        isUpdated: 1,
      })
      expect(await announced(first)).toMatchObject({ version: '9.9.9', versionCode: 999, isUpdated: 1 })
      await first.close()
      const second = await run()
      expect(await announced(second)).toBeNull()
      await second.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('refuses a malformed record', async () => {
    expect((await announce({ env: 'dev', versionName: 'v1', versionCode: 1 })).code).toBe(0)
    expect((await announce({ env: 'nowhere', versionName: '1.0.0', versionCode: 1 })).code).toBe(0)
  })
})
