import { readFileSync } from 'node:fs'
import path from 'node:path'
import { orientationTransform } from './jpeg_scale'

const root = path.resolve(__dirname, '../../..')
const wasm = readFileSync(path.join(__dirname, 'wasm/jpeg_stream.wasm'))
const simdWasm = readFileSync(path.join(__dirname, 'wasm/jpeg_stream_simd.wasm'))
/** The build asked for, by its address. */
const served = (url: string) => new Response(url.includes('simd') ? simdWasm : wasm)
/** A 1200 × 900 photo of a shop. */
const shopBytes = new Uint8Array(readFileSync(path.join(root, 'e2e/fixtures/shop_front.jpg')))
const jpeg = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'image/jpeg' })
let shop: Blob

/** `bytes` with an APP1 segment of `length` bytes after SOI, as a phone's EXIF block. */
function withApp1(bytes: Uint8Array, length: number): Uint8Array {
  const segment = new Uint8Array(length + 2)
  segment.set([0xff, 0xe1, length >> 8, length & 0xff])
  segment.fill(0x41, 4)
  const out = new Uint8Array(bytes.length + segment.length)
  out.set(bytes.subarray(0, 2))
  out.set(segment, 2)
  out.set(bytes.subarray(2), 2 + segment.length)
  return out
}

class PlainImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

describe('libjpeg-turbo decoding', () => {
  beforeEach(() => {
    shop = jpeg(shopBytes)
    vi.resetModules()
    vi.stubGlobal('ImageData', PlainImageData)
    vi.stubGlobal('fetch', async (url: string) => served(url))
  })
  afterEach(() => vi.unstubAllGlobals())

  /** Size and the mean of each channel of what the decoder answers. */
  const look = (pixels: ImageData) => {
    const sum = [0, 0, 0, 0]
    for (let i = 0; i < pixels.data.length; i++) sum[i % 4] += pixels.data[i]
    return {
      size: `${pixels.width}x${pixels.height}`,
      mean: sum.map((s) => s / (pixels.width * pixels.height)),
    }
  }

  it.each([
    [300, 225, '300x225'],
    // One pixel more than a quarter: the next eighth up.
    [301, 225, '450x338'],
    [600, 450, '600x450'],
    [1049, 787, '1050x788'],
  ])('decodes straight at the smallest n/8 that covers %i x %i', async (w, h, size) => {
    const { decodeJpegScaled } = await import('./jpeg_turbo')
    const small = await decodeJpegScaled(shop, w, h, look)
    const large = await decodeJpegScaled(shop, 1050, 788, look)
    expect(small?.size).toBe(size)
    // The same picture at each size: opaque, and the same colours on the whole.
    expect(small!.mean[3]).toBe(255)
    for (let c = 0; c < 3; c++) expect(Math.abs(small!.mean[c] - large!.mean[c])).toBeLessThan(2)
  })

  it('leaves a target that needs the full size to the browser', async () => {
    const { decodeJpegScaled } = await import('./jpeg_turbo')
    expect(await decodeJpegScaled(shop, 1051, 700, look)).toBeUndefined()
  })

  it.each([
    ['in pieces of 37 bytes', shopBytes, 37],
    ['in pieces of 4 KB', shopBytes, 4096],
    // The block is skipped while most of it is still unread.
    ['behind a 60 KB EXIF block, in pieces of 1 KB', withApp1(shopBytes, 60_000), 1024],
  ])('decodes a file read %s as it decodes the whole', async (_, bytes, pieceBytes) => {
    const { decodeJpegScaled } = await import('./jpeg_turbo')
    const pixels = (p: ImageData) => p.data.slice()
    const whole = (await decodeJpegScaled(shop, 600, 450, pixels, 1 << 30))!
    const read = (await decodeJpegScaled(jpeg(bytes), 600, 450, pixels, pieceBytes))!
    expect(read.length).toBe(600 * 450 * 4)
    // Counted, not compared whole: a diff of a million values says nothing.
    expect(read.filter((v, i) => v !== whole[i]).length).toBe(0)
  })

  it.each([
    // Rows that were never read would come out grey: the browser's decode is asked instead.
    ['cut short', shopBytes.slice(0, 6000), 'nothing', undefined],
    ['cut short, read in pieces', shopBytes.slice(0, 6000), 'nothing', 500],
    ['with its header broken', shopBytes.map((b, i) => (i > 20 && i < 400 ? 0x5a : b)), 'error', undefined],
    [
      'with its scan broken',
      shopBytes.map((b, i) => (i > 3000 && i < 3400 ? 0xff : b)),
      'nothing',
      undefined,
    ],
    ['not a JPEG at all', new TextEncoder().encode('<html>not found</html>'), 'error', undefined],
    ['empty', new Uint8Array(0), 'error', undefined],
  ])(
    'answers a JPEG %s with %s, and decodes the next one as before',
    async (_, damaged, expected, pieceBytes) => {
      const { decodeJpegScaled } = await import('./jpeg_turbo')
      const outcome = await decodeJpegScaled(jpeg(damaged), 300, 225, look, pieceBytes).then(
        (r) => r ?? 'nothing',
        () => 'error',
      )
      expect(outcome).toBe(expected)
      for (let i = 0; i < 3; i++) expect((await decodeJpegScaled(shop, 300, 225, look))?.size).toBe('300x225')
    },
  )

  it('decodes pictures asked for together one after another, each whole', async () => {
    const { decodeJpegScaled } = await import('./jpeg_turbo')
    const broken = jpeg(new TextEncoder().encode('not a picture'))
    const outcomes = await Promise.allSettled([
      decodeJpegScaled(shop, 300, 225, look, 2048),
      decodeJpegScaled(broken, 300, 225, look),
      decodeJpegScaled(shop, 600, 450, look, 3000),
    ])
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value?.size : 'error'))).toEqual([
      '300x225',
      'error',
      '600x450',
    ])
  })

  it('loads the decoder again after a failed load', async () => {
    const answers = [new Response('', { status: 404 }), new Response(wasm)]
    vi.stubGlobal('fetch', async () => answers.shift())
    const { decodeJpegScaled } = await import('./jpeg_turbo')
    await expect(decodeJpegScaled(shop, 300, 225, look)).rejects.toThrow('HTTP 404')
    expect((await decodeJpegScaled(shop, 300, 225, look))?.size).toBe('300x225')
  })
})

describe('the SIMD build', () => {
  beforeEach(() => {
    vi.resetModules()
    vi.stubGlobal('ImageData', PlainImageData)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  /** The decoder as a browser with or without WebAssembly SIMD loads it, and the build it fetched. */
  async function decoder(simd: boolean) {
    const asked: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url)
      return served(url)
    })
    if (!simd) vi.spyOn(WebAssembly, 'validate').mockReturnValue(false)
    const module = await import('./jpeg_turbo')
    vi.resetModules()
    return { ...module, asked }
  }

  it('is the one loaded where WebAssembly has SIMD, and the plain one elsewhere', async () => {
    const withSimd = await decoder(true)
    expect(withSimd.hasWasmSimd()).toBe(true)
    await withSimd.warmUpJpegTurbo()
    expect(withSimd.asked).toEqual([expect.stringContaining('jpeg_stream_simd')])
    const without = await decoder(false)
    expect(without.hasWasmSimd()).toBe(false)
    await without.warmUpJpegTurbo()
    expect(without.asked).toEqual([expect.not.stringContaining('simd')])
  })

  it.each(['shop_front.jpg', 'shop_inside.jpg'])(
    'decodes %s to the same pixels as the plain build at every n/8',
    async (name) => {
      const file = jpeg(new Uint8Array(readFileSync(path.join(root, 'e2e/fixtures', name))))
      const simd = await decoder(true)
      const plain = await decoder(false)
      const pixels = (p: ImageData) => ({ size: `${p.width}x${p.height}`, data: p.data.slice() })
      // The smallest target each n/8 covers: 1/8 up to 7/8 of 1200 × 900.
      for (let n = 1; n < 8; n++) {
        const w = (1200 * n) / 8 - 1
        const a = await simd.decodeJpegScaled(file, w, 1, pixels)
        const b = await plain.decodeJpegScaled(file, w, 1, pixels)
        expect(a?.size).toBe(`${(1200 * n) / 8}x${Math.ceil((900 * n) / 8)}`)
        expect(a?.size).toBe(b?.size)
        // Counted, not compared whole: a diff of a million values says nothing.
        expect(a!.data.filter((v, i) => v !== b!.data[i]).length, `n = ${n}`).toBe(0)
      }
    },
  )
})

describe('EXIF orientation', () => {
  // Where the stored picture's top-left and top-right corners land on a 40 × 30 display.
  it.each([
    [1, [0, 0], [40, 0]],
    [2, [40, 0], [0, 0]],
    [3, [40, 30], [0, 30]],
    [4, [0, 30], [40, 30]],
    [5, [0, 0], [0, 30]],
    [6, [40, 0], [40, 30]],
    [7, [40, 30], [40, 0]],
    [8, [0, 30], [0, 0]],
  ])('orientation %i turns the stored picture upright', (orientation, topLeft, topRight) => {
    const [a, b, c, d, e, f] = orientationTransform(orientation, 40, 30)
    const at = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f]
    // Stored width: the displayed height when the picture is turned a quarter.
    const storedWidth = orientation >= 5 ? 30 : 40
    expect(at(0, 0)).toEqual(topLeft)
    expect(at(storedWidth, 0)).toEqual(topRight)
  })
})
