import { App } from '@capacitor/app'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar } from '@capacitor/status-bar'
import { isAndroid, isIOS, isNative, platformName } from '../capacitor_env'
import { HostChannel } from '../host_channel'
import { applyStatusBar, type PageBrightness } from './status_bar'

export type { PageBrightness } from './status_bar'

// The first page (the welcome page) is light.
let brightness: PageBrightness = 'light'

/** System chrome and app lifecycle. */
export const SystemChrome = {
  /** Portrait-upright only. Browsers mostly refuse a lock outside full screen; that is fine. */
  async lockPortrait(): Promise<void> {
    try {
      if (isNative()) await ScreenOrientation.lock({ orientation: 'portrait-primary' })
    } catch (e) {
      console.log('orientation lock failed', e)
    }
  },

  /**
   * Transparent status bar with content that contrasts with the page below:
   * `page` is the top page's brightness; without it, the last one given.
   */
  async setStatusBarStyle(page?: PageBrightness): Promise<void> {
    if (page) brightness = page
    if (!isNative()) return
    try {
      await applyStatusBar(brightness, platformName(), StatusBar)
    } catch (e) {
      console.log('status bar style failed', e)
    }
  },

  /** Ends the app where the platform allows it; returns false where it cannot. */
  async exitApp(): Promise<boolean> {
    if (isAndroid()) {
      await App.exitApp()
      return true
    }
    if (isIOS()) {
      await HostChannel.exitApp()
      return true
    }
    return false
  },

  /**
   * Calls `handler` for the system back action (Android's back button; in a
   * browser, the history back gesture). Returns a function that stops it.
   */
  onBack(handler: () => boolean): () => void {
    if (isNative()) {
      const handle = App.addListener('backButton', () => {
        if (!handler()) void App.exitApp()
      })
      return () => void handle.then((h) => h.remove())
    }
    if (typeof window === 'undefined' || typeof history === 'undefined') return () => {}
    // One guard entry: a back gesture pops our page and the guard is laid again;
    // at the root it is let through so the browser leaves the app.
    const guard = { lumenoGuard: true }
    history.pushState(guard, '')
    const listener = () => {
      if (handler()) history.pushState(guard, '')
      else history.back()
    }
    window.addEventListener('popstate', listener)
    return () => window.removeEventListener('popstate', listener)
  },
}
