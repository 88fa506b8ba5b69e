import type { AssetImage } from './definitions'
import { encodeJpeg, warmUpEncoder } from './jpeg_encoder'
import { readImageHeader } from './image_header'

// The code that picks pictures has loaded: have the encoder ready for the first one.
warmUpEncoder()

// EXIF data sits in the first 64 KB segment; a little more covers odd layouts.
const HEADER_BYTES = 256 * 1024

async function decodedSize(blob: Blob): Promise<{ width: number; height: number } | undefined> {
  if (typeof createImageBitmap === 'undefined') return undefined
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return undefined
  }
}

/** A picked picture held as a file in memory. */
export class BlobAsset implements AssetImage {
  private constructor(
    readonly blob: Blob,
    readonly name: string,
    readonly width: number,
    readonly height: number,
    private readonly orientation?: number,
  ) {}

  /** Reads the displayed size (from the header, else by decoding); undefined for what is not a picture. */
  static async fromBlob(blob: Blob, name: string): Promise<BlobAsset | undefined> {
    const head = new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer())
    const header = readImageHeader(head)
    const size = header ?? (await decodedSize(blob))
    if (!size || size.width <= 0 || size.height <= 0) return undefined
    // A JPEG that came without its type (some galleries and file managers) would miss
    // the scaled decode, which goes by the type: label it by its bytes.
    const isJpeg = head[0] === 0xff && head[1] === 0xd8
    const typed = isJpeg && blob.type !== 'image/jpeg' ? blob.slice(0, blob.size, 'image/jpeg') : blob
    return new BlobAsset(typed, name || 'image.jpg', size.width, size.height, header?.orientation)
  }

  getThumbByteData(width: number, height: number, quality: number): Promise<Uint8Array | undefined> {
    const original =
      this.orientation === undefined
        ? undefined
        : { width: this.width, height: this.height, orientation: this.orientation }
    return encodeJpeg({ source: this.blob, width, height, quality, original })
  }
}

/**
 * A chosen file that is no picture (a text named .jpg, an empty file): it has no size and
 * yields no JPEG, so the upload leaves it out and says so, instead of it vanishing unseen.
 */
export class UnreadablePicture implements AssetImage {
  readonly width = 0
  readonly height = 0
  constructor(readonly name: string) {}

  getThumbByteData(): Promise<Uint8Array | undefined> {
    return Promise.resolve(undefined)
  }
}
