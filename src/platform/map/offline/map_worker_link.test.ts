/*
 * Runs a real map surface and controller against a fake worker, to check when a map stops being
 * drawn in the worker and goes back to the page. Each test opens a map, lets an animation frame
 * pass so that a numbered frame message is posted, then answers it or stays silent while the faked
 * clock advances. The surface's offThread getter and the fake's record of messages show the
 * outcome. The globals have to be stubbed before a map is opened, because the surface chooses its
 * painter in its constructor.
 */
import type { PageMessage, PainterMessage } from './map_worker_link'

/** A map worker that answers only when told to. */
class FakeWorker {
  static made: FakeWorker[] = []
  onmessage: ((e: { data: PainterMessage }) => void) | null = null
  onerror: unknown = null
  posted: PageMessage[] = []
  terminated = false
  constructor() {
    FakeWorker.made.push(this)
  }
  postMessage(message: PageMessage): void {
    this.posted.push(message)
  }
  terminate(): void {
    this.terminated = true
  }
  frames(): number[] {
    return this.posted.flatMap((m) => (m.type === 'frame' ? [m.seq] : []))
  }
  answer(seq: number): void {
    // Takes the map's id from the first message posted, so this fits a worker that serves a single
    // map.
    this.onmessage?.({ data: { type: 'drawn', id: this.posted[0].id, seq, busy: false, drawMs: 1 } })
  }
}

const hubin = { latitude: 30.25, longitude: 120.16 }

/** A map surface on fresh module state (the page's one worker, and whether it failed). */
async function aMap() {
  // Has to come before the imports: they then load new module copies, and a worker failure
  // remembered in one test cannot reach the next.
  vi.resetModules()
  const { MapSurface } = await import('./map_surface')
  const { OfflineMapController } = await import('./offline_controller')
  const controller = new OfflineMapController({ center: hubin, zoom: 14, locate: async () => hubin })
  const container = document.createElement('div')
  document.body.appendChild(container)
  const surface = new MapSurface(container, controller, { geography: false })
  // The surface's constructor has already opened its link, so the newest fake belongs to this map.
  const worker = FakeWorker.made.at(-1)!
  /** Lets a frame's time pass on the page. */
  const frame = () => vi.advanceTimersByTime(16)
  return { surface, controller, container, worker, frame, MapSurface, OfflineMapController }
}

describe('map worker watchdog', () => {
  beforeEach(() => {
    FakeWorker.made = []
    // The performance clock is faked too, so it advances together with the timers.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    })
    vi.stubGlobal('Worker', FakeWorker)
    vi.stubGlobal('OffscreenCanvas', class {})
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({}))
    HTMLCanvasElement.prototype.transferControlToOffscreen = () => ({}) as OffscreenCanvas
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    // Assigned directly on the prototype, so neither the unstubbing nor the mock restore above
    // removes it.
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
    document.body.replaceChildren()
  })

  it.each([
    ['never answers', (_: FakeWorker) => {}],
    // What WebKit showed: the worker's own timers kept answering the first frame's number.
    ['answers only an older frame', (w: FakeWorker) => w.answer(1)],
  ])('hands the map back to the page when the worker %s', async (_, answer) => {
    const { surface, container, worker, frame, controller } = await aMap()
    frame()
    worker.answer(1)
    void controller.setCenterCoordinate({ latitude: 30.3, longitude: 120.2 }, 15)
    frame()
    expect(worker.frames()).toEqual([1, 2])
    const canvas = container.querySelector('canvas')
    // Frame 2 is outstanding from here. Nine steps of 100 ms leave the map in the worker, and 200
    // ms more, 1100 in all, hand it back. Repeated answers to frame 1 buy no extra time.
    for (let t = 0; t < 900; t += 100) {
      answer(worker)
      vi.advanceTimersByTime(100)
    }
    expect(surface.offThread).toBe(true)
    vi.advanceTimersByTime(200)
    expect(surface.offThread).toBe(false)
    expect(worker.terminated).toBe(true)
    // A fresh canvas on the page: the old one belongs to the worker.
    const shown = container.querySelectorAll('canvas')
    // The page's canvas takes the old one's place, and no gesture has run that would add the
    // motion canvas.
    expect(shown).toHaveLength(1)
    expect(shown[0]).not.toBe(canvas)
    expect(shown[0].getAttribute('aria-label')).toBe('地图')
  })

  it('keeps a later map on the page once the worker was given up', async () => {
    const first = await aMap()
    first.frame()
    vi.advanceTimersByTime(1100)
    expect(first.surface.offThread).toBe(false)
    // Same page, same module state: a map opened after it does not try the worker again.
    const container = document.createElement('div')
    document.body.appendChild(container)
    const controller = new first.OfflineMapController({ center: hubin, zoom: 14, locate: async () => hubin })
    const second = new first.MapSurface(container, controller, { geography: false })
    expect(second.offThread).toBe(false)
    // Still the first map's worker: the second map did not even construct one.
    expect(FakeWorker.made).toHaveLength(1)
  })

  it('keeps drawing in the worker while each frame is answered in time, however long the map is shown', async () => {
    const { surface, worker, frame, controller } = await aMap()
    // Forty rounds of 416 ms make over 16 seconds, yet each answer comes 400 ms after its frame,
    // so the limit applies per frame and not in total. The first pan shares the frame the
    // constructor requested, hence 40 frames and not 41.
    for (let i = 0; i < 40; i++) {
      controller.panBy(5, 0)
      frame()
      vi.advanceTimersByTime(400)
      worker.answer(worker.frames().at(-1)!)
    }
    expect(worker.frames()).toHaveLength(40)
    expect(surface.offThread).toBe(true)
    expect(worker.terminated).toBe(false)
  })

  it('gives a page that was in the background its time again instead of handing the map back', async () => {
    const { surface, worker, frame } = await aMap()
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    frame()
    vi.advanceTimersByTime(5000)
    expect(surface.offThread).toBe(true)
    // Only the value read changes; no visibilitychange event is dispatched.
    visibility.mockReturnValue('visible')
    vi.advanceTimersByTime(500)
    worker.answer(1)
    vi.advanceTimersByTime(5000)
    expect(surface.offThread).toBe(true)
  })

  it('leaves a map that was closed alone, and a closed map posts nothing more', async () => {
    const { surface, worker, frame } = await aMap()
    frame()
    surface.destroy()
    vi.advanceTimersByTime(5000)
    // Frame 1 was never answered, but destroying the surface ends the wait for it and leaves the
    // worker running.
    expect(worker.terminated).toBe(false)
    expect(worker.posted.at(-1)?.type).toBe('close')
  })
})
