/*
 * Checks over raw TCP sockets how the service treats connections that take up places: silent ones,
 * ones left idle after an answer, and an upload refused before its body. Those tests share one
 * harness with timeouts of a second and a cap of three connections, so a socket left open by one
 * test would take a place from the next. The last group starts a harness of its own, with a wide
 * cap and small limits on heavy searches, and floods it as one promoter while a colleague searches
 * too.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, OTHER_PHONE, startHarness, type Client, type Harness } from './test-support.js'

// Connections that hold places without asking anything: a team behind one carrier address
// shares the per-address cap, so such connections must go by themselves.

let h: Harness
let port: number
beforeAll(async () => {
  h = await startHarness({ headersTimeoutSeconds: 1, keepAliveSeconds: 1, maxConnectionsPerAddress: 3 })
  port = h.service.port
})
afterAll(() => h.stop())

/**
 * The blank line at the end completes the request. HTTP/1.1 keeps a connection open by default, so
 * the socket can be used again after the answer.
 */
const VERSION_REQUEST = 'GET /dev/api/daemon/appVersion/getAppNewVersion HTTP/1.1\r\nHost: x\r\n\r\n'

/** A raw connection, with the text it received and the moment (ms after opening) it was closed. */
const open = () => connect(port)

function connect(port: number, localAddress?: string) {
  const started = performance.now()
  const socket = net.connect({ port, host: '127.0.0.1', localAddress })
  let text = ''
  socket.on('data', (d) => (text += d))
  // An error event without a listener is thrown and would fail the run. A close still follows the
  // error, so `closed` resolves for a reset connection as well.
  socket.on('error', () => {})
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(performance.now() - started)),
  )
  return { socket, connected, closed, text: () => text }
}

describe('silent connections', () => {
  it('closes one that sends nothing, counted from its acceptance, and frees its place', async () => {
    const silent = [open(), open(), open()]
    // Wait until the three are really connected, or the fourth might take a place ahead of one of
    // them.
    await Promise.all(silent.map((s) => s.connected))
    // the cap is full: a fourth connection gets nothing
    const turnedAway = open()
    await turnedAway.closed
    expect(turnedAway.text()).toBe('')
    const times = await Promise.all(silent.map((s) => s.closed))
    for (const t of times) expect(t).toBeLessThan(2500)
    // their places are free again at once
    const next = open()
    next.socket.write(VERSION_REQUEST)
    await expect.poll(() => next.text()).toContain('"code":1')
    next.socket.destroy()
  })

  it('closes a kept-alive connection idle after its answer', async () => {
    const c = open()
    c.socket.write(VERSION_REQUEST)
    await expect.poll(() => c.text()).toContain('"code":1')
    const answeredAt = performance.now()
    await c.closed
    expect(performance.now() - answeredAt).toBeLessThan(3500)
  })

  it('keeps serving a connection that asks again within the idle time', async () => {
    const c = open()
    // The requests are half a second apart, within the idle setting of 1 s. The third goes out
    // about a second or more after the first, so the idle time has to start anew after an answer.
    for (let i = 0; i < 3; i++) {
      c.socket.write(VERSION_REQUEST)
      // Counts the answers received: with two in the text, split gives three pieces, less one is
      // 2.
      await expect.poll(() => c.text().split('"code":1').length - 1).toBe(i + 1)
      await new Promise((r) => setTimeout(r, 500))
    }
    c.socket.destroy()
  })
})

describe('an upload refused before its body', () => {
  it('answers and closes the connection instead of reading the rest', async () => {
    const c = open()
    // Announces 5,000,000 bytes but sends just the start of one part, and carries no token.
    c.socket.write(
      `POST /dev/${API.upload}?kind=shopImages&sourceId=1 HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: multipart/form-data; boundary=xx\r\nContent-Length: 5000000\r\n\r\n' +
        '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8',
    )
    await c.closed
    expect(c.text()).toContain('"code":401')
    expect(c.text().toLowerCase()).toContain('connection: close')
  })
})

describe('heavy reads of one promoter', () => {
  it('runs a few at once, lets a few wait, and refuses the rest without holding up a colleague', async () => {
    const q = await startHarness({
      heavyReadsInFlight: 2,
      heavyReadsWaiting: 2,
      maxConnectionsPerAddress: 100,
    })
    try {
      const flooder = await q.signIn()
      const colleague = await q.signIn(OTHER_PHONE)
      const near = (c: Client) => c.post(API.nearby, { longitude: 120.16, latitude: 30.25, kilometre: 50 })
      const search = (c: Client) => c.post(API.clueList, { keywords: '店', pageNo: 1, pageSize: 10 })
      // Twelve searches and twelve nearby reads, started without waiting for one another: far more
      // than the two running and two waiting.
      const flood = Array.from({ length: 24 }, (_, i) => (i % 2 ? near(flooder) : search(flooder)))
      const theirs = [near(colleague), search(colleague)]
      const answers = await Promise.all(flood)
      const refused = answers.filter((a) => a.code !== 1)
      expect(refused.length).toBeGreaterThan(0)
      for (const a of refused) expect(a).toEqual({ code: 429, message: '操作太频繁，请稍后再试', data: null })
      // The two running and the two waiting are served at the least, 2 + 2 = 4; more may pass as
      // places come free.
      expect(answers.filter((a) => a.code === 1).length).toBeGreaterThanOrEqual(4)
      for (const a of await Promise.all(theirs)) expect(a.code, a.message).toBe(1)
      // once the flood is over the promoter searches again as before
      expect((await near(flooder)).data.length).toBeGreaterThan(0)
      expect((await search(flooder)).data.rows.length).toBeGreaterThan(0)
    } finally {
      await q.stop()
    }
  })
})
