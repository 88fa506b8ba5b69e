import { GeoSource } from './geo_data'
import { GeoLayer } from './geo_layer'
import { notesArea } from './map_painter'
import { project } from './projection'

const UNIT = 1000
const ZOOM = 12
const VIEW = { width: 390, height: 844 }
/** A small square district around 120.00, 30.00 with its name in the middle. */
const cityFile = {
  name: '测试市',
  code: '9901',
  unit: UNIT,
  districts: [
    {
      name: '方区',
      code: '990101',
      label: [120000, 30000],
      polygons: [[[119990, 29990, 20, 0, 0, 20, -20, 0]]],
    },
  ],
}
const files: Record<string, unknown> = {
  'lib/sources/data/map/index.json': [{ id: 'a', name: '测试市', bbox: [119.9, 29.9, 120.1, 30.1] }],
  'lib/sources/data/map/a.json': cityFile,
}

/** A 2D context that draws nothing and records where images go (tiles are 256 wide, names are not). */
function aRecordingContext() {
  const names: { x: number; y: number }[] = []
  const ctx = new Proxy({ imageSmoothingEnabled: true } as Record<string | symbol, unknown>, {
    get(target, key) {
      if (key in target) return target[key]
      if (key === 'drawImage')
        return (image: { width: number }, x: number, y: number) => {
          if (image.width !== 256) names.push({ x, y })
        }
      return () => undefined
    },
    set(target, key, value) {
      target[key] = value
      return true
    },
  })
  return { ctx: ctx as unknown as CanvasRenderingContext2D, names }
}

describe('GeoLayer names', () => {
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => aRecordingContext().ctx as unknown as ReturnType<HTMLCanvasElement['getContext']>,
    )
  })
  afterEach(() => vi.restoreAllMocks())

  /** The view that puts the district's name at (x, y) of the screen. */
  const viewWithNameAt = (x: number, y: number) => {
    const w = project({ latitude: 30, longitude: 120 }, ZOOM)
    return { zoom: ZOOM, left: w.x - x, top: w.y - y, ...VIEW }
  }

  it.each([
    ['in the open', 195, 422, true],
    ['under the scale bar and the notes', VIEW.width - 70, 70, false],
    ['just left of the notes', VIEW.width - 200, 70, true],
  ])('draws a name %s: %s', async (_n, x, y, drawn) => {
    const source = new GeoSource(async (path) => files[path])
    const layer = new GeoLayer(source, () => undefined)
    const { ctx, names } = aRecordingContext()
    const draw = () => layer.draw(ctx, viewWithNameAt(x, y), 1, { keepClear: [notesArea(VIEW.width)] })
    // The index, then the city file.
    for (let i = 0; i < 3; i++) {
      draw()
      await new Promise((r) => setTimeout(r, 0))
    }
    names.length = 0
    draw()
    expect(names.length > 0).toBe(drawn)
    layer.destroy()
  })
})

describe('GeoLayer tiles around the view', () => {
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => aRecordingContext().ctx as unknown as ReturnType<HTMLCanvasElement['getContext']>,
    )
  })
  afterEach(() => vi.restoreAllMocks())

  it('a band leaves the ring to later frames and stays busy until one draws it', async () => {
    const source = new GeoSource(async (path) => files[path])
    const layer = new GeoLayer(source, () => undefined)
    const w = project({ latitude: 30, longitude: 120 }, ZOOM)
    // A tile and a bit in from the tile grid, so that 200 px more on each side reaches exactly the ring.
    const left = Math.floor(w.x / 256) * 256 + 100
    const top = Math.floor(w.y / 256) * 256 + 100
    const view = { zoom: ZOOM, left, top, ...VIEW }
    const ring = {
      zoom: ZOOM,
      left: left - 200,
      top: top - 200,
      width: VIEW.width + 400,
      height: VIEW.height + 400,
    }
    const { ctx } = aRecordingContext()
    const band = { x: 0, y: 0, w: VIEW.width, h: 100 }
    for (let i = 0; i < 3; i++) {
      layer.draw(ctx, view, 1, { within: band, ring: false })
      await new Promise((r) => setTimeout(r, 0))
    }
    layer.draw(ctx, view, 1, { within: band, ring: false })
    expect(layer.missingTiles(view)).toEqual([])
    expect(layer.missingTiles(ring).length).toBeGreaterThan(0)
    expect(layer.busy).toBe(true)

    // A frame of its own: the ring is drawn, then nothing is left to do.
    layer.draw(ctx, view, 1)
    expect(layer.missingTiles(ring)).toEqual([])
    layer.draw(ctx, view, 1)
    expect(layer.busy).toBe(false)
    layer.destroy()
  })
})
