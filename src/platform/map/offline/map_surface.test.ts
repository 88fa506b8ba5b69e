/*
 * Drives MapSurface with synthetic pointer and touch events and checks what reaches the offline
 * controller and the page. aSurface wires a fresh container, controller and surface together and
 * collects movement ends and marker taps in arrays, so a test can assert both the final camera and
 * how often a listener fired. The gesture tests read centre, zoom and those arrays; the density
 * test reads the size, visibility and CSS transform of the canvases, first during a gesture and
 * then at rest.
 */
import type { MapMarker, MapMove } from '../definitions'
import { MapSurface } from './map_surface'
import { OfflineMapController } from './offline_controller'
import { project } from './projection'

const hubin = { latitude: 30.25, longitude: 120.16 }

/**
 * A surface over a detached-size container: under jsdom the view is 0 × 0,
 * so view point (0, 0) is the map centre.
 */
function aSurface(options: { geography?: boolean } = {}) {
  const container = document.createElement('div')
  document.body.appendChild(container)
  const moves: MapMove[] = []
  const taps: MapMarker[] = []
  const controller = new OfflineMapController({
    center: hubin,
    zoom: 14,
    onMoveEnd: (m) => moves.push(m),
    locate: async () => hubin,
  })
  controller.setMarkerClickedListener((m) => taps.push(m))
  const surface = new MapSurface(container, controller, options)
  // The id tells the fingers apart: two ids down at once make a pinch, while one id makes a drag
  // or a tap.
  const pointer = (type: string, id: number, x: number, y: number) =>
    container.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }))
  return { surface, controller, container, moves, taps, pointer }
}

describe('MapSurface gestures', () => {
  afterEach(() => document.body.replaceChildren())

  it('pans with a drag and reports one movement end with the new centre', () => {
    const { controller, moves, pointer } = aSurface()
    const before = project(controller.center, 14)
    pointer('pointerdown', 1, 100, 100)
    pointer('pointermove', 1, 130, 100)
    pointer('pointermove', 1, 160, 140)
    pointer('pointerup', 1, 160, 140)
    const after = project(controller.center, 14)
    // The ground follows the finger, so the centre goes the opposite way: the finger travels +60,
    // +40 and the projected centre shifts by -60, -40. Both points are projected at zoom 14,
    // because pixel distances compare only at equal zoom.
    expect(after.x).toBeCloseTo(before.x - 60, 6)
    expect(after.y).toBeCloseTo(before.y - 40, 6)
    expect(moves).toHaveLength(1)
    expect(moves[0].target).toEqual(controller.center)
  })

  it('consumes the touch moves of a drag, so that the browser starts no fling that would eat the next tap', () => {
    const { container, surface } = aSurface()
    const move = () => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false whatever the surface did.
      const e = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
      container.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(move()).toBe(true)
    surface.destroy()
    expect(move()).toBe(false)
  })

  it('zooms by the change of distance between two fingers', () => {
    const { controller, moves, pointer } = aSurface()
    pointer('pointerdown', 1, -50, 0)
    pointer('pointerdown', 2, 50, 0)
    pointer('pointermove', 2, 150, 0)
    pointer('pointermove', 1, -150, 0)
    pointer('pointerup', 1, -150, 0)
    pointer('pointerup', 2, 150, 0)
    // The distance grows from 100 to 200 to 300, a factor of 3, and one zoom level doubles the
    // scale, hence log2(3).
    expect(controller.zoom).toBeCloseTo(14 + Math.log2(3), 6)
    // The midpoint goes from 0 to 50 and back to 0, so the centre must end where it began. Lifting
    // two fingers still counts as one movement end.
    expect(controller.center.latitude).toBeCloseTo(hubin.latitude, 9)
    expect(moves).toHaveLength(1)
  })

  it('hands a tap on a marker to the listener, the topmost one first, and ignores a tap farther than 22 below it', async () => {
    const { controller, taps, pointer } = aSurface()
    await controller.addMarkers([
      { position: hubin, icon: 'a.png', object: 'below' },
      { position: hubin, icon: 'a.png', object: 'above' },
    ])
    // The icon stands on its point: tap a little above it.
    pointer('pointerdown', 1, 0, -10)
    pointer('pointerup', 1, 0, -10)
    // 24 below the point is 2 past the limit, so this tap must add nothing to the list.
    pointer('pointerdown', 1, 0, 24)
    pointer('pointerup', 1, 0, 24)
    expect(taps).toHaveLength(1)
    expect(await taps[0].getObject()).toBe('above')
  })

  it('does not take a drag for a tap', async () => {
    const { controller, taps, pointer } = aSurface()
    await controller.addMarker({ position: hubin, icon: 'a.png', object: '1' })
    pointer('pointerdown', 1, 0, -10)
    // The map moves 40 down with the finger, so the release at 30 is again 10 above the marker.
    // Only the distance travelled tells this from a tap.
    pointer('pointermove', 1, 0, 30)
    pointer('pointerup', 1, 0, 30)
    expect(taps).toEqual([])
  })
})

describe('MapSurface density', () => {
  afterEach(() => {
    // The spies sit on window and on shared prototypes, so they would otherwise leak into later
    // tests.
    vi.restoreAllMocks()
    document.body.replaceChildren()
  })

  it('follows a drag and a pinch by moving and scaling the sharp picture, and is drawn sharp and in place at rest, twice', async () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2)
    // Every drawing call of a 2D context is a no-op here: what counts is the canvases' sizes, places and which one shows.
    const ctx = new Proxy(
      {},
      { get: (_, key) => (key === 'canvas' ? undefined : () => undefined), set: () => true },
    )
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as CanvasRenderingContext2D)
    // A 100 × 50 view at ratio 2 gives the 200 × 100 canvas expected below, and puts the map
    // centre at (50, 25).
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 50))
    const { surface, container, pointer } = aSurface({ geography: false })
    const shown = () =>
      [...container.querySelectorAll('canvas')]
        .filter((c) => c.style.visibility !== 'hidden')
        .map((c) => `${c.width}x${c.height}${c.style.transform ? ' ' + c.style.transform : ''}`)
    // A whole frame takes a few frames to draw.
    const frames = async () => {
      for (let i = 0; i < 6; i++) await surface.invalidate()
    }
    const rest = async () => {
      await new Promise((r) => setTimeout(r, 300))
      await frames()
    }
    await frames()
    expect(shown()).toEqual(['200x100'])
    // The second round shows that the offset and scale of the first were cleared, since the same
    // gestures must yield the same transforms.
    for (let round = 0; round < 2; round++) {
      pointer('pointerdown', 1, 10, 10)
      pointer('pointermove', 1, 40, 10)
      await surface.invalidate()
      expect(shown()).toEqual(['200x100 translate(30px, 0px) scale(1)'])
      pointer('pointerup', 1, 40, 10)
      await rest()
      expect(shown()).toEqual(['200x100'])

      // Two fingers from 100 apart to 80, about the middle of the view.
      pointer('pointerdown', 1, 0, 25)
      pointer('pointerdown', 2, 100, 25)
      pointer('pointermove', 1, 10, 25)
      pointer('pointermove', 2, 90, 25)
      await surface.invalidate()
      const [transform] = shown().map((c) => c.match(/^200x100 translate\((.+)px, (.+)px\) scale\((.+)\)$/))
      // The scale is 80 / 100 = 0.8 about (50, 25), so the top left corner lands at 50 - 0.8 × 50
      // = 10 and 25 - 0.8 × 25 = 5.
      expect(transform?.slice(1).map(Number)).toEqual([10, 5, expect.closeTo(0.8, 9)])
      pointer('pointerup', 1, 10, 25)
      pointer('pointerup', 2, 90, 25)
      await rest()
      expect(shown()).toEqual(['200x100'])
      expect(container.querySelector('canvas')!.getAttribute('aria-label')).toBe('地图')
    }
  })
})
