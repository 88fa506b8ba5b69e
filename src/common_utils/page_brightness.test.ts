/*
 * Covers the path from the page on top to the native status bar in two halves. The first gives
 * `applyStatusBar` a recording bar and compares the calls for each platform, order included. The
 * second drives a real navigator and collects the brightness values `followPageBrightness` hands
 * out, where a repeated value would mean an unneeded native call.
 */
import { Style } from '@capacitor/status-bar'
import { applyStatusBar, type PageBrightness, type StatusBarApi } from '../platform/system/status_bar'
import { NavigatorState } from '../routers/navigator'
import { FluroRouter } from '../routers/router'
import { followPageBrightness, setPageBrightness } from './page_brightness'

function navigatorWith(...names: string[]) {
  const router = new FluroRouter()
  // Pages are never drawn here, only their names matter, so the builder returns null under a cast.
  for (const name of names) router.define(name, () => null as never)
  const navigator = new NavigatorState(() => router)
  navigator.animate = false
  return navigator
}

function recordingBar() {
  const calls: string[] = []
  const bar: StatusBarApi = {
    // `void` drops the number that push returns, so the promise resolves to nothing, as the API
    // type asks.
    setStyle: async ({ style }) => void calls.push(`style ${style}`),
    setOverlaysWebView: async ({ overlay }) => void calls.push(`overlay ${overlay}`),
    setBackgroundColor: async ({ color }) => void calls.push(`background ${color}`),
  }
  return { bar, calls }
}

describe('status bar style', () => {
  it.each<[PageBrightness, 'ios' | 'android', string[]]>([
    ['light', 'ios', [`style ${Style.Light}`]],
    ['dark', 'ios', [`style ${Style.Dark}`]],
    ['light', 'android', [`style ${Style.Light}`, 'overlay true', 'background #00000000']],
    ['dark', 'android', [`style ${Style.Dark}`, 'overlay true', 'background #00000000']],
  ])('a %s page on %s', async (brightness, platform, expected) => {
    const { bar, calls } = recordingBar()
    await applyStatusBar(brightness, platform, bar)
    expect(calls).toEqual(expected)
  })

  it('a browser has no status bar to style', async () => {
    const { bar, calls } = recordingBar()
    await applyStatusBar('dark', 'web', bar)
    expect(calls).toEqual([])
  })
})

describe('followPageBrightness', () => {
  it('follows the top page through pushes, pops and a clear-stack, once per change', async () => {
    const navigator = navigatorWith('/', '/loginPage', '/_customerDetialPage', '/_imageGalleryPage', 'probe')
    const seen: PageBrightness[] = []
    const stop = followPageBrightness(navigator, (b) => seen.push(b))
    void navigator.push('/')
    void navigator.push('/loginPage', { clearStack: true })
    void navigator.push('/_customerDetialPage?clue=%7B%7D')
    // A second light page on a light one: the value equals the last one applied, so nothing is
    // added to `seen`.
    void navigator.push('/_customerDetialPage?clue=%7B%7D')
    // The query and the leading slash are cut before the lookup, so this name still matches the
    // dark route `_imageGalleryPage`.
    void navigator.push('/_imageGalleryPage?photos=%5B%5D&index=0')
    navigator.pop()
    stop()
    navigator.pop()
    // The pale welcome page is light; the login page and the gallery are dark.
    expect(seen).toEqual(['light', 'dark', 'light', 'dark', 'light'])
  })

  it("a page's own choice wins over its route and is applied at once", () => {
    const navigator = navigatorWith('/_rootTab', 'probe')
    const seen: PageBrightness[] = []
    followPageBrightness(navigator, (b) => seen.push(b))
    void navigator.push('/_rootTab')
    const tabs = navigator.top
    // No navigation happens here; the choice reaches the follower through a module-level slot,
    // which the latest `followPageBrightness` call holds.
    setPageBrightness(tabs, 'dark')
    void navigator.push('probe')
    // The choice is stored against the page entry itself, so the uncovered tabs page is dark again
    // without setting it anew.
    navigator.pop()
    setPageBrightness(tabs, 'light')
    expect(seen).toEqual(['light', 'dark', 'light', 'dark', 'light'])
  })
})
