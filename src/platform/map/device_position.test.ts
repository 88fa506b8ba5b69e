/*
 * Exercises readDevicePosition through injected sources, so no real plugin or device is involved.
 * The cases follow a request from the location plugin to the system service and separate three
 * outcomes: a converted fix, undefined for no position, and a LocationRefused rejection. The last
 * group uses fake timers to test the deadline that runs against the request.
 */
import { wgs84ToGcj02 } from './coords'
import { LocationRefused, PROMPT_GRACE_MS, readDevicePosition, type PositionSources } from './device_position'

// Near West Lake, as a satellite receiver reports it.
const WGS: { latitude: number; longitude: number } = { latitude: 30.2489, longitude: 120.1552 }
/**
 * Builds a source that rejects with exactly this value, which may be a plain object with a code,
 * as well as an Error.
 */
const failing = (error: unknown) => async () => Promise.reject(error)

describe('readDevicePosition', () => {
  it('converts the location plugin fix to GCJ-02 and leaves the system service alone', async () => {
    const system = vi.fn(async () => WGS)
    const position = await readDevicePosition(10000, { geolocation: async () => WGS, system })
    expect(position).toEqual(wgs84ToGcj02(WGS))
    // The conversion moves a Hangzhou fix by a few hundred metres.
    expect(position!.longitude - WGS.longitude).toBeGreaterThan(0.003)
    expect(system).not.toHaveBeenCalled()
  })

  // Either sign is enough by itself: the second row has an empty message, so its code decides, and
  // the third has no code, so its text does.
  it.each([
    [
      'the plugin code for missing Play services',
      { code: 'OS-PLUG-GLOC-0015', message: 'Google Play Services error.' },
    ],
    ['the plugin code for an outdated Play services', { code: 'OS-PLUG-GLOC-0014', message: '' }],
    ['only the message', new Error('Google Play Services error.')],
  ])(
    'without Play services (%s) asks the system service once, with the same time-out',
    async (_name, error) => {
      const system = vi.fn(async () => WGS)
      const position = await readDevicePosition(10000, { geolocation: failing(error), system })
      expect(system).toHaveBeenCalledTimes(1)
      expect(system).toHaveBeenCalledWith(10000)
      expect(position).toEqual(wgs84ToGcj02(WGS))
    },
  )

  // Each row ends in undefined by a different exit: no second source to ask, a second source that
  // fails, and a fix that arrives but fails the finite-number check.
  it.each<[string, PositionSources]>([
    [
      'Play services missing where there is no system service',
      { geolocation: failing({ code: 'OS-PLUG-GLOC-0015' }) },
    ],
    [
      'a system service without a fix in time',
      { geolocation: failing({ code: 'OS-PLUG-GLOC-0015' }), system: failing(new Error('timeout')) },
    ],
    ['a fix that is not a number', { geolocation: async () => ({ latitude: NaN, longitude: 120 }) }],
  ])('has no position after %s', async (_name, sources) => {
    // The row whose system service fails logs its error; this keeps it out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(readDevicePosition(10000, sources)).resolves.toBeUndefined()
  })

  // In the first row a working system service is on offer, yet the refusal wins because it is
  // checked before any fallback. The last row is refused only at the second source, after the
  // plugin reports missing Play services.
  it.each<[string, PositionSources]>([
    ['the plugin', { geolocation: failing({ code: 'OS-PLUG-GLOC-0003' }), system: async () => WGS }],
    ["the browser's prompt", { geolocation: failing({ code: 1, message: 'User denied Geolocation' }) }],
    [
      'the system service',
      { geolocation: failing({ code: 'OS-PLUG-GLOC-0015' }), system: failing({ code: 'OS-PLUG-GLOC-0003' }) },
    ],
  ])('tells a refusal by %s apart from a missing fix', async (_name, sources) => {
    await expect(readDevicePosition(10000, sources)).rejects.toBeInstanceOf(LocationRefused)
  })

  describe('with a prompt nobody answers', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('gives up on its own, counted from the request, and a late answer changes nothing', async () => {
      let answer: ((fix: typeof WGS) => void) | undefined
      // Stays pending until the test calls answer, like a prompt left open.
      const geolocation = vi.fn(() => new Promise<typeof WGS>((resolve) => (answer = resolve)))
      const read = readDevicePosition(8000, { geolocation })
      // Handlers are attached before the clock moves, so the rejection is already handled when the
      // deadline fires.
      const outcome = read.then(
        () => 'answered',
        (e: unknown) => (e instanceof LocationRefused ? 'refused' : 'failed'),
      )
      // One millisecond short of the deadline: 8000 + 1000 - 1 = 8999.
      await vi.advanceTimersByTimeAsync(8000 + PROMPT_GRACE_MS - 1)
      // outcome comes first in the race, so it would win over "waiting" if it had already settled.
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting')
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe('refused')
      // The promise has already rejected and a promise settles once, so this late fix cannot
      // replace the refusal.
      answer!(WGS)
      await expect(read).rejects.toBeInstanceOf(LocationRefused)
      expect(vi.getTimerCount()).toBe(0)
    })

    it('leaves no timer behind when the fix comes in time', async () => {
      const read = readDevicePosition(8000, { geolocation: async () => WGS })
      await expect(read).resolves.toEqual(wgs84ToGcj02(WGS))
      // The deadline timer was set for 9000 ms; the finally block has to clear it when the fix
      // wins the race.
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
