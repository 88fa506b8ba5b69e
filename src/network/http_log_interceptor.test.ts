/*
 * Feeds requests, answers and failures to the log interceptor and checks the text it writes. The
 * interceptor gets a collecting function in place of the console, so each test works on a plain
 * array of printed strings. One group covers the layout of the blocks and the wrapping of long
 * lines, the other covers masked values and the limits on long or deep answers.
 */
import { describe, expect, it } from 'vitest'
import { HttpLogInterceptor, logLimits } from './http_log_interceptor'
import { TransportError } from './transport'

/**
 * Each call makes a fresh array and an interceptor that writes to it. One entry is one call of the
 * print function, so a block printed in a single call counts once however many line breaks it
 * holds.
 */
function capture() {
  const lines: string[] = []
  return { lines, log: new HttpLogInterceptor((l) => lines.push(l)) }
}

/**
 * Carries both a serialized `body` and the `data` map; `onRequest` prints the map when both are
 * present, so the `{}` never shows up.
 */
const loginRequest = {
  baseUrl: 'http://h/',
  path: 'api/login',
  request: {
    method: 'POST' as const,
    url: 'http://h/api/login',
    headers: { TimeZone: '8.0', 'Authorization-worker': 'Bearer secret-token' },
    body: '{}',
  },
  data: { phone: '13800000001', password: 'hunter2' },
}

describe('request log', () => {
  it('shows the phone but masks the password and the token', () => {
    const { lines, log } = capture()
    log.onRequest(loginRequest)
    const text = lines.join('\n')
    expect(text).toContain('- URL:\nhttp://h/api/login\n- METHOD: POST')
    expect(text).toContain('"phone" : "13800000001"')
    expect(text).not.toContain('hunter2')
    expect(text).not.toContain('secret-token')
  })

  it('prints a GET without body as the URL block and the header block only', () => {
    const { lines, log } = capture()
    log.onRequest({
      ...loginRequest,
      data: undefined,
      request: { ...loginRequest.request, method: 'GET', body: undefined },
    })
    // The count is of print calls: one for the URL block, one for the headers.
    expect(lines).toHaveLength(2)
    expect(lines.some((l) => l.includes('- DATA') || l.includes('- BODY'))).toBe(false)
  })

  it('masks a token in an answer and wraps a 2000-character line as 800/800/400', () => {
    const { lines, log } = capture()
    log.onResponse(
      {
        status: 200,
        statusText: 'OK',
        headers: [['content-type', ['application/json']]],
        body: { data: { access_token: 'tok-123' } },
      },
      'http://h/api/login',
    )
    expect(lines.join('\n')).not.toContain('tok-123')
    // Empties the array in place, because the interceptor keeps writing to this same one.
    lines.length = 0
    // The blank line between the two breaks yields no entry: the inner loop of `printWrapped` does
    // not run for length 0, which leaves 800, 800, 400 and the 5 characters of "short".
    log.printWrapped('x'.repeat(2000) + '\n\nshort')
    expect(lines.map((l) => l.length)).toEqual([800, 800, 400, 5])
  })

  it.each([
    [
      'without a response',
      new TransportError('connectTimeout', 'timed out'),
      ['- ERRORTYPE: connectTimeout', '- MSG: timed out'],
    ],
    [
      'with an error body',
      new TransportError('badResponse', 'HTTP 500', {
        status: 500,
        statusText: 'x',
        headers: [],
        body: { code: 0 },
      }),
      ['╔ badResponse', '- ERROR:'],
    ],
  ])('a failure %s', (_n, error, expected) => {
    const { lines, log } = capture()
    log.onError(error, loginRequest)
    const text = lines.join('\n')
    for (const e of expected) expect(text).toContain(e)
  })
})

describe('request log of secrets and long answers', () => {
  const answer = (body: unknown) => ({
    status: 200,
    statusText: 'OK',
    headers: [['content-type', ['application/json']]] as [string, string[]][],
    body,
  })

  it.each([
    ['registration', { phone: '13800000001', code: '4721', password: 'hunter2' }, ['4721', 'hunter2']],
    [
      'password change',
      { phone: '13800000001', code: '4721', newPassword: 'n3w-pass' },
      ['4721', 'n3w-pass'],
    ],
    ['nested', { phone: '13800000001', form: [{ code: '4721' }] }, ['4721']],
  ])('masks the SMS code and passwords of a %s request', (_n, data, hidden) => {
    const { lines, log } = capture()
    log.onRequest({ ...loginRequest, data })
    const text = lines.join('\n')
    expect(text).toContain('"phone" : "13800000001"')
    for (const secret of hidden) expect(text).not.toContain(secret)
  })

  it("keeps an answer's envelope code readable", () => {
    const { lines, log } = capture()
    log.onResponse(answer({ code: 401, message: '登录已过期' }), 'http://h/api/x')
    // Matches a whole entry, which works because `onResponse` prints line by line. `code` is
    // masked in requests only.
    expect(lines).toContain('  "code" : "401",')
  })

  it('writes a 500-row answer as one capped block, nested values cut at a depth', () => {
    const { lines, log } = capture()
    const rows = Array.from({ length: 500 }, (_, id) => ({
      id,
      shopName: `便利店${id}`,
      address: '文三路' + id,
    }))
    let deep: unknown = 'bottom'
    // Fifty levels go well past `maxDepth` of 12, so the innermost text must be replaced by the
    // cut marker.
    for (let i = 0; i < 50; i++) deep = [deep]
    log.onResponse(answer({ code: 1, data: { deep, rows } }), 'http://h/api/list')
    // The extra one is the closing notice that counts the lines left out.
    expect(lines.length).toBeLessThanOrEqual(logLimits.maxLines + 1)
    expect(lines.at(-1)).toMatch(/more lines not shown/)
    const text = lines.join('\n')
    expect(text).toContain('"[…]"')
    expect(text).not.toContain('bottom')
    expect(text).toContain('便利店0')
    expect(text).not.toContain('便利店499')
  })
})
