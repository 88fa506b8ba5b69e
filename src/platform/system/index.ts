import { App } from '@capacitor/app'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import { isAndroid, isIOS, isNative } from '../capacitor_env'
import { HostChannel } from '../host_channel'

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

  /** Transparent status bar with light content. */
  async setStatusBarStyle(): Promise<void> {
    if (!isNative()) return
    try {
      await StatusBar.setStyle({ style: Style.Dark })
      if (isAndroid()) {
        await StatusBar.setOverlaysWebView({ overlay: true })
        await StatusBar.setBackgroundColor({ color: '#00000000' })
      }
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
