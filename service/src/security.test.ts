/*
 * Drives a running service over HTTP, and over raw sockets where the timing of bytes matters, and
 * compares its exact answers when callers flood it, ask for leads that are not theirs, stall a
 * connection or send names that show nothing. One harness with two signed-in clients is shared by
 * the cases that need no special limits. Its data and clock carry over from case to case, so those
 * cases look for ids they created or compare a count before and after. A case that needs a tighter
 * or looser limit starts its own harness and stops it again, which keeps its counters out of the
 * shared one.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  API,
  DEMO_PASSWORD,
  DEMO_PHONE,
  OTHER_PHONE,
  addPromoter,
  destination,
  jpegBytes,
  leadForm,
  signedInService,
  startHarness,
  type Client,
  type Harness,
} from './test-support.js'

// Each case replays an attack on the service and checks that it no longer works.

let h: Harness
let me: Client
/**
 * A promoter of the same distributor as `me`: their leads reach `me` as nearby cards, while the
 * detail and follow-ups of a lead of `me` are refused to them.
 */
let colleague: Client

beforeAll(async () => {
  ;({ h, me, other: colleague } = await signedInService())
})
afterAll(() => h.stop())

describe('password guessing', () => {
  it('checks at most ten guesses per phone however many arrive at once', async () => {
    // Both per-address limits are raised far above 300, so the count kept per phone is what has to
    // stop the guesses.
    const flood = await startHarness({ loginPerMinute: 10_000, maxConnectionsPerAddress: 10_000 })
    try {
      const guesses = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          flood.client().post(API.login, { phone: OTHER_PHONE, password: `guess${i}` }),
        ),
      )
      const messages = guesses.map((g) => g.message)
      // Ten and 290 add up to the 300 posts, so each guess got one of these two texts. A service
      // that counted a failure only after comparing the password would let more than ten of the
      // simultaneous guesses through.
      expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(10)
      expect(messages.filter((m) => m === '密码错误次数过多，请10分钟后再试')).toHaveLength(290)
      // the right password is refused too until the ten minutes have passed
      const right = () => flood.client().post(API.login, { phone: OTHER_PHONE, password: DEMO_PASSWORD })
      expect((await right()).message).toBe('密码错误次数过多，请10分钟后再试')
      // Moves the harness clock by ten minutes of 60,000 ms instead of waiting; the lock has to be
      // over by then.
      flood.clock.advance(10 * 60_000)
      expect((await right()).code).toBe(1)
      // other phones were never locked
      expect(
        (await flood.client().post(API.login, { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code,
      ).toBe(1)
    } finally {
      await flood.stop()
    }
  })

  it('limits sign-ins per client address, whatever the phones', async () => {
    const limited = await startHarness({ loginPerMinute: 5 })
    try {
      // Six different phones, 13900000000 to 13900000005, get one guess each, so no count per
      // phone comes near its limit. The sixth try is refused for its address alone.
      const tries = []
      for (let i = 0; i < 6; i++)
        tries.push(await limited.client().post(API.login, { phone: `1390000000${i}`, password: 'x' }))
      expect(tries.slice(0, 5).map((t) => t.message)).toEqual(Array(5).fill('手机号或密码错误'))
      expect(tries[5]).toEqual({ code: 429, message: '操作太频繁，请稍后再试', data: null })
      // the count covers every environment, and other endpoints stay open
      const release = limited.client('release')
      expect((await release.post(API.login, { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(429)
      expect((await release.get(API.version)).code).toBe(1)
    } finally {
      await limited.stop()
    }
  })
})

describe('nearby leads of other promoters', () => {
  // far from the demo leads, so only these leads are near
  const centre = { latitude: 34.75, longitude: 113.62 }
  let outsiderLead: number

  beforeAll(async () => {
    await addPromoter(h, { phone: '13900000009', distributorId: 2 })
    const outsider = await h.signIn('13900000009')
    // This lead lies exactly on the centre of the later search, so distance cannot be the reason
    // it is absent from the answer.
    outsiderLead = (await outsider.post(API.addClue, leadForm({ shopName: '外经销商的店', ...centre }))).data
      .id
  })

  it('answers only leads of the caller’s distributor', async () => {
    // An own lead 1 km from the centre must turn up in the 10 km search; without it, an empty
    // answer would pass the check on the outsider's lead too.
    const own = (
      await me.post(API.addClue, leadForm({ ...destination(centre.latitude, centre.longitude, 1, 0) }))
    ).data.id
    const got = (await me.post(API.nearby, { ...centre, kilometre: 10 })).data as { id: number }[]
    expect(got.map((c) => c.id)).toContain(own)
    expect(got.map((c) => c.id)).not.toContain(outsiderLead)
  })

  it('gives a colleague’s lead only the marker and card fields, and the own lead in full', async () => {
    // The same private values go into the colleague's lead and into the own one. The first must
    // come back with none of them except contactName, the second with all of them.
    const secret = {
      contactName: '赵敏',
      contactPhone: '13712345678',
      contactWechat: 'wx_secret',
      memo: '老板说月底签',
      shopDescription: '只给自己看的描述',
      contactPosition: '老板',
    }
    const place = destination(centre.latitude, centre.longitude, 2, 90)
    const theirs = (
      await colleague.post(API.addClue, leadForm({ shopName: '同事的店', ...place, ...secret }))
    ).data
    // The upload comes first because the lead stores the link it returns. With a photo on the
    // lead, the comparison with the detail below covers the picture list as well.
    const photo = (await me.upload(API.upload, 'file', [{ bytes: jpegBytes(), name: 'a.jpg' }])).data.linkUrl
    const mine = (
      await me.post(
        API.addClue,
        leadForm({ shopName: '我的店', ...place, ...secret, data: { shopImgUrls: [photo] } }),
      )
    ).data
    const got = (await me.post(API.nearby, { ...centre, kilometre: 10 })).data as Record<string, unknown>[]
    const card = got.find((c) => c.id === theirs.id)!
    // Comparing the whole object fails on an extra field as well as on a missing one, so a field
    // newly added to leads cannot reach colleagues unnoticed. closeTo(2, 2) accepts a distance
    // less than 0.005 away from 2.
    expect(card).toEqual({
      id: theirs.id,
      workerId: theirs.workerId,
      shopName: '同事的店',
      contactName: '赵敏',
      address: theirs.address,
      longitude: place.longitude,
      latitude: place.latitude,
      creator: '李思雨',
      gmtCreate: theirs.gmtCreate,
      distance: expect.closeTo(2, 2),
    })
    // the own lead comes as its detail does, with the distance
    const detail = (await me.get(`${API.clueDetail}/${mine.id}`)).data
    // Spreading `secret` over the detail also proves that the detail holds these values; otherwise
    // both answers could lack them and still match.
    expect(got.find((c) => c.id === mine.id)).toEqual({
      ...detail,
      ...secret,
      distance: expect.closeTo(2, 2),
    })
  })
})

describe('follow-ups of someone else’s lead', () => {
  it('refuses them with the same text as a lead that does not exist', async () => {
    const lead = (await me.post(API.addClue, leadForm())).data
    await me.post(API.addFollow, { content: '只写给自己的跟进', clueId: lead.id })
    const ask = (c: Client, clueId: number) => c.post(API.followList, { clueId, pageNo: 1, pageSize: 10 })
    // One identical answer for both cases means that trying ids does not reveal which leads exist.
    const refused = { code: 0, message: '线索不存在或已删除', data: null }
    expect(await ask(colleague, lead.id)).toEqual(refused)
    expect(await ask(colleague, 99_999_999)).toEqual(refused)
    expect(await colleague.get(`${API.clueDetail}/${lead.id}`)).toEqual(refused)
    // The owner still reads the follow-up, so the refusals above were not caused by a note that
    // failed to save.
    expect((await ask(me, lead.id)).data.rows).toMatchObject([{ content: '只写给自己的跟进' }])
  })
})

describe('slow and many connections', () => {
  let slow: Harness
  let port: number
  beforeAll(async () => {
    // Limits of one second keep the dripping cases short, and the cap of four is what the last
    // case of this group fills.
    slow = await startHarness({
      requestTimeoutSeconds: 1,
      headersTimeoutSeconds: 1,
      maxConnectionsPerAddress: 4,
    })
    port = slow.service.port
  })
  afterAll(() => slow.stop())

  /** A raw connection that sends `head` and then one more byte every 200 ms until the server closes it. */
  function drip(head: string, byte = 'a') {
    const socket = net.connect(port, '127.0.0.1')
    // Node throws when a socket emits 'error' with no listener, and a reset by the server is an
    // expected ending here.
    socket.on('error', () => {})
    socket.write(head)
    // A byte every 200 ms means the connection is never idle for long, so a timeout on silence
    // would not end it; a limit on the total time has to.
    const timer = setInterval(() => socket.writable && socket.write(byte), 200)
    // 'close' also follows an error, so the timer stops and the promise resolves however the
    // connection ends.
    const closed = new Promise<void>((resolve) => socket.on('close', () => (clearInterval(timer), resolve())))
    return { socket, closed }
  }

  // The body announces 1000 bytes and starts with 10, so the other 990 at five a second would take
  // 198 seconds. The second request never sends the blank line that ends the headers; each tick
  // adds one more complete header line.
  it.each([
    [
      'a body',
      'POST /dev/api/front/push/pushWorker/accountLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":"',
      'a',
    ],
    [
      'the headers',
      'GET /dev/api/daemon/appVersion/getAppNewVersion HTTP/1.1\r\nHost: x\r\n',
      'X-Slow: 1\r\n',
    ],
  ])('closes a connection that drips %s', async (_name, head, byte) => {
    const { closed } = drip(head, byte)
    // There is no expect: if the server leaves the connection open, this never resolves and the
    // case fails by the test timeout.
    await closed
  })

  it('closes connections over the cap per address unanswered and serves the others', async () => {
    const request = 'GET /dev/api/daemon/appVersion/getAppNewVersion HTTP/1.1\r\nHost: x\r\n\r\n'
    /** Everything the server sent back before closing. */
    const ask = (socket: net.Socket) =>
      new Promise<string>((resolve) => {
        let text = ''
        socket.on('data', (d) => {
          text += d
          // An HTTP/1.1 connection stays open after an answer, so the client hangs up once the
          // envelope has arrived; otherwise 'close' might come late.
          if (text.includes('"code"')) socket.destroy()
        })
        socket.on('close', () => resolve(text))
        socket.on('error', () => {})
        socket.write(request)
      })
    const held = Array.from({ length: 4 }, () => net.connect(port, '127.0.0.1'))
    // All four must be connected before the next one dials, so that the fifth is certain to be the
    // one over the cap.
    await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))))
    expect(await ask(net.connect(port, '127.0.0.1'))).toBe('')
    // A connection held since before the refusal is still served, so the cap turns away newcomers
    // without harming those already in.
    expect(await ask(held[0])).toContain('"code":1')
    held.forEach((s) => s.destroy())
  })
})

describe('floods of new records', () => {
  it('limits new leads per promoter per minute', async () => {
    const q = await startHarness({ leadsPerMinute: 3 })
    try {
      const c = await q.signIn()
      const add = (who: Client) => who.post(API.addClue, leadForm())
      const answers = []
      // Posted one after another, so it is known which answer is refused: with a limit of three,
      // the fourth.
      for (let i = 0; i < 4; i++) answers.push(await add(c))
      expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 429])
      expect(answers[3]).toEqual({ code: 429, message: '操作太频繁，请稍后再试', data: null })
      expect((await add(await q.signIn(OTHER_PHONE))).code).toBe(1)
      // a limit is told apart from a refusal: HTTP 200, its own code, and when to come back,
      // readable by a page of the app on another origin
      const limited = await c.raw('POST', API.addClue, {
        body: JSON.stringify(leadForm()),
        headers: { 'Content-Type': 'application/json', Origin: 'http://localhost' },
      })
      expect(limited.status).toBe(200)
      expect((await limited.json()).code).toBe(429)
      const wait = Number(limited.headers.get('retry-after'))
      // Retry-After counts seconds and the window is a minute, hence 1 to 60. A missing header
      // fails here as well, because Number(null) is 0.
      expect(wait).toBeGreaterThan(0)
      expect(wait).toBeLessThanOrEqual(60)
      expect(limited.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('retry-after')
    } finally {
      await q.stop()
    }
  })

  // Posts the public form without signing in and resolves to the page's HTML. The invite code is
  // the one the demo seed gives its first promoter.
  const register = (q: Harness, phone: string) =>
    fetch(`${q.url}/site/pento/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        inviteCode: 'LMWXM01',
        env: 'dev',
        name: '刷单小店',
        phone,
        address: '古墩路1号',
      }),
    }).then((r) => r.text())

  it('counts one shop phone once per distributor however often it is posted', async () => {
    // The demo data already contains registered stores, so only the difference between two
    // readings means anything.
    const count = async () => (await me.get(API.rankingCount)).data.registerCount
    const before = await count()
    const pages = []
    for (let i = 0; i < 5; i++) pages.push(await register(h, '13912340000'))
    expect(pages[0]).toContain('注册成功')
    for (const p of pages.slice(1)) expect(p).toContain('该手机号已注册过门店，无需重复注册')
    expect(await count()).toBe(before + 1)
  })

  it('limits registrations per client address with a page, not an envelope', async () => {
    const q = await startHarness({ registerPerHour: 2 })
    try {
      const pages = []
      // Each post uses another phone, 13912341000 to 13912341002, so the third cannot be stopped
      // as a duplicate.
      for (let i = 0; i < 3; i++) pages.push(await register(q, `1391234100${i}`))
      expect(pages.slice(0, 2).every((p) => p.includes('注册成功'))).toBe(true)
      expect(pages[2]).toContain('操作太频繁，请稍后再试')
      expect(pages[2]).toContain('<form')
    } finally {
      await q.stop()
    }
  })
})

describe('smaller holes', () => {
  // None of these strings is empty, yet none shows anything. JavaScript's trim() would empty only
  // the row of spaces, which includes the full-width U+3000; the other characters have to be
  // removed separately.
  it.each([
    ['only a NUL', '\u0000'],
    ['only spaces', ' \u3000 '],
    ['only direction overrides', '\u202e\u202d'],
    ['only zero-width characters', '\u200b\u2060'],
  ])('refuses a shop name of %s', async (_name, shopName) => {
    const refused = { code: 0, message: '门店名称不能为空', data: null }
    expect(await me.post(API.addClue, leadForm({ shopName }))).toEqual(refused)
    // Editing is a second way to set a name, so it is tried on a lead that exists and must give
    // the same refusal.
    const lead = (await me.post(API.addClue, leadForm())).data
    expect(await me.put(API.editClue, { id: lead.id, shopName })).toEqual(refused)
  })

  it('refuses a registered store whose name shows nothing', async () => {
    const page = await fetch(`${h.url}/site/pento/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        inviteCode: 'LMWXM01',
        env: 'dev',
        name: '\u202e\u200b',
        phone: '13912349999',
        address: '古墩路1号',
      }),
    }).then((r) => r.text())
    expect(page).toContain('请填写门店名称、地址和正确的手机号')
  })

  it('sends one SMS code a minute per phone, whatever its purpose', async () => {
    // Moves past the minute in which a code sent by an earlier case could still count against this
    // phone.
    h.clock.advance(61_000)
    const send = (kind: string) => me.post(API.sendSms, { phone: DEMO_PHONE, kind })
    expect((await send('ChangePwd')).code).toBe(1)
    for (const kind of ['Login', 'ChangePhone', 'BankCard'])
      expect(await send(kind)).toEqual({ code: 0, message: '验证码发送太频繁，请稍后再试', data: null })
    h.clock.advance(61_000)
    expect((await send('Login')).code).toBe(1)
  })

  it('gives a deleted lead’s id to no new lead', async () => {
    const lead = (await me.post(API.addClue, leadForm())).data
    // The lead just added has the highest id, which is the one a plain SQLite INTEGER PRIMARY KEY
    // would hand out again after a delete.
    await me.del(`${API.deleteClue}/${lead.id}`)
    const next = (await colleague.post(API.addClue, leadForm())).data
    expect(next.id).toBeGreaterThan(lead.id)
    expect(await me.get(`${API.clueDetail}/${lead.id}`)).toMatchObject({ code: 0 })
  })

  // The requests are wrapped in functions because this table is built before beforeAll has
  // assigned `me` and `h`.
  it.each([
    ['a signed-in answer', () => me.raw('GET', API.userInfo)],
    ['a refusal', () => me.raw('GET', `${API.clueDetail}/99999999`)],
    [
      'the sign-in answer',
      () =>
        h.client().raw('POST', API.login, {
          body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
          headers: { 'Content-Type': 'application/json' },
        }),
    ],
  ])('marks %s as not to be stored by any cache', async (_name, ask) => {
    expect((await ask()).headers.get('cache-control')).toBe('no-store')
  })
})
