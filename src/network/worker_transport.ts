/*
 * Passes requests to one shared worker and rebuilds an `HttpResponse` or a `TransportError` for
 * each from the messages that come back. A request gets an id and an entry in the job map;
 * messages are routed by that id, so several answers may arrive interleaved. Within one answer the
 * head must come before the end, and a sliced body before its slices. Once the worker can't be
 * made or reports an error, waiting jobs and later requests go to the fallback transport.
 */
import type { AnswerMessage, ReadRequest } from './answer_reader'
import {
  reasonPhrase,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportOptions,
} from './transport'
import { XhrTransport } from './xhr_transport'

/** The side of a worker the transport talks to. */
export interface AnswerWorker {
  /**
   * A message either starts a request or, with `abort`, gives up the one sent earlier under the
   * same id.
   */
  postMessage(message: { id: number; request?: ReadRequest; abort?: true }): void
  onmessage: ((event: MessageEvent<AnswerMessage>) => void) | null
  onerror: ((event: Event) => void) | null
  terminate(): void
}

/**
 * The two ways a waiting request can go on: fed by the worker's messages, or handed whole to the
 * fallback. Both settle the same promise.
 */
type Job = { message(m: AnswerMessage): void; resend(): void }

function startWorker(): AnswerWorker | undefined {
  if (typeof Worker === 'undefined') return undefined
  return new Worker(new URL('./answer_worker.ts', import.meta.url), { type: 'module' }) as AnswerWorker
}

/**
 * Requests sent and read in a worker, where the browser can: a long answer (a
 * thousand leads around) reaches the page decoded and in slices, never as one
 * long task. Forms (uploads, with their progress) and browsers without workers
 * use `fallback`. The time-outs are stall timers, as the page's own transport's.
 */
export class WorkerTransport implements HttpTransport {
  readonly supportsProxy = false
  private worker: AnswerWorker | undefined
  /**
   * Never set back, so after one failure this transport stays on the fallback for good.
   */
  private broken = false
  /**
   * Ids aren't reused, so a late message of a finished request can't be taken for one of a newer
   * request.
   */
  private nextId = 1
  private readonly jobs = new Map<number, Job>()

  constructor(
    private readonly fallback: HttpTransport = new XhrTransport(),
    private readonly makeWorker: () => AnswerWorker | undefined = startWorker,
  ) {}

  private start(): AnswerWorker | undefined {
    // The worker is made by the first request that needs it. When `broken` is set, `worker` is
    // undefined, and that is what callers get.
    if (this.worker || this.broken) return this.worker
    try {
      this.worker = this.makeWorker()
    } catch (e) {
      console.log('answer worker unavailable', e)
    }
    if (!this.worker) {
      this.broken = true
      return undefined
    }
    // A message whose job is gone, because it ended or timed out, is dropped here.
    this.worker.onmessage = (event) => this.jobs.get(event.data.id)?.message(event.data)
    this.worker.onerror = (event) => {
      // A worker that could not load never sent what it was given: those go again on the page.
      console.log('answer worker failed', (event as ErrorEvent).message ?? '')
      this.broken = true
      this.worker?.terminate()
      this.worker = undefined
      const jobs = [...this.jobs.values()]
      this.jobs.clear()
      jobs.forEach((job) => job.resend())
    }
    return this.worker
  }

  send(request: HttpRequest, options: TransportOptions): Promise<HttpResponse> {
    const { body } = request
    const worker = body instanceof FormData ? undefined : this.start()
    // The second test only narrows the type of `body` for the lines below; for a form `worker` is
    // undefined already.
    if (!worker || body instanceof FormData) return this.fallback.send(request, options)
    const read: ReadRequest = { method: request.method, url: request.url, headers: request.headers, body }
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      let timer: ReturnType<typeof setTimeout> | undefined
      let head: Extract<AnswerMessage, { type: 'head' }> | undefined
      let answer: unknown
      let list: unknown[] | undefined
      const done = () => {
        clearTimeout(timer)
        this.jobs.delete(id)
      }
      // Each call replaces the running timer. With a receive time-out of 300 ms, messages at 0,
      // 250 and 500 ms keep the request alive, and silence after that ends it at 800 ms.
      const arm = (ms: number, kind: 'connectTimeout' | 'receiveTimeout') => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          // Removes the job before the abort is posted, so whatever the worker still reports for
          // this id is ignored.
          done()
          worker.postMessage({ id, abort: true })
          reject(
            new TransportError(
              kind,
              kind === 'connectTimeout' ? 'connection timed out' : 'receive timed out',
            ),
          )
        }, ms)
      }
      this.jobs.set(id, {
        message: (m) => {
          switch (m.type) {
            case 'head':
              head = m
              arm(options.receiveTimeout, 'receiveTimeout')
              break
            case 'progress':
              arm(options.receiveTimeout, 'receiveTimeout')
              break
            case 'body':
              answer = m.body
              // `list` is the very array inside `answer`, so pushing the slices completes the body
              // in place.
              if (m.sliced) list = (answer as { data: unknown[] }).data
              break
            case 'slice':
              list?.push(...m.items)
              arm(options.receiveTimeout, 'receiveTimeout')
              break
            case 'end':
              done()
              // Without a head there is no status to report, so the end counts as a failed
              // connection.
              if (!head) reject(new TransportError('other', 'connection failed'))
              else
                resolve({
                  status: head.status,
                  statusText: head.statusText || reasonPhrase(head.status),
                  headers: head.headers,
                  body: answer ?? '',
                })
              break
            case 'error':
              done()
              reject(new TransportError(m.kind, m.message))
          }
        },
        resend: () => {
          // The fallback runs its own time-outs; this timer would otherwise reject a request that
          // is still under way there.
          clearTimeout(timer)
          this.fallback.send(request, options).then(resolve, reject)
        },
      })
      arm(options.connectTimeout, 'connectTimeout')
      worker.postMessage({ id, request: read })
    })
  }
}
