/*
 * Creates the native or browser token store on first use and keeps it for later calls; setting
 * undefined makes the next call choose again.
 */
import { isNative } from '../capacitor_env'
import type { SecureStore } from './definitions'
import { SecureStoreNative } from './native'
import { SecureStoreWeb } from './web'

export type { SecureStore } from './definitions'

let store: SecureStore | undefined

/** The protected credential store. */
export function secureStore(): SecureStore {
  store ??= isNative() ? new SecureStoreNative() : new SecureStoreWeb()
  return store
}

/** Replaces the store (tests). */
export function setSecureStore(next: SecureStore | undefined): void {
  store = next
}
