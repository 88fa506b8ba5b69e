/*
 * Checks sign-in, token lifetime, avatar changes, CORS answers and malformed requests over real
 * HTTP against one running service. The harness starts once for the whole file, so accounts,
 * stored avatars and the clock carry over from test to test; tests that need a token sign in
 * afresh instead of reusing an earlier one. Outcomes are mostly read from the envelope's code (1
 * done, 0 refused, 401 not signed in), not from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  API,
  DEMO_PASSWORD,
  DEMO_PHONE,
  OTHER_PHONE,
  jpegBytes,
  startHarness,
  type Harness,
} from './test-support.js'

let h: Harness

beforeAll(async () => {
  // The one-hour lifetime is what the expiry test counts on: its steps of 59 and then 2 minutes
  // fall on either side of it.
  h = await startHarness({ tokenTtlHours: 1 })
})
afterAll(() => h.stop())

describe('sign-in', () => {
  it('returns a token that opens the profile of that promoter', async () => {
    const c = h.client()
    const r = await c.post(API.login, { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(r).toMatchObject({ code: 1, data: { access_token: expect.any(String) } })
    c.token = r.data.access_token
    const me = await c.get(API.userInfo)
    expect(me.code).toBe(1)
    expect(me.data).toMatchObject({
      id: expect.any(Number),
      dsDistributorId: expect.any(Number),
      name: expect.any(String),
      inviteCode: expect.any(String),
      phone: DEMO_PHONE,
      clueNum: expect.any(Number),
    })
    // The address carries env=dev because a client made without an environment talks to dev;
    // changing the harness default breaks this line.
    expect(me.data.inviteUrl).toBe(`${h.url}/site/pento/register?inviteCode=${me.data.inviteCode}&env=dev`)
    expect(me.data).not.toHaveProperty('password')
    expect(me.data).not.toHaveProperty('salt')
  })

  // The unknown phone and the wrong password must give the same text, so the answer does not tell
  // a caller which phones have accounts. The SQL case expects that text too, which shows the phone
  // is compared as plain data.
  it.each([
    ['wrong password', { phone: DEMO_PHONE, password: 'lumeno2025' }, '手机号或密码错误'],
    ['unknown phone', { phone: '13999999999', password: DEMO_PASSWORD }, '手机号或密码错误'],
    [
      'password with a trailing space',
      { phone: DEMO_PHONE, password: DEMO_PASSWORD + ' ' },
      '手机号或密码错误',
    ],
    ['missing password', { phone: DEMO_PHONE }, '密码不能为空'],
    ['phone sent as a number', { phone: 13800000001, password: DEMO_PASSWORD }, '手机号必须是文本'],
    ['SQL in the phone', { phone: "' OR '1'='1", password: "' OR '1'='1" }, '手机号或密码错误'],
  ])('refuses %s with code 0', async (_name, body, message) => {
    const r = await h.client().post(API.login, body)
    expect(r).toEqual({ code: 0, message, data: null })
  })

  it('each environment has its own accounts and tokens', async () => {
    const dev = await h.signIn()
    // The dev token is presented to release on purpose: tokens live in each environment's own
    // database, so release has to treat it as unknown.
    const release = h.client('release', dev.token)
    expect((await release.get(API.userInfo)).code).toBe(401)
    const own = await h.signIn(DEMO_PHONE, DEMO_PASSWORD, 'release')
    expect((await own.get(API.userInfo)).data.phone).toBe(DEMO_PHONE)
  })
})

describe('token check', () => {
  it.each([
    ['no header', undefined],
    ['empty header', ''],
    ['unknown token', 'Bearer ' + 'x'.repeat(43)],
  ])('answers code 401 for %s', async (_name, header) => {
    const c = h.client()
    const r = await c.get(API.userInfo, header === undefined ? {} : { 'Authorization-worker': header })
    expect(r.code).toBe(401)
    expect(r.message).toMatch(/登录/)
  })

  it('answers 401 on every protected endpoint, before reading the request', async () => {
    const c = h.client()
    // These calls have no token, and the upload holds ten zero bytes instead of a picture. Four
    // times 401 shows that the token check answers before any complaint about the content could.
    const answers = await Promise.all([
      c.post(API.clueList, { status: 10, pageNo: 1, pageSize: 10 }),
      c.del(`${API.deleteClue}/1`),
      c.post(API.nearby, { longitude: 120.16, latitude: 30.25, kilometre: 10 }),
      c.upload(API.upload, 'file', [{ bytes: new Uint8Array(10), name: 'a.jpg' }]),
    ])
    expect(answers.map((a) => a.code)).toEqual([401, 401, 401, 401])
  })

  it('expires after the configured lifetime', async () => {
    const c = await h.signIn(OTHER_PHONE)
    h.clock.advance(59 * 60_000)
    expect((await c.get(API.userInfo)).code).toBe(1)
    // The clock now stands 61 minutes after sign-in, one past the lifetime. It is never turned
    // back, so tokens issued earlier in the file have run out as well.
    h.clock.advance(2 * 60_000)
    expect((await c.get(API.userInfo)).code).toBe(401)
  })

  it('leaves the version check open, since the app asks before signing in', async () => {
    const r = await h.client().get(API.version)
    // data is null because no version record has been written in this environment.
    expect(r).toEqual({ code: 1, message: expect.any(String), data: null })
  })
})

describe('avatar', () => {
  it('stores the address and returns it with the profile', async () => {
    const c = await h.signIn()
    const url = (await c.upload(API.upload, 'file', [{ bytes: jpegBytes(), name: 'me.jpg' }])).data.linkUrl
    expect((await c.put(API.updateAvatar, { avatarUrl: url })).code).toBe(1)
    expect((await c.get(API.userInfo)).data.avatarUrl).toBe(url)
  })

  // The three bodies stand for a missing address, one of the wrong type, and text that is not the
  // address of an upload.
  it.each([[{}], [{ avatarUrl: 5 }], [{ avatarUrl: 'javascript:alert(1)' }]])('refuses %j', async (body) => {
    const c = await h.signIn()
    expect((await c.put(API.updateAvatar, body)).code).toBe(0)
  })
})

describe('cross-origin requests from the app', () => {
  it.each([
    'http://localhost:5173',
    'http://127.0.0.1:4173',
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ])('answers the preflight from %s with the client headers allowed', async (origin) => {
    const res = await fetch(`${h.url}/dev/${API.clueList}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization-worker,app-id,timezone,platform,content-type,idempotency-key',
      },
    })
    expect(res.status).toBeLessThan(300)
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    // Header names are case-insensitive, so the list is lowered before it is searched.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    for (const header of [
      'authorization-worker',
      'app-id',
      'timezone',
      'platform',
      'content-type',
      'idempotency-key',
    ])
      expect(allowed).toContain(header)
  })

  it('does not allow a foreign site', async () => {
    const res = await fetch(`${h.url}/dev/${API.version}`, { headers: { Origin: 'https://evil.example' } })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('malformed requests', () => {
  // The first body breaks off inside the JSON, the second is valid JSON but not an object, and the
  // third passes 1.2 million characters to go over the body limit. Each fails at a different
  // stage, yet all must come back in the same envelope.
  it.each([
    ['broken JSON', '{"phone": ', '请求内容不是有效的JSON'],
    ['a JSON array', '[1,2]', '请求参数格式不正确'],
    [
      'an oversized body',
      JSON.stringify({ phone: DEMO_PHONE, password: 'x'.repeat(1_200_000) }),
      '请求内容过大',
    ],
  ])('answers %s with HTTP 200 and code 0', async (_name, body, message) => {
    const res = await h
      .client()
      .raw('POST', API.login, { body, headers: { 'Content-Type': 'application/json' } })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 0, message, data: null })
  })

  it('answers an unknown path with the envelope', async () => {
    expect(await h.client().get('api/front/nothing/here')).toMatchObject({ code: 0 })
  })
})
