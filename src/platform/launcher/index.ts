import { AppLauncher } from '@capacitor/app-launcher'
import { isNative } from '../capacitor_env'

/** How long a second request for the same address counts as a repeat of the first. */
export const REPEAT_WINDOW_MS = 1000

// The address being opened, while a second tap would only open it again.
let opening: { url: string; done: () => void } | undefined

/**
 * Marks `url` as being opened until the app has gone to the background and come back
 * (the other app or tab took the screen), or a moment has passed without that.
 */
function holdWhileOpening(url: string): void {
  opening?.done()
  let left = typeof document !== 'undefined' && document.visibilityState === 'hidden'
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') left = true
    else if (left) done()
  }
  const timer = setTimeout(() => {
    if (!left) done()
  }, REPEAT_WINDOW_MS)
  const done = () => {
    clearTimeout(timer)
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility)
    if (opening?.done === done) opening = undefined
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
  opening = { url, done }
}

/** Opens addresses in other apps (dialler, navigation apps, browser). */
export const UrlLauncher = {
  /** Whether an app can open `url`. In a browser only web addresses (and tel:) can. */
  async canLaunch(url: string): Promise<boolean> {
    if (isNative()) {
      try {
        const { value } = await AppLauncher.canOpenUrl({ url })
        return value
      } catch {
        return false
      }
    }
    return /^https?:\/\//i.test(url)
  },

  /**
   * Opens `url`; false when nothing could open it. A second call for the same address
   * while the first is opening opens nothing more (a double tap opens one tab).
   */
  async launch(url: string): Promise<boolean> {
    if (opening?.url === url) return true
    holdWhileOpening(url)
    try {
      if (isNative()) {
        const { completed } = await AppLauncher.openUrl({ url })
        if (!completed) opening?.done()
        return completed
      }
      if (/^tel:/i.test(url)) {
        window.location.href = url
        return true
      }
      // With "noopener" the browser answers null whether or not it opened the tab, so
      // null is no failure; only an exception is.
      window.open(url, '_blank', 'noopener')
      return true
    } catch (e) {
      console.log('launch failed', e)
      opening?.done()
      return false
    }
  },
}
