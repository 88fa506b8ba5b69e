import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { EnvName } from './context.js'
import { ApiError, CODE_TOO_MANY, TOO_MANY } from './envelope.js'

// Nearby and keyword searches run in worker threads, each with read-only connections of its
// own (WAL lets them read beside the writer), so that light requests never wait behind them.

export type ReadTask =
  | {
      kind: 'nearby'
      env: EnvName
      me: { id: number; ds_distributor_id: number }
      point: { lat: number; lng: number; km: number }
      base: string
      limit: number
      encoding?: 'br' | 'gzip'
    }
  | {
      kind: 'list'
      env: EnvName
      workerId: number
      filter: { status?: number; keywords?: string }
      pg: { pageNo: number; pageSize: number }
      base: string
      encoding?: 'br' | 'gzip'
    }

/** The whole envelope as JSON text, packed with `encoding` when it was worth packing. */
export interface ReadAnswer {
  body: Uint8Array
  encoding?: 'br' | 'gzip'
}

interface Job {
  task: ReadTask
  resolve: (answer: ReadAnswer) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  job?: Job
}

/** The worker's module; from the TypeScript source it starts through tsx's loader. */
function workerEntry(): URL {
  const fromSource = import.meta.url.endsWith('.ts')
  return new URL(fromSource ? './read-worker-boot.mjs' : './read-worker.js', import.meta.url)
}

export const defaultReadWorkers = () => Math.max(1, Math.min(8, os.availableParallelism() - 1))

/** A pool of read workers, started as the load asks for them, at most `size`. */
export class ReadPool {
  private readonly slots: Slot[] = []
  private readonly queue: Job[] = []
  private closed = false

  constructor(
    private readonly dataDir: string,
    private readonly size: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts every worker now, so that a first crowd does not wait for them to start. */
  prestart(): void {
    while (!this.closed && this.slots.length < this.size) this.spawn()
  }

  run(task: ReadTask): Promise<ReadAnswer> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject })
      this.dispatch()
    })
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.job)
      if (!slot) {
        if (this.slots.length >= this.size) return
        slot = this.spawn()
      }
      const job = this.queue.shift()!
      slot.job = job
      slot.worker.postMessage(job.task)
    }
  }

  private spawn(): Slot {
    const worker = new Worker(workerEntry(), { execArgv: [], workerData: { dataDir: this.dataDir } })
    const slot: Slot = { worker }
    this.slots.push(slot)
    worker.on('message', (m: { body?: Uint8Array; encoding?: 'br' | 'gzip'; error?: string }) => {
      const job = slot.job
      slot.job = undefined
      if (job) {
        if (m.error !== undefined) job.reject(new Error(m.error))
        else job.resolve({ body: m.body!, encoding: m.encoding })
      }
      this.dispatch()
    })
    // a worker that died takes its job with it; the next job starts a new one
    const drop = (err: Error) => {
      const i = this.slots.indexOf(slot)
      if (i < 0) return
      this.slots.splice(i, 1)
      if (!this.closed) this.log(`Read worker stopped: ${err.message}`)
      slot.job?.reject(err)
      slot.job = undefined
      if (!this.closed) this.dispatch()
    }
    worker.on('error', drop)
    worker.on('exit', (code) => drop(new Error(`exit code ${code}`)))
    worker.unref()
    return slot
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('the service is stopping'))
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
  }
}

/**
 * At most `inFlight` heavy reads per key (a promoter) at once, and `waiting` more in line;
 * beyond that a request is refused at once, so one client cannot fill the pool.
 */
export class PerKeyGate {
  private readonly state = new Map<string, { running: number; line: (() => void)[] }>()

  constructor(
    private readonly inFlight: number,
    private readonly waiting: number,
  ) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    let s = this.state.get(key)
    if (!s) this.state.set(key, (s = { running: 0, line: [] }))
    if (s.running >= this.inFlight) {
      if (s.line.length >= this.waiting) throw new ApiError(TOO_MANY, CODE_TOO_MANY)
      await new Promise<void>((resolve) => s.line.push(resolve))
    } else s.running++
    try {
      return await work()
    } finally {
      const next = s.line.shift()
      if (next) next()
      else if (--s.running === 0) this.state.delete(key)
    }
  }
}
