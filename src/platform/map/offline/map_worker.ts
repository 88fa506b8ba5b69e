// Draws the offline maps of the page off its main thread: a frame's drawing and
// the hand-over of its pixels then never hold up a touch.
import { MapPainter, type MarkerSet, type PaintFrame } from './map_painter'
import type { Context2D } from './paint_canvas'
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
}
const entries = new Map<number, Entry>()

function schedule(id: number): void {
  const entry = entries.get(id)
  if (!entry || entry.scheduled) return
  entry.scheduled = true
  // After the messages already here: only the newest frame is drawn.
  setTimeout(() => {
    entry.scheduled = false
    if (entries.get(id) !== entry || !entry.frame) return
    entry.painter.draw(entry.frame)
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
  const ctx = canvas.getContext('2d') as Context2D | null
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
      assetBase,
      requestFrame: () => schedule(id),
      onCaption: (names, city) => scope.postMessage({ type: 'caption', id, names, city }),
    },
  )
  entries.set(id, { painter, frame: undefined, seq: 0, scheduled: false })
}

scope.onmessage = ({ data }) => {
  try {
    if (data.type === 'open') return open(data.id, data.canvas, data.geography, data.assetBase)
    const entry = entries.get(data.id)
    if (!entry) return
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
