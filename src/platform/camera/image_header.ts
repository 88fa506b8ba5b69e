/** Size of a picture as displayed (EXIF rotation applied) and its EXIF orientation (1–8). */
export interface ImageHeader {
  width: number
  height: number
  orientation: number
}

function exifOrientation(view: DataView, start: number, end: number): number {
  // "Exif\0\0" then a TIFF header.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966) return 1
  const tiff = start + 6
  const little = view.getUint16(tiff) === 0x4949
  const u16 = (o: number) => view.getUint16(o, little)
  const u32 = (o: number) => view.getUint32(o, little)
  const ifd = tiff + u32(tiff + 4)
  if (ifd + 2 > end) return 1
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) break
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

function jpegHeader(view: DataView): ImageHeader | undefined {
  let orientation = 1
  let offset = 2
  while (offset + 4 <= view.byteLength) {
    if (view.getUint8(offset) !== 0xff) return undefined
    const marker = view.getUint8(offset + 1)
    if (marker === 0xff) {
      offset++
      continue
    }
    const length = view.getUint16(offset + 2)
    const body = offset + 4
    if (marker === 0xe1)
      orientation = exifOrientation(view, body, Math.min(body + length - 2, view.byteLength))
    // SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC) carry the frame size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 > view.byteLength) return undefined
      const height = view.getUint16(body + 1)
      const width = view.getUint16(body + 3)
      if (!width || !height) return undefined
      const turned = orientation >= 5
      return { width: turned ? height : width, height: turned ? width : height, orientation }
    }
    if (marker === 0xda) return undefined
    offset = body + length - 2
  }
  return undefined
}

/**
 * Reads the size from the first bytes of a JPEG or PNG without decoding it,
 * so that picking many large photos costs nothing; undefined for other formats.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  try {
    if (bytes.length > 4 && view.getUint16(0) === 0xffd8) return jpegHeader(view)
    if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
      return { width: view.getUint32(16), height: view.getUint32(20), orientation: 1 }
    }
  } catch {
    // A truncated header reads past the end: treat as unknown.
  }
  return undefined
}
