/*
 * Feeds readImageHeader freshly encoded pictures and then broken or foreign bytes, expecting the
 * displayed size from the first and undefined, not an exception, from the second.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { readImageHeader } from './image_header'

/** A small solid picture in the given format, optionally tagged with an EXIF orientation. */
async function picture(format: 'jpeg' | 'png', width: number, height: number, orientation?: number) {
  let img = sharp({ create: { width, height, channels: 3, background: '#c78849' } })
  // Only the tag is written and the pixels stay unturned, so 40×30 with orientation 6 must read as
  // 30×40.
  if (orientation) img = img.withMetadata({ orientation })
  return new Uint8Array(await img.toFormat(format).toBuffer())
}

describe('readImageHeader', () => {
  it.each([
    ['jpeg', 40, 30, undefined, { width: 40, height: 30, orientation: 1 }],
    ['jpeg', 40, 30, 3, { width: 40, height: 30, orientation: 3 }],
    // Rotated a quarter turn: the displayed picture is 30 wide.
    ['jpeg', 40, 30, 6, { width: 30, height: 40, orientation: 6 }],
    ['jpeg', 40, 30, 8, { width: 30, height: 40, orientation: 8 }],
    ['png', 17, 9, undefined, { width: 17, height: 9, orientation: 1 }],
  ] as const)('%s %i×%i orientation %s', async (format, w, h, o, expected) => {
    expect(readImageHeader(await picture(format, w, h, o))).toEqual(expected)
  })

  it('gives up on what it cannot read instead of failing', async () => {
    const jpeg = await picture('jpeg', 40, 30, 6)
    // Thirty bytes end before the frame segment that holds the size.
    expect(readImageHeader(jpeg.subarray(0, 30))).toBeUndefined()
    expect(
      readImageHeader(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')),
    ).toBeUndefined()
    // Five bytes pass the length check, then 0x00 where a marker's 0xff belongs ends the scan.
    expect(readImageHeader(new Uint8Array([0xff, 0xd8, 0x00, 0x00, 0x00]))).toBeUndefined()
  })
})
