import { AppLauncher } from '@capacitor/app-launcher'
import { isNative } from '../capacitor_env'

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

  /** Opens `url`; false when nothing could open it. */
  async launch(url: string): Promise<boolean> {
    try {
      if (isNative()) {
        const { completed } = await AppLauncher.openUrl({ url })
        return completed
      }
      if (/^tel:/i.test(url)) {
        window.location.href = url
        return true
      }
      return window.open(url, '_blank', 'noopener') !== null
    } catch (e) {
      console.log('launch failed', e)
      return false
    }
  },
}
