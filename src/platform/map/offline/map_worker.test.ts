import type { PageMessage, PainterMessage } from './map_worker_link'

// Under jsdom the worker's global is the window: its script installs its
// handler there and answers through window.postMessage.
type Scope = {
  onmessage: ((e: { data: PageMessage }) => void) | null
  lumenoMapWorker?: true
}
const scope = window as unknown as Scope

/** Loads the worker's script as a new copy, as a second evaluation of it would. */
async function evaluateWorkerScript(): Promise<void> {
  vi.resetModules()
  await import('./map_worker')
}

function aCanvas(): OffscreenCanvas {
  // Every drawing call is a no-op: what counts here is what the worker answers.
  const ctx = new Proxy({}, { get: () => () => undefined, set: () => true })
  return { width: 300, height: 150, getContext: () => ctx } as unknown as OffscreenCanvas
}

const frame = {
  width: 100,
  height: 50,
  dpr: 2,
  center: { latitude: 30.25, longitude: 120.16 },
  zoom: 14,
  moving: false,
  ownLocation: undefined,
}

describe('map worker', () => {
  let answers: PainterMessage[]
  const send = (data: PageMessage) => scope.onmessage!({ data })
  const settle = () => new Promise((r) => setTimeout(r, 10))

  beforeEach(() => {
    answers = []
    vi.spyOn(window, 'postMessage').mockImplementation(((m: PainterMessage) => answers.push(m)) as never)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    scope.onmessage = null
    delete scope.lumenoMapWorker
  })

  it('keeps answering the frames of a map opened before its script was evaluated again', async () => {
    await evaluateWorkerScript()
    const canvas = aCanvas()
    send({ type: 'open', id: 1, canvas, geography: false, assetBase: 'http://x/' })
    send({ type: 'frame', id: 1, seq: 1, frame })
    await settle()
    // WebKit runs the script of a module worker again when a chunk imports from it.
    await evaluateWorkerScript()
    send({ type: 'frame', id: 1, seq: 2, frame: { ...frame, zoom: 15 } })
    await settle()
    expect(answers.filter((a) => a.type === 'drawn').map((a) => a.type === 'drawn' && a.seq)).toEqual([1, 2])
    expect(canvas.width).toBe(200)
    expect(answers.some((a) => a.type === 'failed')).toBe(false)
  })

  it.each<[string, PageMessage]>([
    ['a frame', { type: 'frame', id: 7, seq: 1, frame }],
    [
      'markers',
      {
        type: 'markers',
        id: 7,
        markers: { world: new Float64Array(0), icon: new Uint16Array(0), icons: [] },
      },
    ],
  ])('answers %s for a map it never opened with a failure, not silence', async (_, message) => {
    await evaluateWorkerScript()
    send(message)
    await settle()
    expect(answers).toEqual([{ type: 'failed', id: 7, error: 'unknown map' }])
  })

  it('stops drawing a closed map, and says nothing of it afterwards', async () => {
    await evaluateWorkerScript()
    send({ type: 'open', id: 3, canvas: aCanvas(), geography: false, assetBase: 'http://x/' })
    send({ type: 'frame', id: 3, seq: 1, frame })
    send({ type: 'close', id: 3 })
    send({ type: 'close', id: 3 })
    await settle()
    expect(answers).toEqual([])
  })
})
