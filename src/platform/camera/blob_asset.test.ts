/*
 * Checks how BlobAsset labels and measures a picture before it reaches the encoder. Sharp makes
 * real image bytes, a mocked encoder records each request instead of encoding, and the assertions
 * read those records.
 */
import sharp from 'sharp'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { EncodeRequest } from './jpeg_scale'

const requests: EncodeRequest[] = []
vi.mock('./jpeg_encoder', () => ({
  // blob_asset calls this while it loads, so the mock has to supply it.
  warmUpEncoder: () => {},
  encodeJpeg: async (request: EncodeRequest) => {
    requests.push(request)
    return new Uint8Array([0xff, 0xd8, 0xff, 0xd9])
  },
}))

const { BlobAsset } = await import('./blob_asset')

async function file(format: 'jpeg' | 'png', type: string) {
  // Stored 40×30 with a quarter-turn tag, so a JPEG displays as 30×40 and the 15×20 thumbnail is
  // exactly half.
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a5f8a' } })
    .withMetadata({ orientation: 6 })
    .toFormat(format)
    .toBuffer()
  return new Blob([new Uint8Array(bytes)], { type })
}

describe('BlobAsset', () => {
  beforeEach(() => {
    // Emptied in place because the mock pushes into this same array.
    requests.length = 0
  })

  // The scaled decode goes by the type: a JPEG must reach the encoder labelled as one.
  it.each([
    ['jpeg', 'image/jpeg', 'image/jpeg'],
    ['jpeg', '', 'image/jpeg'],
    ['jpeg', 'application/octet-stream', 'image/jpeg'],
    ['png', '', ''],
    ['png', 'image/png', 'image/png'],
  ] as const)('a %s typed "%s" is encoded from a source typed "%s"', async (format, type, sent) => {
    const asset = await BlobAsset.fromBlob(await file(format, type), 'shop')
    expect(asset).toBeDefined()
    await asset!.getThumbByteData(15, 20, 60)
    expect(requests).toHaveLength(1)
    const [{ source, width, height }] = requests
    // Equal sizes show that relabelling the blob kept its full length.
    expect({ type: source.type, size: source.size, width, height }).toEqual({
      type: sent,
      size: asset!.blob.size,
      width: 15,
      height: 20,
    })
  })

  it('hands the encoder the displayed size and orientation read from a JPEG header', async () => {
    const asset = await BlobAsset.fromBlob(await file('jpeg', ''), 'shop')
    expect([asset!.width, asset!.height]).toEqual([30, 40])
    await asset!.getThumbByteData(15, 20, 60)
    expect(requests[0].original).toEqual({ width: 30, height: 40, orientation: 6 })
  })
})
