// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANSWER_SLICE, readAnswer, type AnswerMessage, type ReadRequest } from './answer_reader'
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './transport'
import { WorkerTransport, type AnswerWorker } from './worker_transport'

// The worker's side run in this thread, as the worker runs it, with the answers queued as messages are.
class InThreadWorker implements AnswerWorker {
  /**
   * Filled in by the transport once the worker is made and looked up again at each delivery, so a
   * message emitted earlier still reaches the handler in place when its timer fires.
   */
  onmessage: ((event: MessageEvent<AnswerMessage>) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  /**
   * Message types in the order the reader emitted them, noted before delivery. A list that stays
   * empty proves that no request was read through this worker.
   */
  readonly told: AnswerMessage['type'][] = []
  /**
   * One controller per request id, so an abort stops that request alone. An abort for an id not in
   * the map does nothing.
   */
  private readonly running = new Map<number, AbortController>()
  postMessage(message: { id: number; request?: ReadRequest; abort?: true }) {
    // An abort message carries no request, so it has to return before the code below, which takes
    // the request as given.
    if (message.abort) return this.running.get(message.id)?.abort()
    const controller = new AbortController()
    this.running.set(message.id, controller)
    // Not awaited: posting to a worker returns at once, and the outcome comes back only through
    // messages.
    void readAnswer(message.id, message.request!, controller.signal, (m) => {
      this.told.push(m.type)
      // The timer puts each delivery in a later task, so no message arrives while `send` is still
      // running. Timers of equal delay fire in the order they were set, which keeps head, slices
      // and end in sequence.
      setTimeout(() => this.onmessage?.({ data: m } as MessageEvent<AnswerMessage>), 0)
    })
  }
  terminate() {}
}

class RecordingFallback implements HttpTransport {
  readonly supportsProxy = false
  /**
   * Requests that reached this transport; its length tells whether the worker or the fallback was
   * used.
   */
  readonly sent: HttpRequest[] = []
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request)
    // The fixed body marks the answer, so a test can tell it from one that the server gave.
    return Promise.resolve({ status: 200, statusText: 'OK', headers: [], body: 'from the page' })
  }
}

/**
 * Ids run from 1 upwards, so comparing ids alone shows both a lost item and a wrong order.
 */
const leads = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, shopName: `店${i + 1}` }))
let server: Server
let base = ''
/**
 * Answers left open on purpose by `/no-head` and `/stall`, kept so that their sockets can be
 * destroyed at the end.
 */
const held: ServerResponse[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const url = req.url ?? ''
      if (url === '/many') {
        res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8', 'x-trace': 'a' })
        // Two full slices and a rest of 7 items, so the reader has to send three slices and the
        // last one is short.
        res.end(JSON.stringify({ code: 1, msg: '成功', data: leads(ANSWER_SLICE * 2 + 7) }))
      } else if (url === '/echo') {
        res.writeHead(201, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ method: req.method, auth: req.headers['authorization-worker'], body }))
      } else if (url === '/text') {
        res.writeHead(404, { 'content-type': 'text/plain' })
        res.end('没有')
      } else if (url === '/empty') {
        res.writeHead(204)
        res.end()
      } else if (url === '/no-head') {
        // Not even the status line is sent, so the transport stays on its connection timer until
        // that runs out.
        held.push(res)
      } else if (url === '/stall') {
        res.writeHead(200, { 'content-type': 'application/json' })
        // The head and ten characters of JSON go out, then nothing more: the transport has moved
        // on to the receive timer, and that one expires.
        res.write('{"code":1,')
        held.push(res)
      } else if (url === '/reset') {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.write('{"code":1,')
        // The 20 ms let the head and the first part leave before the socket is cut. That is far
        // below the 300 ms time-outs, so the failure seen is the lost connection and not a stall.
        setTimeout(() => res.socket?.destroy(), 20)
      }
    })
  })
  // Port 0 makes the system pick a free port, which is known only once the server listens; `base`
  // can't be built earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // Must come before `close`, whose callback waits for open connections to end: the held answers
  // would keep it waiting.
  held.forEach((r) => r.socket?.destroy())
  await new Promise((resolve) => server.close(resolve))
})

/**
 * Short enough for the stalling cases to end quickly, and long enough for the local server to
 * answer the others.
 */
const options = { connectTimeout: 300, receiveTimeout: 300 }
const get = (path: string): HttpRequest => ({ method: 'GET', url: base + path, headers: {} })

describe('answers read in a worker', () => {
  it('hands a long list over in slices and puts it back whole, in order', async () => {
    const worker = new InThreadWorker()
    const transport = new WorkerTransport(new RecordingFallback(), () => worker)
    const r = await transport.send(get('/many'), options)
    expect(r.status).toBe(200)
    expect(r.headers).toContainEqual(['x-trace', ['a']])
    const body = r.body as { code: number; data: { id: number }[] }
    expect(body.code).toBe(1)
    expect(body.data.map((l) => l.id)).toEqual(leads(ANSWER_SLICE * 2 + 7).map((l) => l.id))
    // 2 × ANSWER_SLICE + 7 items make three messages. This shows that the list really travelled in
    // parts, which the whole body checked above can't tell.
    expect(worker.told.filter((t) => t === 'slice')).toHaveLength(3)
  })

  it.each([
    [
      'a JSON answer to a POST, with its headers sent',
      { method: 'POST', url: '/echo', headers: { 'authorization-worker': 't' }, body: '{"a":1}' },
      201,
      { method: 'POST', auth: 't', body: '{"a":1}' },
    ],
    ['a text answer of another status', { method: 'GET', url: '/text', headers: {} }, 404, '没有'],
    ['an empty answer', { method: 'GET', url: '/empty', headers: {} }, 204, ''],
  ] as const)('gives %s as the page transport does', async (_, request, status, body) => {
    const transport = new WorkerTransport(new RecordingFallback(), () => new InThreadWorker())
    const r = await transport.send({ ...request, url: base + request.url } as HttpRequest, options)
    expect(r.status).toBe(status)
    expect(r.statusText).not.toBe('')
    expect(r.body).toEqual(body)
  })

  it.each([
    ['no answer at all', '/no-head', 'connectTimeout'],
    ['an answer that stalls', '/stall', 'receiveTimeout'],
    ['a connection reset mid-answer', '/reset', 'other'],
  ])('fails on %s', async (_, path, kind) => {
    const transport = new WorkerTransport(new RecordingFallback(), () => new InThreadWorker())
    // Turns the rejection into a value. Should `send` resolve instead, `error` would be a plain
    // response and fail the next check.
    const error = await transport.send(get(path), options).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe(kind)
  })

  it('fails a refused connection as one that failed', async () => {
    const closed = createServer()
    // Listening and closing again yields a port number on which nothing listens, so the connection
    // is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const transport = new WorkerTransport(new RecordingFallback(), () => new InThreadWorker())
    const error = await transport
      .send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} }, options)
      .catch((e: unknown) => e)
    expect((error as TransportError).kind).toBe('other')
  })
})

describe('what stays on the page', () => {
  it('sends forms (uploads and their progress) with the page transport', async () => {
    const fallback = new RecordingFallback()
    const worker = new InThreadWorker()
    const transport = new WorkerTransport(fallback, () => worker)
    const form = new FormData()
    form.append('file', 'x')
    // A form is recognised before a worker is asked for, so the factory isn't even called here.
    await transport.send({ method: 'POST', url: base + '/echo', headers: {}, body: form }, options)
    expect(fallback.sent).toHaveLength(1)
    expect(worker.told).toEqual([])
  })

  it('sends again on the page what a worker that failed to load was given, and later requests too', async () => {
    const fallback = new RecordingFallback()
    // Takes messages and never answers, so only the `onerror` call below can move the request on
    // before its time-out.
    const dead: AnswerWorker = { onmessage: null, onerror: null, postMessage() {}, terminate() {} }
    const transport = new WorkerTransport(fallback, () => dead)
    const first = transport.send(get('/many'), options)
    // Can be fired right away because `send` sets the handler and registers its job before it
    // returns.
    dead.onerror?.(new Event('error'))
    expect((await first).body).toBe('from the page')
    // No second error is needed: the transport remembers the first and goes straight to the
    // fallback, which makes two requests there in total.
    expect((await transport.send(get('/many'), options)).body).toBe('from the page')
    expect(fallback.sent).toHaveLength(2)
  })

  it('uses the page transport where there are no workers', async () => {
    const fallback = new RecordingFallback()
    // Stands for a browser without `Worker`, where the default factory returns undefined too.
    const transport = new WorkerTransport(fallback, () => undefined)
    await transport.send(get('/many'), options)
    expect(fallback.sent).toHaveLength(1)
  })
})
