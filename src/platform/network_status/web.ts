/*
 * Reads connectivity from the browser's own flag and window events; without a window, subscribing
 * does nothing.
 */
import type { NetworkStatus } from './definitions'

/** The browser's `online` / `offline` events. */
export class NetworkStatusWeb implements NetworkStatus {
  async isOnline(): Promise<boolean> {
    // Only an explicit false counts as offline, so a missing navigator or an undefined flag reads
    // as online.
    return typeof navigator === 'undefined' || navigator.onLine !== false
  }

  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => {}
    const online = () => listener(true)
    const offline = () => listener(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  }
}
