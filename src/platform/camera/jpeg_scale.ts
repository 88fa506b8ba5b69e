import { canDecodeJpegTurbo, decodeJpegScaled } from './jpeg_turbo'

/** One re-encoding job: the source picture, the target size and the JPEG quality (0–100). */
export interface EncodeRequest {
  source: Blob
  width: number
  height: number
  quality: number
  /** The picture's displayed size and EXIF orientation when known; lets the decoder shrink while decoding. */
  original?: { width: number; height: number; orientation: number }
}

/**
 * The size hint that makes a JPEG decoder scale by the smallest n/8 that still
 * covers the target (decoders round their n/8 down, hence the extra pixel);
 * undefined when only a full decode covers it.
 */
export function decodeHint(
  original: { width: number; height: number; orientation: number },
  width: number,
  height: number,
): { width: number; height: number } | undefined {
  const turned = original.orientation >= 5
  // Stored pixels are the displayed ones turned back.
  const codedW = turned ? original.height : original.width
  const codedH = turned ? original.width : original.height
  const targetW = turned ? height : width
  const targetH = turned ? width : height
  const n = Math.ceil(8 * Math.max(targetW / codedW, targetH / codedH) - 1e-9)
  if (n >= 8 || n < 1) return undefined
  return { width: Math.ceil((codedW * n) / 8) + 1, height: Math.ceil((codedH * n) / 8) + 1 }
}

/** True where decoding and encoding can run inside a worker. */
export function canScaleOffThread(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  )
}

type Drawable = {
  source: CanvasImageSource
  close(): void
  /** Decoded upright at exactly the target size: encodable without a redraw. */
  asIs?: boolean
}

/**
 * Decodes with WebCodecs where it pays: a JPEG wanted at a fraction of its size is
 * decoded scaled down (far cheaper than decoding in full and shrinking after), and
 * the frame carries the EXIF rotation, which drawing applies.
 */
async function decodeScaled(request: EncodeRequest): Promise<Drawable | undefined> {
  const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder
  const { source, width, height, original } = request
  const hint = original && decodeHint(original, width, height)
  if (!Decoder || !hint || source.type !== 'image/jpeg') return undefined
  if (!(await Decoder.isTypeSupported(source.type).catch(() => false))) return undefined
  const decoder = new Decoder({
    data: source.stream(),
    type: source.type,
    desiredWidth: hint.width,
    desiredHeight: hint.height,
  })
  try {
    const { image } = await decoder.decode({ frameIndex: 0 })
    // A decoder that went below the target would make the upload blurry: decode in full instead.
    if (image.displayWidth < width || image.displayHeight < height) {
      image.close()
      return undefined
    }
    // A frame with a rotation or flip still needs drawing: only drawing applies it.
    const turned = image as VideoFrame & { rotation?: number; flip?: boolean }
    const asIs =
      original.orientation === 1 &&
      !turned.rotation &&
      !turned.flip &&
      image.displayWidth === width &&
      image.displayHeight === height
    return { source: image, close: () => image.close(), asIs }
  } finally {
    decoder.close()
  }
}

async function decodeBitmap(source: Blob, width: number, height: number): Promise<Drawable> {
  const bitmap = await createImageBitmap(source, {
    imageOrientation: 'from-image',
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  })
  return { source: bitmap, close: () => bitmap.close() }
}

/**
 * Encodes a frame that needs no scaling by handing its pixels to the canvas
 * instead of copying them in a draw; undefined where the browser cannot.
 */
async function encodeAsIs(frame: VideoFrame, quality: number): Promise<Blob | null | undefined> {
  const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight)
  const ctx = canvas.getContext('bitmaprenderer')
  if (!ctx) return undefined
  ctx.transferFromImageBitmap(await createImageBitmap(frame))
  return canvas.convertToBlob({ type: 'image/jpeg', quality })
}

/** Draws the picture at the target size, on white where it could be transparent. */
function paint(ctx: Context2D, picture: CanvasImageSource, { source, width, height }: EncodeRequest): void {
  // JPEG has no alpha: transparent parts become white, not black. A JPEG source has
  // none, so its fill (a pass over every pixel) is skipped.
  if (source.type !== 'image/jpeg') {
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
  }
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(picture, 0, 0, width, height)
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

/**
 * A canvas of the given size, in a worker or on the page, and its JPEG
 * encoding; undefined where there is none. `cpu` keeps its pixels in memory
 * rather than in the GPU: pixels put in from memory and read back to encode
 * go twice through the GPU otherwise (WebKit: about half the encoding time).
 */
function surface(width: number, height: number, cpu = false) {
  const options: CanvasRenderingContext2DSettings = { willReadFrequently: cpu }
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d', options)
    return (
      ctx && { ctx, canvas, encode: (q: number) => canvas.convertToBlob({ type: 'image/jpeg', quality: q }) }
    )
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', options)
  return (
    ctx && {
      ctx,
      canvas,
      encode: (q: number) => new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q)),
    }
  )
}

/** The picture drawn at the target size and encoded; null where the canvas cannot. */
async function drawAndEncode(picture: Drawable, request: EncodeRequest, q: number): Promise<Blob | null> {
  const target = surface(request.width, request.height)
  if (!target) return null
  paint(target.ctx, picture.source, request)
  return target.encode(q)
}

/**
 * The canvas transform that draws a picture stored with EXIF `orientation`
 * upright into a `width` × `height` canvas (the displayed size).
 */
export function orientationTransform(
  orientation: number,
  width: number,
  height: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0]
    case 3:
      return [-1, 0, 0, -1, width, height]
    case 4:
      return [1, 0, 0, -1, 0, height]
    case 5:
      return [0, 1, 1, 0, 0, 0]
    case 6:
      return [0, 1, -1, 0, width, 0]
    case 7:
      return [0, -1, -1, 0, width, height]
    case 8:
      return [0, -1, 1, 0, 0, height]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

/**
 * Decodes a JPEG scaled by n/8 with libjpeg-turbo, in a worker where the
 * browser has no ImageDecoder, and encodes it: pixels already at the target size and upright
 * go to the canvas as they are, others are drawn turned and scaled.
 * Undefined where that decoder cannot help (no n/8 below the full size, a
 * JPEG it cannot read).
 */
async function turboToJpeg(request: EncodeRequest, q: number): Promise<Blob | null | undefined> {
  const { source, width, height, original } = request
  if (!original || source.type !== 'image/jpeg' || !canDecodeJpegTurbo()) return undefined
  if ((globalThis as { ImageDecoder?: unknown }).ImageDecoder) return undefined
  // On the page the decode would hold its thread throughout: there the browser's own decode runs instead.
  if (typeof document !== 'undefined') return undefined
  const turned = original.orientation >= 5
  const drawn = await decodeJpegScaled(source, turned ? height : width, turned ? width : height, (pixels) => {
    const target = surface(width, height, true)
    if (!target) return null
    if (original.orientation === 1 && pixels.width === width && pixels.height === height) {
      target.ctx.putImageData(pixels, 0, 0)
      return target
    }
    const stored = surface(pixels.width, pixels.height, true)
    if (!stored) return null
    stored.ctx.putImageData(pixels, 0, 0)
    target.ctx.setTransform(...orientationTransform(original.orientation, width, height))
    target.ctx.imageSmoothingQuality = 'high'
    target.ctx.drawImage(stored.canvas, 0, 0, turned ? height : width, turned ? width : height)
    return target
  })
  return drawn && drawn.encode(q)
}

/**
 * Decodes with the EXIF orientation applied, scales to the target size and
 * encodes as JPEG; runs in a worker (OffscreenCanvas) or on the page (canvas).
 */
export async function scaleToJpeg(request: EncodeRequest): Promise<Uint8Array | undefined> {
  const { source, width, height, quality } = request
  if (!(width > 0 && height > 0)) return undefined
  const q = Math.min(100, Math.max(0, quality)) / 100
  let picture: Drawable | undefined
  try {
    picture = await decodeScaled(request)
  } catch (e) {
    console.log('scaled decode failed, decoding in full', e)
  }
  if (!picture) {
    const blob = await turboToJpeg(request, q).catch((e: unknown) => {
      console.log('jpeg decoder failed, decoding in full', e)
      return undefined
    })
    if (blob !== undefined) return jpegBytes(blob)
  }
  picture ??= await decodeBitmap(source, width, height)
  try {
    let blob: Blob | null | undefined
    if (picture.asIs && typeof OffscreenCanvas !== 'undefined') {
      blob = await encodeAsIs(picture.source as VideoFrame, q).catch((e: unknown) => {
        console.log('frame not encodable as is, drawing it', e)
        return undefined
      })
    }
    blob ??= await drawAndEncode(picture, request, q)
    return await jpegBytes(blob)
  } finally {
    picture.close()
  }
}

async function jpegBytes(blob: Blob | null): Promise<Uint8Array | undefined> {
  if (!blob || blob.type !== 'image/jpeg') return undefined
  return new Uint8Array(await blob.arrayBuffer())
}
