/*
 * Sends the same list request under different Accept-Encoding values and checks how the answer
 * comes back packed. One service and one signed-in client, set up before the tests, serve them
 * all. The requests go through node:http because it hands over the body still compressed, where
 * fetch would unpack it, so the tests can measure the bytes and decompress them themselves.
 */
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, signedInService, type Client, type Harness } from './test-support.js'

let h: Harness
let me: Client

beforeAll(async () => {
  ;({ h, me } = await signedInService())
})
afterAll(() => h.stop())

/** The raw bytes and headers of a list answer (the demo's 初步沟通 leads), asked for with `acceptEncoding`. */
function rawList(acceptEncoding: string | undefined, keywords?: string, extra: Record<string, string> = {}) {
  const url = new URL(`${h.url}/dev/${API.clueList}`)
  const body = JSON.stringify({ status: 10, pageNo: 1, pageSize: 20, keywords })
  return new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
    // Later spreads win, so `extra` can replace a header of the client; an undefined
    // `acceptEncoding` leaves the header out altogether.
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          ...me.headers({ 'Content-Type': 'application/json' }),
          ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
          ...extra,
        },
      },
      (res) => {
        // Chunks stay Buffers until the end: decoding them as text would corrupt compressed bytes.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('answers are packed for clients that accept it', () => {
  // In the third row q=0 rules brotli out, so gzip is expected although br is listed first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gives %s, and the same answer', async (accept, expected) => {
    // An unpacked answer to the same query is the reference for both content and size.
    const plain = await rawList('identity')
    const r = await rawList(accept)
    expect(r.headers['content-encoding']).toBe(expected)
    const text =
      expected === 'br' ? brotliDecompressSync(r.bytes) : expected === 'gzip' ? gunzipSync(r.bytes) : r.bytes
    expect(JSON.parse(text.toString())).toEqual(JSON.parse(plain.bytes.toString()))
    expect(JSON.parse(text.toString()).data.rows).toHaveLength(20)
    if (expected) {
      // The length must count the packed bytes; the unpacked size would leave the client waiting
      // for more.
      expect(Number(r.headers['content-length'])).toBe(r.bytes.length)
      expect(r.bytes.length).toBeLessThan(plain.bytes.length / 3)
      expect(String(r.headers['vary'])).toMatch(/accept-encoding/i)
    }
  })

  it('leaves a short answer as it is', async () => {
    // no lead matches: the page is a few bytes
    const r = await rawList('br', '没有这样的店')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(r.bytes.toString()).data.rows).toEqual([])
  })

  it.each([
    ['a list page', undefined],
    ['a keyword search, packed by a read worker', '店'],
  ])('%s keeps Vary: Origin for the app beside Accept-Encoding', async (_name, keywords) => {
    const r = await rawList('br', keywords, { Origin: 'capacitor://localhost' })
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // The answer differs by origin and by encoding, so a cache needs both names in Vary; setting
    // one must not overwrite the other.
    expect(String(r.headers['vary'])).toMatch(/origin/i)
    expect(String(r.headers['vary'])).toMatch(/accept-encoding/i)
    expect(JSON.parse(brotliDecompressSync(r.bytes).toString()).code).toBe(1)
  })
})
