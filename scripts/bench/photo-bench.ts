// Page side of the photo benchmark: a 4032 × 3024 phone photo prepared for upload
// as the app does it (size from CommonUtils.computeSize; JPEG quality 60 for the
// avatar, 80 for a shop's photos), by the app and by two libraries with the same
// target size and quality.
import imageCompression from 'browser-image-compression'
import bicUrl from 'browser-image-compression/dist/browser-image-compression.js?url'
import Compressor from 'compressorjs'
import { CommonUtils } from '../../src/common_utils/common_utils'
import { BlobAsset } from '../../src/platform/camera/blob_asset'

const W = 4032
const H = 3024

/** A photo-like JPEG: gradients, shapes and a little grain, so it compresses like a real shot. */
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
const ratio = CommonUtils.computeSize(W, H)
const target = { width: Math.ceil(W / ratio), height: Math.ceil(H / ratio) }

const runners: Record<string, (quality: number) => Promise<Blob>> = {
  // As the upload does it: read the picked file, then shrink and re-encode it.
  lumeno: async (quality) => {
    const asset = await BlobAsset.fromBlob(source, source.name)
    if (!asset) throw new Error('not a picture')
    const bytes = await asset.getThumbByteData(target.width, target.height, quality)
    if (!bytes) throw new Error('no output')
    return new Blob([bytes as BlobPart], { type: 'image/jpeg' })
  },
  'browser-image-compression': (quality) =>
    imageCompression(source, {
      maxWidthOrHeight: Math.max(target.width, target.height),
      initialQuality: quality / 100,
      fileType: 'image/jpeg',
      useWebWorker: true,
      maxIteration: 1,
      // Its worker would fetch the library from a CDN; serve the local copy instead.
      libURL: new URL(bicUrl, location.href).href,
    }),
  compressorjs: (quality) =>
    new Promise<Blob>((resolve, reject) => {
      new Compressor(source, {
        width: target.width,
        height: target.height,
        quality: quality / 100,
        mimeType: 'image/jpeg',
        checkOrientation: true,
        success: resolve,
        error: reject,
      })
    }),
}

/** The longest the page's thread went without running a task of its own, until `stop()`. */
function watchThread() {
  let longest = 0
  let last = performance.now()
  let on = true
  const tick = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (on) setTimeout(tick, 0)
  }
  setTimeout(tick, 0)
  return () => {
    on = false
    return Math.max(longest, performance.now() - last)
  }
}

/** Called by scripts/bench-photo.mjs through the page. */
;(window as unknown as { photoBench: unknown }).photoBench = {
  async prepare() {
    source = await makeSource()
    return { bytes: source.size, target: `${target.width}x${target.height}` }
  },
  /** The source as base64, for another browser to prepare the same file. */
  async sourceBase64() {
    const bytes = new Uint8Array(await source.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  },
  useSource(base64: string) {
    const text = atob(base64)
    const bytes = new Uint8Array(text.length)
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
    source = new File([bytes], 'shop.jpg', { type: 'image/jpeg' })
    return { bytes: source.size, target: `${target.width}x${target.height}` }
  },
  /** Prepares the source by `name` at `quality` (0–100). */
  async run(name: string, quality: number) {
    const stop = watchThread()
    const start = performance.now()
    const out = await runners[name](quality)
    const ms = performance.now() - start
    const longestGap = stop()
    return { ms, out: await size(out), bytes: out.size, longestGap }
  },
}
