// Draws the offline maps of the page off its main thread: a frame's drawing and
// the hand-over of its pixels then never hold up a touch.
//
// The geography's code is part of this script, not a chunk of its own: WebKit
// evaluates a module worker's script a second time when a chunk it loads
// imports from it, and that second copy took over the messages without the
// maps opened so far (their frames were never answered again).
import { sharedGeoSource } from './geo_data'
import { GeoLayer } from './geo_layer'
import { MapPainter, type MarkerSet, type PaintFrame } from './map_painter'
import { WORKER_CANVAS, type Context2D } from './paint_canvas'
import type { PainterMessage, PageMessage } from './map_worker_link'

interface Entry {
  painter: MapPainter
  frame: PaintFrame | undefined
  seq: number
  scheduled: boolean
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PageMessage>) => void) | null
  postMessage(message: PainterMessage): void
  /** Set by the copy of this script that answers the messages. */
  lumenoMapWorker?: true
}
const entries = new Map<number, Entry>()
const geographyCode = async () => ({ GeoLayer, sharedGeoSource })

function schedule(id: number): void {
  const entry = entries.get(id)
  if (!entry || entry.scheduled) return
  entry.scheduled = true
  // After the messages already here: only the newest frame is drawn.
  setTimeout(() => {
    entry.scheduled = false
    if (entries.get(id) !== entry || !entry.frame) return
    try {
      entry.painter.draw(entry.frame)
    } catch (e) {
      scope.postMessage({ type: 'failed', id, error: String(e) })
      return
    }
    scope.postMessage({
      type: 'drawn',
      id,
      seq: entry.seq,
      busy: entry.painter.busy,
      drawMs: entry.painter.lastDrawMs,
    })
  }, 0)
}

function open(id: number, canvas: OffscreenCanvas, geography: boolean, assetBase: string): void {
  const ctx = canvas.getContext('2d', WORKER_CANVAS) as Context2D | null
  if (!ctx) {
    scope.postMessage({ type: 'failed', id, error: 'no 2d context' })
    return
  }
  const painter = new MapPainter(
    {
      context(_motion, width, height) {
        // One canvas here: its size follows the density of the frame.
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width
          canvas.height = height
        }
        return ctx
      },
      shown() {},
    },
    {
      geography,
      geographyCode,
      assetBase,
      requestFrame: () => schedule(id),
      onCaption: (names, city) => scope.postMessage({ type: 'caption', id, names, city }),
    },
  )
  entries.set(id, { painter, frame: undefined, seq: 0, scheduled: false })
}

function receive({ data }: MessageEvent<PageMessage>): void {
  try {
    if (data.type === 'open') return open(data.id, data.canvas, data.geography, data.assetBase)
    const entry = entries.get(data.id)
    if (!entry) {
      // A map this copy never opened: say so, rather than leave its frames unanswered.
      if (data.type !== 'close') scope.postMessage({ type: 'failed', id: data.id, error: 'unknown map' })
      return
    }
    switch (data.type) {
      case 'markers':
        entry.painter.setMarkers(data.markers as MarkerSet)
        break
      case 'icon':
        entry.painter.setIcon(
          data.path,
          data.image ? { source: data.image, width: data.image.width, height: data.image.height } : undefined,
        )
        schedule(data.id)
        break
      case 'frame':
        entry.frame = data.frame
        entry.seq = data.seq
        schedule(data.id)
        break
      case 'close':
        entry.painter.destroy()
        entries.delete(data.id)
        break
    }
  } catch (e) {
    scope.postMessage({ type: 'failed', id: data.id, error: String(e) })
  }
}

if (!scope.lumenoMapWorker) {
  scope.lumenoMapWorker = true
  scope.onmessage = receive
}
