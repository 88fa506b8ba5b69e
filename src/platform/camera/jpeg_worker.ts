/// <reference lib="webworker" />
// Decodes, scales and re-encodes one picture per message, away from the page's thread.
import { scaleToJpeg, type EncodeRequest } from './jpeg_scale'
import { canDecodeJpegTurbo, warmUpJpegTurbo } from './jpeg_turbo'

self.onmessage = async (
  event: MessageEvent<(EncodeRequest & { id: number }) | { id: number; warmUp: true }>,
) => {
  if ('warmUp' in event.data) {
    // Ready the decoder a first picture will use; nothing is answered.
    const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder
    if (Decoder) await Decoder.isTypeSupported('image/jpeg').catch(() => false)
    else if (canDecodeJpegTurbo()) await warmUpJpegTurbo()
    return
  }
  const { id, ...request } = event.data
  try {
    const bytes = await scaleToJpeg(request)
    ;(self as unknown as Worker).postMessage({ id, bytes }, bytes ? [bytes.buffer] : [])
  } catch (e) {
    ;(self as unknown as Worker).postMessage({ id, error: String(e) })
  }
}
