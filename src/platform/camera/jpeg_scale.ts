/** One re-encoding job: the source picture, the target size and the JPEG quality (0–100). */
export interface EncodeRequest {
  source: Blob
  width: number
  height: number
  quality: number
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

/**
 * Decodes with the EXIF orientation applied, scales to the target size and
 * encodes as JPEG; runs in a worker (OffscreenCanvas) or on the page (canvas).
 */
export async function scaleToJpeg({
  source,
  width,
  height,
  quality,
}: EncodeRequest): Promise<Uint8Array | undefined> {
  if (!(width > 0 && height > 0)) return undefined
  const bitmap = await createImageBitmap(source, {
    imageOrientation: 'from-image',
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  })
  try {
    const q = Math.min(100, Math.max(0, quality)) / 100
    let blob: Blob | null
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) return undefined
      // JPEG has no alpha: transparent parts become white, not black.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.drawImage(bitmap, 0, 0, width, height)
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: q })
    } else {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) return undefined
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.drawImage(bitmap, 0, 0, width, height)
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
    }
    if (!blob || blob.type !== 'image/jpeg') return undefined
    return new Uint8Array(await blob.arrayBuffer())
  } finally {
    bitmap.close()
  }
}
