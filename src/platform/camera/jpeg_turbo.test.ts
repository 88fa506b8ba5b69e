import { readFileSync } from 'node:fs'
import path from 'node:path'
import { orientationTransform } from './jpeg_scale'

const root = path.resolve(__dirname, '../../..')
const wasm = readFileSync(path.join(root, 'node_modules/@cwasm/jpeg-turbo/jpeg-turbo.wasm'))
/** A 1200 × 900 photo of a shop. */
const shop = new Uint8Array(readFileSync(path.join(root, 'e2e/fixtures/shop_front.jpg')))

class PlainImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

describe('libjpeg-turbo decoding', () => {
  beforeEach(() => {
    vi.resetModules()
    vi.stubGlobal('ImageData', PlainImageData)
    vi.stubGlobal('fetch', async () => new Response(wasm))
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
    ['cut short', shop.slice(0, 6000)],
    ['with its header broken', Uint8Array.from(shop, (b, i) => (i > 20 && i < 400 ? 0x5a : b))],
    ['with its scan broken', Uint8Array.from(shop, (b, i) => (i > 3000 && i < 3400 ? 0xff : b))],
    ['not a JPEG at all', new TextEncoder().encode('<html>not found</html>')],
  ])('answers a JPEG %s with nothing or an error, and decodes the next one as before', async (_, damaged) => {
    const { decodeJpegScaled } = await import('./jpeg_turbo')
    const outcome = await decodeJpegScaled(damaged, 300, 225, look).then(
      (r) => r ?? 'nothing',
      () => 'error',
    )
    if (typeof outcome !== 'string') expect(outcome.size).toBe('300x225')
    for (let i = 0; i < 3; i++) expect((await decodeJpegScaled(shop, 300, 225, look))?.size).toBe('300x225')
  })

  it('loads the decoder again after a failed load', async () => {
    const answers = [new Response('', { status: 404 }), new Response(wasm)]
    vi.stubGlobal('fetch', async () => answers.shift())
    const { decodeJpegScaled } = await import('./jpeg_turbo')
    await expect(decodeJpegScaled(shop, 300, 225, look)).rejects.toThrow('HTTP 404')
    expect((await decodeJpegScaled(shop, 300, 225, look))?.size).toBe('300x225')
  })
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
