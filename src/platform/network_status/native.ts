import { Network } from '@capacitor/network'
import type { NetworkStatus } from './definitions'

/** The phone's own connectivity reports (@capacitor/network). */
export class NetworkStatusNative implements NetworkStatus {
  async isOnline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected
    } catch (e) {
      // Unknown counts as online: a false alarm would be worse than none.
      console.log('network status unavailable', e)
      return true
    }
  }

  onChange(listener: (online: boolean) => void): () => void {
    let removed = false
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(status.connected)
    })
    return () => {
      removed = true
      void handle.then((h) => h.remove())
    }
  }
}
