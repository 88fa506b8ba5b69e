import { assetUrl } from '../../../common_utils/asset'
import {
  MapPainter,
  type GeographyCode,
  type MarkerSet,
  type PaintFrame,
  type PaintTarget,
} from './map_painter'

/** Messages from the page to the map worker. */
export type PageMessage =
  | { type: 'open'; id: number; canvas: OffscreenCanvas; geography: boolean; assetBase: string }
  | { type: 'markers'; id: number; markers: MarkerSet }
  | { type: 'icon'; id: number; path: string; image: ImageBitmap | undefined }
  | { type: 'frame'; id: number; seq: number; frame: PaintFrame }
  | { type: 'close'; id: number }

/** Messages from the map worker to the page. */
export type PainterMessage =
  | { type: 'drawn'; id: number; seq: number; busy: boolean; drawMs: number }
  | { type: 'caption'; id: number; names: string[]; city: string }
  | { type: 'failed'; id: number; error: string }

/** A map's painter as its surface sees it: on the page or in the worker. */
export interface PainterLink {
  setMarkers(markers: MarkerSet): void
  /** A marker icon that loaded (its image), or could not be read (`undefined`). */
  setIcon(path: string, image: HTMLImageElement | undefined): void
  /** Resolves once the frame has been drawn. */
  draw(frame: PaintFrame): Promise<void>
  readonly busy: boolean
  readonly lastDrawMs: number
  /** Frames drawn so far (a painter that falls behind draws only the newest). */
  readonly framesDrawn: number
  destroy(): void
}

export interface LinkOptions {
  geography: boolean
  /** Asks the surface for a frame (the painter on the page has data to show). */
  requestFrame: () => void
  onCaption: (names: string[], city: string) => void
}

/** On the page the geography's code loads once a map is shown, outside the first route. */
async function loadGeographyCode(): Promise<GeographyCode> {
  const [{ GeoLayer }, { sharedGeoSource }] = await Promise.all([import('./geo_layer'), import('./geo_data')])
  return { GeoLayer, sharedGeoSource }
}

/** The painter on the page, for browsers without drawing in workers (and the tests). */
export class LocalPainterLink implements PainterLink {
  private readonly painter: MapPainter
  framesDrawn = 0

  constructor(target: PaintTarget, options: LinkOptions) {
    this.painter = new MapPainter(target, { ...options, geographyCode: loadGeographyCode })
  }

  get busy(): boolean {
    return this.painter.busy
  }

  get lastDrawMs(): number {
    return this.painter.lastDrawMs
  }

  setMarkers(markers: MarkerSet): void {
    this.painter.setMarkers(markers)
  }

  setIcon(path: string, image: HTMLImageElement | undefined): void {
    this.painter.setIcon(
      path,
      image ? { source: image, width: image.naturalWidth, height: image.naturalHeight } : undefined,
    )
  }

  draw(frame: PaintFrame): Promise<void> {
    this.painter.draw(frame)
    this.framesDrawn++
    return Promise.resolve()
  }

  destroy(): void {
    this.painter.destroy()
  }
}

/**
 * A frame the worker has not answered within this long hands the maps back
 * to the page: a worker that stopped answering raises no error of its own.
 */
export const WORKER_ANSWER_MS = 1000

let worker: Worker | undefined
let broken = false
let nextId = 1
const links = new Map<number, WorkerPainterLink>()

/** Whether maps can be drawn in a worker here: canvases handed to workers and bitmaps to send them icons. */
export function canPaintOffThread(): boolean {
  return (
    !broken &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  )
}

/** The one map worker of the page: a city's geography loads once for all map views. */
function mapWorker(): Worker | undefined {
  if (broken) return undefined
  if (worker) return worker
  try {
    worker = new Worker(new URL('./map_worker.ts', import.meta.url), { type: 'module' })
  } catch (e) {
    giveUp(String(e))
    return undefined
  }
  worker.onmessage = ({ data }: MessageEvent<PainterMessage>) => links.get(data.id)?.receive(data)
  worker.onerror = (e) => {
    e.preventDefault()
    giveUp(e.message || 'map worker failed')
  }
  return worker
}

/** Drawing in the worker failed: every map goes back to drawing on the page. */
function giveUp(reason: string): void {
  console.warn('offline map: drawing on the page:', reason)
  broken = true
  worker?.terminate()
  worker = undefined
  for (const link of [...links.values()]) link.fail()
}

/**
 * The painter in the map worker, drawing into `canvas` (handed over to it).
 * `onFailed` is called when drawing there cannot go on: the surface then
 * draws on the page again, with a new canvas.
 */
export class WorkerPainterLink implements PainterLink {
  private readonly id = nextId++
  private seq = 0
  private pending: { seq: number; resolve: () => void; posted: number }[] = []
  private watchdog: ReturnType<typeof setTimeout> | undefined
  private closed = false
  busy = true
  lastDrawMs = 0
  framesDrawn = 0

  constructor(
    canvas: HTMLCanvasElement,
    private readonly options: LinkOptions & { onFailed: () => void },
  ) {
    const w = mapWorker()
    if (!w) throw new Error('no map worker')
    const offscreen = canvas.transferControlToOffscreen()
    // The worker's own relative addresses would start where its script is.
    const assetBase = new URL(assetUrl(''), document.baseURI).href
    links.set(this.id, this)
    this.post({ type: 'open', id: this.id, canvas: offscreen, geography: options.geography, assetBase }, [
      offscreen,
    ])
  }

  setMarkers(markers: MarkerSet): void {
    this.post({ type: 'markers', id: this.id, markers })
  }

  setIcon(path: string, image: HTMLImageElement | undefined): void {
    if (!image) return this.post({ type: 'icon', id: this.id, path, image: undefined })
    createImageBitmap(image).then(
      (bitmap) => this.post({ type: 'icon', id: this.id, path, image: bitmap }, [bitmap]),
      () => this.post({ type: 'icon', id: this.id, path, image: undefined }),
    )
  }

  draw(frame: PaintFrame): Promise<void> {
    if (this.closed) return Promise.resolve()
    const seq = ++this.seq
    this.post({ type: 'frame', id: this.id, seq, frame })
    const done = new Promise<void>((resolve) =>
      this.pending.push({ seq, resolve, posted: performance.now() }),
    )
    this.watch()
    return done
  }

  destroy(): void {
    if (this.closed) return
    this.post({ type: 'close', id: this.id })
    this.close()
  }

  receive(message: PainterMessage): void {
    if (message.type === 'failed') {
      giveUp(message.error)
      return
    }
    if (message.type === 'caption') {
      this.options.onCaption(message.names, message.city)
      return
    }
    this.busy = message.busy
    this.lastDrawMs = message.drawMs
    this.framesDrawn++
    const done = this.pending.filter((p) => p.seq <= message.seq)
    this.pending = this.pending.filter((p) => p.seq > message.seq)
    for (const p of done) p.resolve()
    if (!this.pending.length) this.unwatch()
  }

  fail(): void {
    if (this.closed) return
    this.close()
    this.options.onFailed()
  }

  /** Checks that the oldest frame waiting is answered in time. */
  private watch(): void {
    const oldest = this.pending[0]
    if (this.watchdog !== undefined || !oldest || this.closed) return
    const due = oldest.posted + WORKER_ANSWER_MS
    const delay = Math.max(0, due - performance.now())
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined
      const now = performance.now()
      // A page in the background or asleep, and its worker with it, is given its time again.
      if (document.visibilityState === 'hidden' || now - due > WORKER_ANSWER_MS) {
        for (const p of this.pending) p.posted = now
      } else if (this.pending.length && now - this.pending[0].posted >= WORKER_ANSWER_MS) {
        giveUp(`no answer to a frame within ${WORKER_ANSWER_MS} ms`)
        return
      }
      this.watch()
    }, delay)
  }

  private unwatch(): void {
    clearTimeout(this.watchdog)
    this.watchdog = undefined
  }

  private close(): void {
    this.closed = true
    this.unwatch()
    links.delete(this.id)
    const pending = this.pending
    this.pending = []
    for (const p of pending) p.resolve()
  }

  private post(message: PageMessage, transfer: Transferable[] = []): void {
    if (!this.closed) worker?.postMessage(message, transfer)
  }
}
