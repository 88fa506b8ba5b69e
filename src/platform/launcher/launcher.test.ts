/*
 * Tests the browser path of `UrlLauncher.launch`: which calls reach `window.open` and when a
 * repeat is swallowed. The address held as opening lives in the launcher's module and outlasts a
 * test, so timers are faked and a leftover hold is run out after each test. Visibility events play
 * the user leaving for the tab and coming back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REPEAT_WINDOW_MS, UrlLauncher } from './index'

let open: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // As a browser answers for "noopener": null, though the tab opened.
  open = vi.spyOn(window, 'open').mockReturnValue(null)
})

afterEach(() => {
  // Ends a hold the test left behind; it must come before real timers return, because the hold's
  // timer is a fake one.
  vi.advanceTimersByTime(REPEAT_WINDOW_MS)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const setVisibility = (state: 'hidden' | 'visible') => {
  // The state changes before the event, since the launcher's handler reads it when called.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('opening a web address in the browser', () => {
  it('opens it in a new tab without access to the app, and the null answer of "noopener" is no failure', async () => {
    expect(await UrlLauncher.launch('https://example.com/a.apk')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://example.com/a.apk', '_blank', 'noopener')
  })

  it('a second tap while the first opens opens no second tab; a later one does', async () => {
    await UrlLauncher.launch('https://example.com/a.apk')
    await UrlLauncher.launch('https://example.com/a.apk')
    // At 999 ms the repeat answers true without opening, and it does not extend the hold: 1 ms
    // more releases it.
    vi.advanceTimersByTime(REPEAT_WINDOW_MS - 1)
    expect(await UrlLauncher.launch('https://example.com/a.apk')).toBe(true)
    expect(open).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await UrlLauncher.launch('https://example.com/a.apk')
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('while the tab has the screen it stays one tab; back in the app, the next tap opens again', async () => {
    await UrlLauncher.launch('https://example.com/a.apk')
    setVisibility('hidden')
    // The timer fires at 1000 ms but keeps the hold because the page is hidden; the return
    // releases it.
    vi.advanceTimersByTime(REPEAT_WINDOW_MS * 5)
    await UrlLauncher.launch('https://example.com/a.apk')
    expect(open).toHaveBeenCalledTimes(1)
    setVisibility('visible')
    await UrlLauncher.launch('https://example.com/a.apk')
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('another address opens at once, and a browser that refuses is reported', async () => {
    await UrlLauncher.launch('https://example.com/a.apk')
    expect(await UrlLauncher.launch('https://example.com/b.apk')).toBe(true)
    expect(open).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(REPEAT_WINDOW_MS)
    open.mockImplementation(() => {
      throw new Error('blocked')
    })
    expect(await UrlLauncher.launch('https://example.com/c.apk')).toBe(false)
    // The refused one is not held: the next tap tries again.
    expect(await UrlLauncher.launch('https://example.com/c.apk')).toBe(false)
    // One call each for a and b, two for c.
    expect(open).toHaveBeenCalledTimes(4)
  })
})
