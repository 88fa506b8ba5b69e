/*
 * Chooses the native or browser connectivity reader on the first call and shares that one instance
 * with later callers until it is replaced, or cleared with undefined.
 */
import { isNative } from '../capacitor_env'
import type { NetworkStatus } from './definitions'
import { NetworkStatusNative } from './native'
import { NetworkStatusWeb } from './web'

export type { NetworkStatus } from './definitions'

let status: NetworkStatus | undefined

/** Connectivity of the running platform. */
export function networkStatus(): NetworkStatus {
  status ??= isNative() ? new NetworkStatusNative() : new NetworkStatusWeb()
  return status
}

/** Replaces it (tests). */
export function setNetworkStatus(next: NetworkStatus | undefined): void {
  status = next
}
