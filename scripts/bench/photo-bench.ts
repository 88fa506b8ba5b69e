// Page side of the photo benchmark: one 4000 × 3000 JPEG prepared for upload
// (decode, resize to 2000 × 1500, JPEG quality 80) by the app and by two libraries.
import imageCompression from 'browser-image-compression'
import Compressor from 'compressorjs'
import { encodeJpeg } from '../../src/platform/camera/jpeg_encoder'

const W = 4000
const H = 3000

/** A photo-like 4000 × 3000 JPEG: gradients, shapes and a little grain, so it compresses like a real shot. */
async function makeSource(): Promise<File> {
  const canvas = new OffscreenCanvas(W, H)
  const ctx = canvas.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, W, H)
  g.addColorStop(0, '#ffce87')
  g.addColorStop(1, '#3a5f8a')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, W, H)
  let seed = 7
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${rnd() * 360}, 60%, 50%, 0.5)`
    ctx.beginPath()
    ctx.arc(rnd() * W, rnd() * H, 20 + rnd() * 300, 0, Math.PI * 2)
    ctx.fill()
  }
  const grain = ctx.getImageData(0, 0, W, H)
  for (let i = 0; i < grain.data.length; i += 4) {
    const n = (rnd() - 0.5) * 24
    grain.data[i] += n
    grain.data[i + 1] += n
    grain.data[i + 2] += n
  }
  ctx.putImageData(grain, 0, 0)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  return new File([blob], 'shop.jpg', { type: 'image/jpeg' })
}

async function size(blob: Blob) {
  const b = await createImageBitmap(blob)
  const s = `${b.width}x${b.height}`
  b.close()
  return s
}

let source: File

const runners: Record<string, () => Promise<Blob>> = {
  lumeno: async () => {
    const bytes = await encodeJpeg({
      source,
      width: 2000,
      height: 1500,
      quality: 80,
      original: { width: W, height: H, orientation: 1 },
    })
    if (!bytes) throw new Error('no output')
    return new Blob([bytes as BlobPart], { type: 'image/jpeg' })
  },
  'browser-image-compression': () =>
    imageCompression(source, {
      maxWidthOrHeight: 2000,
      initialQuality: 0.8,
      fileType: 'image/jpeg',
      useWebWorker: true,
      maxIteration: 1,
      // Its worker would fetch the library from a CDN; serve the local copy instead.
      libURL: new URL(
        '/node_modules/browser-image-compression/dist/browser-image-compression.js',
        location.href,
      ).href,
    }),
  compressorjs: () =>
    new Promise<Blob>((resolve, reject) => {
      new Compressor(source, {
        width: 2000,
        height: 1500,
        quality: 0.8,
        mimeType: 'image/jpeg',
        checkOrientation: true,
        success: resolve,
        error: reject,
      })
    }),
}

/** Called by scripts/bench-photo.mjs through the page. */
;(window as unknown as { photoBench: unknown }).photoBench = {
  async prepare() {
    source = await makeSource()
    return source.size
  },
  async run(name: string) {
    const start = performance.now()
    const out = await runners[name]()
    const ms = performance.now() - start
    return { ms, out: await size(out), bytes: out.size }
  },
}
