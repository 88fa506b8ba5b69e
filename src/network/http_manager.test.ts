import * as http from 'node:http'
import * as net from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetEnvironment, TavoGlobal } from '../common_config/tavo_global'
import { appRouteBuilders } from '../app_routes'
import { AppRouter } from '../routers/app_router'
import { Application } from '../routers/application'
import { FluroRouter } from '../routers/router'
import { Routers } from '../routers/routers'
import { json, startTestServer } from '../test_support/http_test_server'
import { Loading } from '../widgets/loading'
import { HttpLogInterceptor } from './http_log_interceptor'
import { BaseUrls, HttpManager, timeZoneHeader, WebTransport } from './http_manager'
import { NodeTransport } from './node_transport'
import { ResponseInterceptors } from './response_interceptor'
import { XhrTransport } from './xhr_transport'

/**
 * Leaving out `data` or passing `undefined` gives the default object, while `null` is kept, which
 * is how the routes with null data are made.
 */
const envelope = (code: unknown, data: unknown = { ok: true }, message: unknown = 'm') => ({
  code,
  message,
  data,
})

let server: Awaited<ReturnType<typeof startTestServer>>
/**
 * Answers held open on purpose by the stall routes. They are kept here so that `afterAll` can
 * destroy them before it closes the server.
 */
const stalled: http.ServerResponse[] = []

beforeAll(async () => {
  server = await startTestServer({
    '/ok': json(envelope(1, { a: 1 }, '成功')),
    '/null-data': json(envelope(1, null, 'ok')),
    '/fail': json({ code: 0, message: '手机号或密码错误' }),
    '/code-text': json(envelope('1')),
    '/code-500': json(envelope(500, null, '服务繁忙')),
    '/expired': json(envelope(401, null, '登录已过期')),
    '/created': json(envelope(1), 201),
    '/accepted': json(envelope(1), 202),
    '/empty': (_q, res) => res.writeHead(204).end(),
    '/array': json([1, 2]),
    '/server-error': json({ code: 0 }, 500),
    '/gateway': json({ code: 0 }, 503),
    '/busy': json({ code: 0, message: '请求正在处理中，请稍后再试' }, 409),
    // The service did the request, but the connection breaks before its answer is read.
    '/reset': (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"code":1,')
      // Breaks the connection after a good status and half a JSON object, so the client has a head
      // but no complete body.
      res.destroy()
    },
    // 5000 nested arrays: the answer that used to overflow the log's formatter.
    '/nested': (_q, res) =>
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(`{"code":1,"message":"ok","data":${'['.repeat(5000)}${']'.repeat(5000)}}`),
    '/echo*': json(envelope(1)),
    '/stall-headers': (_q, res) => void stalled.push(res),
    '/stall-body': (_q, res) => {
      // Sends the head and the start of the body, then nothing more: the stall falls in the middle
      // of the answer, unlike `/stall-headers`, where not even a status arrives.
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"code":1,')
      stalled.push(res)
    },
    '/slow-steady': (_q, res) => {
      // 600 ms in all, never silent for more than 100 ms.
      res.writeHead(200, { 'content-type': 'application/json' })
      // Joined, the six parts read `{"code":1,"message":"slow","data":7}`, which is why the steady
      // case expects 7 and "slow".
      const parts = ['{"code":1,', '"message":"', 'slow', '",', '"data":', '7}']
      let i = 0
      const tick = setInterval(() => {
        res.write(parts[i++])
        // `i` has already moved past the part just written, so at 6 everything is out and the
        // answer can end.
        if (i === parts.length) {
          clearInterval(tick)
          res.end()
        }
      }, 100)
    },
  })
  // The address is known only once the server has started. Dev gets an extra path segment, so a
  // recorded URL tells which environment a request used.
  BaseUrls[NetEnvironment.Release] = server.url
  BaseUrls[NetEnvironment.Dev] = server.url + 'dev-env/'
  Application.rootRouter = new FluroRouter()
  Routers.configureRoutes(Application.rootRouter, appRouteBuilders)
  // Connects the unauthorized hook to the router; the expired sign-in test depends on this and on
  // the routes set just before.
  ResponseInterceptors.onUnauthorized = AppRouter.goLoginPageAfterSignOut
})

afterAll(async () => {
  stalled.forEach((r) => r.destroy())
  await server.close()
})

// Undoes what a previous test may have set on the shared statics: transport, limits, environment,
// token, proxy address and current page. Entries of `BaseUrls` are not reset, so tests using the
// Test environment set its address themselves.
beforeEach(() => {
  HttpManager.transport = new NodeTransport()
  HttpManager.timeouts = { connect: 10000, receive: 10000 }
  TavoGlobal.currentEnvironment = NetEnvironment.Release
  TavoGlobal.token = ''
  TavoGlobal.ip = ''
  TavoGlobal.currentPage = '/_rootTab'
  // Clears the record in place, so indexes such as `server.seen[1]` count from the start of the
  // current test.
  server.seen.length = 0
  // Keeps the output quiet and also records the calls, which `logged` counts further down.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  // Takes off the spies on the console, the navigator and the interceptor's prototype, so a hook
  // made to throw does not reach the next test.
  vi.restoreAllMocks()
  Application.navigatorKey.reset()
})

describe('answers become results', () => {
  // Each row gives path, success, data and message. Success needs the number 1 as code: the text
  // "1" fails although its data is kept, and its message is the status text "OK" rather than the
  // envelope's "m". Status 201 passes like 200, but 202 fails with "Accepted" even with code 1.
  // Bodies that are empty or an array end in the general link failure message.
  it.each([
    ['code 1', 'ok', true, { a: 1 }, '成功'],
    ['code 1 with null data', 'null-data', true, null, 'ok'],
    ['code 0', 'fail', false, undefined, '手机号或密码错误'],
    ['code sent as text', 'code-text', false, { ok: true }, 'OK'],
    ['code 500', 'code-500', false, null, '服务繁忙'],
    ['status 201 like 200', 'created', true, { ok: true }, 'm'],
    ['status 202', 'accepted', false, { ok: true }, 'Accepted'],
    ['status 204, empty body', 'empty', false, undefined, '网络链接失败'],
    ['an array body', 'array', false, undefined, '网络链接失败'],
    ['status 404', 'missing', false, 'Not Found', '网络链接失败'],
    ['status 500', 'server-error', false, 'Internal Server Error', '网络链接失败'],
  ])('%s', async (_name, path, isSuccess, data, message) => {
    const onSuccess = vi.fn()
    const onError = vi.fn()
    const result = await HttpManager.getInstance().get(path, { onSuccess, onError })
    expect(result.isSuccess).toBe(isSuccess)
    expect(result.data).toEqual(data)
    expect(result.message).toBe(message)
    // The success callback receives the data, the error callback the message, and the other one
    // must stay uncalled.
    if (isSuccess) expect(onSuccess).toHaveBeenCalledWith(data)
    else expect(onError).toHaveBeenCalledWith(message)
    expect(isSuccess ? onError : onSuccess).not.toHaveBeenCalled()
    // The loading indicator has to be gone after failures as well as successes.
    expect(Loading.isShowing).toBe(false)
  })

  it('an unreachable server is a link failure', async () => {
    // Listening on port 0 makes the system pick a free port; closing the listener again leaves a
    // port where a connection is refused.
    const closed = net.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    // Has to be read before the close, because a closed server has no address any more.
    const port = (closed.address() as net.AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    BaseUrls[NetEnvironment.Test] = `http://127.0.0.1:${port}/`
    TavoGlobal.currentEnvironment = NetEnvironment.Test
    const result = await HttpManager.getInstance().get('ok')
    expect(result).toMatchObject({ isSuccess: false, message: '网络链接失败', answered: false })
  })
})

describe('an answer is told from none', () => {
  // `answered` is about whether the service gave a final reply, not about success. A refusal with
  // code 0 and a status of 500 both count as answered. Statuses 503 and 409 do not, nor do a
  // broken connection or a time-out, although in the first two cases a response did arrive.
  it.each([
    ['a success', 'ok', true],
    ['a refusal in the envelope', 'fail', true],
    ['a server error status', 'server-error', true],
    ["a gateway's status", 'gateway', false],
    ['the same key still being worked on', 'busy', false],
    ['a connection reset mid-answer', 'reset', false],
    ['a stalled answer', 'stall-headers', false],
  ])('%s', async (_name, path, answered) => {
    // Short limits let the stalled row finish after about 300 ms instead of the default 10
    // seconds.
    HttpManager.timeouts = { connect: 300, receive: 300 }
    const result = await HttpManager.getInstance().get(path)
    expect(result.answered).toBe(answered)
  })

  // The code is kept for failures too, including 0, which must not be confused with no code. The
  // missing route sends no envelope, so there it is `undefined`.
  it.each([
    ['ok', 1],
    ['fail', 0],
    ['code-500', 500],
    ['missing', undefined],
  ])('the envelope code of %s is kept on the result', async (path, code) => {
    expect((await HttpManager.getInstance().get(path)).code).toBe(code)
  })

  it('sends the extra headers of a request (an idempotency key) along with the client ones', async () => {
    HttpManager.transport = new XhrTransport()
    TavoGlobal.token = 'Bearer abc'
    await HttpManager.getInstance().put('echo', { params: { id: 1 }, headers: { 'Idempotency-Key': 'k-1' } })
    // Repeats the request without extra headers, to show that the key of the first one does not
    // stick to later requests.
    await HttpManager.getInstance().put('echo', { params: { id: 1 } })
    // Both requests were awaited in turn, so the order of arrival is the order of the calls.
    const [keyed, plain] = server.seen
    expect(keyed.headers['idempotency-key']).toBe('k-1')
    expect(keyed.headers['authorization-worker']).toBe('Bearer abc')
    expect(plain.headers['idempotency-key']).toBeUndefined()
  })
})

describe('time-outs are stalls, not totals', () => {
  // Rows hold factories rather than instances, so a transport is created only when its own case
  // runs.
  it.each([
    ['node', () => new NodeTransport()],
    ['browser', () => new XhrTransport()],
  ])(
    '%s transport: a stall before or while answering times out; a steady slow answer does not',
    async (_n, make) => {
      HttpManager.transport = make()
      // Ten times the longest silence of the steady answer, so a busy machine does not read it as a stall.
      HttpManager.timeouts = { connect: 1000, receive: 1000 }
      // This route never sends a head, the next one stops within the body; callers see the same
      // time-out message for both.
      const headers = await HttpManager.getInstance().get('stall-headers')
      expect(headers.message).toBe('网络请求超时')
      const body = await HttpManager.getInstance().get('stall-body')
      expect(body.message).toBe('网络请求超时')
      const steady = await HttpManager.getInstance().get('slow-steady')
      expect(steady).toMatchObject({ isSuccess: true, data: 7, message: 'slow' })
    },
  )
})

describe('requests', () => {
  it('sends the four client headers fresh for every request', async () => {
    TavoGlobal.token = ''
    await HttpManager.getInstance().get('echo')
    TavoGlobal.token = 'Bearer abc'
    await HttpManager.getInstance().get('echo')
    const [before, after] = server.seen
    // Without a token the header is still sent, as an empty value. Names are in lower case here
    // because Node lowers those of incoming requests.
    expect(before.headers['authorization-worker']).toBe('')
    expect(after.headers['authorization-worker']).toBe('Bearer abc')
    expect(after.headers['platform']).toBe('android')
    // Checks only the shape, 36 characters of hex digits and hyphens, not a particular value.
    expect(after.headers['app-id']).toMatch(/^[0-9a-f-]{36}$/)
    expect(after.headers['timezone']).toMatch(/^-?\d+\.\d+$/)
  })

  // Minutes east of UTC become decimal hours: 345 / 60 is 5.75 and -210 / 60 is -3.5. Whole hours
  // keep one decimal, so 480 gives "8.0" and not "8".
  it.each([
    [480, '8.0'],
    [330, '5.5'],
    [345, '5.75'],
    [-210, '-3.5'],
    [0, '0.0'],
  ])('TimeZone for %i minutes is %s', (minutes, text) => {
    expect(timeZoneHeader(minutes)).toBe(text)
    HttpManager.offsetMinutes = () => minutes
    expect(HttpManager.buildHeader().TimeZone).toBe(text)
    // Puts the real clock back by hand, since restoring mocks does not undo a plain assignment.
    // The sign is turned because `getTimezoneOffset` is negative east of UTC.
    HttpManager.offsetMinutes = () => -new Date().getTimezoneOffset()
  })

  it('appends a get/delete parameter as a path segment and switches environment at once', async () => {
    // An empty parameter must add neither a segment nor a trailing slash, so this arrives as
    // `/echo`; the "9" of the next call becomes `/echo/remove/9`.
    await HttpManager.getInstance().get('echo', { param: '' })
    await HttpManager.getInstance().delete('echo/remove', { param: '9' })
    // Changed between two calls on the manager, without any new setup: the base address has to be
    // looked up for each request.
    TavoGlobal.currentEnvironment = NetEnvironment.Dev
    await HttpManager.getInstance().get('echo')
    expect(server.seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /echo',
      'DELETE /echo/remove/9',
      'GET /dev-env/echo',
    ])
    // The parameter of a delete travels in the path alone, and no body is sent.
    expect(server.seen[1].body).toBe('')
  })

  it('posts JSON without query parameters and a multipart form with them', async () => {
    HttpManager.transport = new XhrTransport()
    await HttpManager.getInstance().post('echo', { params: { phone: '138' } })
    const form = new FormData()
    // Three bytes are enough here; the test looks at the part's file name, not its content.
    form.append('files', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg')
    await HttpManager.getInstance().post('echo', {
      params: form,
      queryParameters: { kind: 'shopImages', sourceId: 7 },
    })
    const [plain, multipart] = server.seen
    expect(plain.headers['content-type']).toBe('application/json')
    expect(JSON.parse(plain.body)).toEqual({ phone: '138' })
    expect(multipart.url).toBe('/echo?kind=shopImages&sourceId=7')
    // The boundary is made when the form is encoded, so the header has to come from that step; the
    // JSON content type of the plain post would make the form unreadable to the server.
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(multipart.body).toContain('filename="a.jpg"')
  })
})

describe('expired sign-in', () => {
  it('opens the login page once, and not while it is showing', async () => {
    const navigator = Application.navigatorKey.currentState
    navigator.animate = false
    void navigator.push('/_rootTab')
    // Set after the root page is pushed, so the count starts with the login page. The spy still
    // calls the real method.
    const pushes = vi.spyOn(navigator, 'push')
    // Keeps the global page name in step with the navigator, so after the first 401 it names the
    // login page.
    navigator.observers.push({ didPush: (r) => (TavoGlobal.currentPage = r.name) })

    const first = await HttpManager.getInstance().get('expired')
    expect(first).toMatchObject({ isSuccess: false, message: '登录已过期' })
    expect(pushes).toHaveBeenCalledTimes(1)
    // The root page is gone from the stack as well, leaving login as the only page.
    expect(navigator.pages.map((p) => p.name)).toEqual(['/loginPage'])

    // A second 401 while login is showing must not push it again.
    await HttpManager.getInstance().get('expired')
    expect(pushes).toHaveBeenCalledTimes(1)
  })
})

describe('proxy rule', () => {
  it('routes through the proxy while an address is set and directly after it is cleared', async () => {
    const proxied: string[] = []
    const proxy = http.createServer((req, res) => {
      proxied.push(req.url ?? '')
      // A client talking to a plain HTTP proxy puts the full URL in the request line, so it can be
      // parsed without a base and also recorded as such.
      const target = new URL(req.url ?? '')
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: req.method,
          headers: req.headers,
        },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers)
          up.pipe(res)
        },
      )
      // Passes the request body on and ends the upstream request when it is done; without that end
      // the target would never get a complete request.
      req.pipe(upstream)
    })
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r))
    const port = (proxy.address() as net.AddressInfo).port
    try {
      TavoGlobal.ip = `127.0.0.1:${port}`
      expect((await HttpManager.getInstance().get('ok')).isSuccess).toBe(true)
      // Clearing the address has to take effect on the very next request, with no restart of the
      // manager or its transport.
      TavoGlobal.ip = ''
      expect((await HttpManager.getInstance().get('ok')).isSuccess).toBe(true)
      // The proxy saw only the first request, while the server got both, which shows that the
      // second went directly.
      expect(proxied).toEqual([`${server.url}ok`])
      expect(server.seen).toHaveLength(2)
    } finally {
      proxy.close()
    }
  })
})

describe('request log', () => {
  // Counts the console calls holding a block title. The searched text fits both REQUEST and
  // RESPONSE, so other console output is left out.
  const logged = () => vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).includes('=== RE')).length

  // Of the four combinations only a release build on the release server is silent; either a
  // development build or another environment is enough to turn the log on.
  it.each([
    ['writes in a development build', true, NetEnvironment.Release, true],
    ['stays silent in a release build on the release server', false, NetEnvironment.Release, false],
    ['writes in a release build switched to Test', false, NetEnvironment.Test, true],
    ['writes in a release build switched to Dev', false, NetEnvironment.Dev, true],
  ])('%s', async (_n, dev, environment, writes) => {
    vi.stubEnv('DEV', dev)
    TavoGlobal.currentEnvironment = environment
    // Test has no address from the suite's setup, so it is pointed at the running server here;
    // Release and Dev already have one.
    BaseUrls[NetEnvironment.Test] = server.url
    try {
      await HttpManager.getInstance().get('ok')
      expect(logged() > 0).toBe(writes)
    } finally {
      // Stubbed environment values are not covered by `restoreAllMocks` and would otherwise carry
      // over into later tests.
      vi.unstubAllEnvs()
    }
  })

  // The answer nests 5000 arrays, while the log stops at its depth limit, so formatting it must
  // not exhaust the call stack and fail the request.
  it('a deeply nested answer is logged in part and still delivered', async () => {
    const result = await HttpManager.getInstance().get('nested')
    expect(result.isSuccess).toBe(true)
    expect(logged()).toBeGreaterThan(0)
  })

  // With `onRequest` the throw comes before anything is sent, with `onResponse` after the server
  // has replied. Both end the same way for the caller, with `answered` false even in the second
  // case.
  it.each(['onRequest', 'onResponse'] as const)(
    'a failure inside the log (%s) fails the request as a link failure',
    async (hook) => {
      // Replaced on the prototype, so it works on whichever interceptor instance the manager uses.
      vi.spyOn(HttpLogInterceptor.prototype, hook).mockImplementation(() => {
        throw new RangeError('Maximum call stack size exceeded')
      })
      const onSuccess = vi.fn()
      const onError = vi.fn()
      const result = await HttpManager.getInstance().get('ok', { onSuccess, onError })
      expect(result).toMatchObject({ isSuccess: false, message: '网络链接失败', answered: false })
      expect(onError).toHaveBeenCalledWith('网络链接失败')
      expect(onSuccess).not.toHaveBeenCalled()
      expect(Loading.isShowing).toBe(false)
    },
  )
})

describe('WebTransport', () => {
  /** A transport that answers with its own name. */
  const named = (name: string) => ({
    supportsProxy: false,
    // The name comes back as the body, which lets the test read from each result which transport
    // handled it.
    send: () => Promise.resolve({ status: 200, statusText: 'OK', headers: [], body: name }),
  })
  const request = (url: string) => ({ method: 'GET' as const, url, headers: {} })
  const options = { connectTimeout: 1000, receiveTimeout: 1000 }

  it.each([
    ['a worker that loads takes the requests after the first', true, ['page', 'worker', 'worker']],
    ['a worker that cannot load leaves every request on the page', false, ['page', 'page', 'page']],
  ])('%s', async (_, loads, answeredBy) => {
    const page = named('page')
    const worker = named('worker')
    let asked = 0
    let settle!: () => void
    const web = new WebTransport(page, () => {
      asked++
      return new Promise((resolve, reject) => {
        // The promise callback runs at once when the loader is called, so `settle` is set as soon
        // as the first request has asked for the worker. The test then decides when loading
        // succeeds or fails.
        settle = () => (loads ? resolve(worker) : reject(new Error('no worker here')))
      })
    })
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      // The first request does not wait for the worker's code.
      const first = await web.send(request('/1'), options)
      settle()
      // Promise callbacks run before a zero timer fires, so by now `web` has taken note of the
      // loaded or failed worker.
      await new Promise((r) => setTimeout(r, 0))
      // The awaits inside the list run one after the other, so request 3 starts only when request
      // 2 is finished.
      const later = [await web.send(request('/2'), options), await web.send(request('/3'), options)]
      expect([first, ...later].map((r) => r.body)).toEqual(answeredBy)
      // The code is asked for once, whatever came of it.
      expect(asked).toBe(1)
    } finally {
      log.mockRestore()
    }
  })
})
