import { deflateSync } from 'node:zlib'

export type ImageType = { mime: string; ext: string }

/** Image type by its leading bytes; the file name and declared type of an upload are not trusted. */
export function sniffImage(buf: Buffer): ImageType | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' }
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { mime: 'image/png', ext: 'png' }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1')))
    return { mime: 'image/gif', ext: 'gif' }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** Encode an RGB pixel function as a truecolour PNG. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type RGB = [number, number, number]
const mix = (a: RGB, b: RGB, t: number): RGB =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB

/** A small shop-front picture: sky, a coloured sign band, a door and two windows. */
export function shopFrontPng(hue: RGB, variant: number, width = 240, height = 180): Buffer {
  const sky: RGB = [200 + (variant % 3) * 15, 225, 245]
  const wall: RGB = mix(hue, [245, 240, 230], 0.75)
  const glass: RGB = [150, 190, 215]
  return encodePng(width, height, (x, y) => {
    const fy = y / height
    const fx = x / width
    if (fy < 0.18) return mix(sky, [255, 255, 255], fy / 0.18)
    if (fy < 0.34) {
      // sign band with a light stripe pattern standing in for lettering
      const letters = fy > 0.22 && fy < 0.3 && fx > 0.2 && fx < 0.8 && Math.floor(fx * 24) % 3 !== 0
      return letters ? [255, 250, 235] : hue
    }
    if (fy > 0.92) return [120, 115, 110]
    const door = fx > 0.42 && fx < 0.58 && fy > 0.48
    if (door) return fx > 0.495 && fx < 0.505 ? [60, 60, 60] : mix(glass, [90, 110, 130], (fy - 0.48) / 0.5)
    const win = (fx > 0.1 && fx < 0.34) || (fx > 0.66 && fx < 0.9)
    if (win && fy > 0.44 && fy < 0.78) return mix(glass, [255, 255, 255], ((x + y + variant * 7) % 40) / 80)
    return wall
  })
}

/** A round-faced avatar on a coloured background. */
export function avatarPng(bg: RGB, size = 96): Buffer {
  const c = size / 2
  return encodePng(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - c * 0.8) ** 2 < (size * 0.2) ** 2
    const body = (x - c) ** 2 + (y - size * 1.05) ** 2 < (size * 0.42) ** 2
    return head || body ? [250, 244, 236] : bg
  })
}

/** The largest side and area we take: far beyond any phone photo, short of a decoding bomb. */
export const MAX_IMAGE_SIDE = 16_384
export const MAX_IMAGE_PIXELS = 50_000_000

/**
 * Width and height as the picture's header declares them, read from its first bytes;
 * null when the header is not there or cannot be read.
 */
export function imageSize(head: Buffer, type: ImageType): { width: number; height: number } | null {
  const size = (width: number, height: number) => ({ width, height })
  switch (type.ext) {
    case 'png':
      if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return null
      return size(head.readUInt32BE(16), head.readUInt32BE(20))
    case 'gif':
      return head.length < 10 ? null : size(head.readUInt16LE(6), head.readUInt16LE(8))
    case 'webp': {
      if (head.length < 30) return null
      const chunk = head.toString('latin1', 12, 16)
      if (chunk === 'VP8 ') {
        if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return null
        return size(head.readUInt16LE(26) & 0x3fff, head.readUInt16LE(28) & 0x3fff)
      }
      if (chunk === 'VP8L') {
        if (head[20] !== 0x2f) return null
        const bits = head.readUInt32LE(21)
        return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
      }
      if (chunk === 'VP8X') return size(head.readUIntLE(24, 3) + 1, head.readUIntLE(27, 3) + 1)
      return null
    }
    case 'jpg': {
      // walk the segments up to the first frame header (SOF0–SOF15 but DHT, JPG and DAC)
      let i = 2
      while (i + 9 <= head.length) {
        if (head[i] !== 0xff) return null
        const marker = head[i + 1]
        if (marker === 0xff) {
          i++
          continue
        }
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
          return size(head.readUInt16BE(i + 7), head.readUInt16BE(i + 5))
        if (marker === 0xda || marker === 0xd9) return null
        if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
          i += 2
          continue
        }
        i += 2 + head.readUInt16BE(i + 2)
      }
      return null
    }
    default:
      return null
  }
}
