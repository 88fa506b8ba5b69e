import { keyValueStore } from '../storage'
import type { SecureStore } from './definitions'

/** Browsers have no credential store: the token lives in the app-private store. */
export class SecureStoreWeb implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    const value = await keyValueStore().get(key)
    return typeof value === 'string' ? value : undefined
  }

  async set(key: string, value: string): Promise<void> {
    await keyValueStore().set(key, value)
  }

  async remove(key: string): Promise<void> {
    await keyValueStore().remove(key)
  }
}
