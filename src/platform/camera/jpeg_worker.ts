/// <reference lib="webworker" />
// Decodes, scales and re-encodes one picture per message, away from the page's thread.
import { scaleToJpeg, type EncodeRequest } from './jpeg_scale'

self.onmessage = async (event: MessageEvent<EncodeRequest & { id: number }>) => {
  const { id, ...request } = event.data
  try {
    const bytes = await scaleToJpeg(request)
    ;(self as unknown as Worker).postMessage({ id, bytes }, bytes ? [bytes.buffer] : [])
  } catch (e) {
    ;(self as unknown as Worker).postMessage({ id, error: String(e) })
  }
}
