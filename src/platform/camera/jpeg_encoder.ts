import { canScaleOffThread, scaleToJpeg, type EncodeRequest } from './jpeg_scale'

type Pending = { resolve: (bytes: Uint8Array | undefined) => void; reject: (e: unknown) => void }

let worker: Worker | undefined
let workerBroken = false
let nextId = 1
const pending = new Map<number, Pending>()

function startWorker(): Worker | undefined {
  if (worker || workerBroken || !canScaleOffThread()) return worker
  try {
    worker = new Worker(new URL('./jpeg_worker.ts', import.meta.url), { type: 'module' })
  } catch (e) {
    console.log('jpeg worker unavailable', e)
    workerBroken = true
    return undefined
  }
  worker.onmessage = (event: MessageEvent<{ id: number; bytes?: Uint8Array; error?: string }>) => {
    const job = pending.get(event.data.id)
    if (!job) return
    pending.delete(event.data.id)
    if (event.data.error !== undefined) job.reject(new Error(event.data.error))
    else job.resolve(event.data.bytes)
  }
  worker.onerror = (event) => {
    // A worker that cannot load fails every job; later jobs run on the page.
    console.log('jpeg worker failed', event.message)
    workerBroken = true
    worker?.terminate()
    worker = undefined
    const jobs = [...pending.values()]
    pending.clear()
    jobs.forEach((j) => j.reject(new Error('worker failed')))
  }
  return worker
}

function inWorker(request: EncodeRequest): Promise<Uint8Array | undefined> | undefined {
  const w = startWorker()
  if (!w) return undefined
  const id = nextId++
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject })
    w.postMessage({ id, ...request })
  })
}

/**
 * JPEG bytes of `source` at width × height and the given quality, made in a
 * worker where the browser allows it, else on the page; undefined when the
 * picture cannot be decoded or encoded.
 */
export async function encodeJpeg(request: EncodeRequest): Promise<Uint8Array | undefined> {
  try {
    const off = inWorker(request)
    if (off) {
      try {
        return await off
      } catch (e) {
        if (!workerBroken) throw e
      }
    }
    if (typeof createImageBitmap === 'undefined') return undefined
    return await scaleToJpeg(request)
  } catch (e) {
    console.log('picture could not be re-encoded', e)
    return undefined
  }
}

/**
 * Starts the worker ahead of the first picture, once the page is idle: a worker's
 * first job otherwise waits for its code to load and its decoders to start.
 */
export function warmUpEncoder(): void {
  if (typeof window === 'undefined' || !canScaleOffThread()) return
  const start = () => void startWorker()?.postMessage({ id: 0, warmUp: true })
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 })
  else setTimeout(start, 200)
}
