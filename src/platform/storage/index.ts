/*
 * Holds one key-value store for the app, native or browser, made on first use; clearing it with
 * undefined lets the next call build a fresh one.
 */
import { isNative } from '../capacitor_env'
import type { KeyValueStore } from './definitions'
import { KeyValueStoreNative } from './native'
import { KeyValueStoreWeb } from './web'

export type { KeyValueStore } from './definitions'

let store: KeyValueStore | undefined

/** The app's shared key-value store. */
export function keyValueStore(): KeyValueStore {
  store ??= isNative() ? new KeyValueStoreNative() : new KeyValueStoreWeb()
  return store
}

/** Replaces the store (tests). */
export function setKeyValueStore(next: KeyValueStore | undefined): void {
  store = next
}
