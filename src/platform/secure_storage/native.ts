import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from './definitions'

/** Token kept in the Keychain (iOS) or encrypted with the Android Keystore. */
export class SecureStoreNative implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    const value = await SecureStorage.get(key)
    return typeof value === 'string' && value !== '' ? value : undefined
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value)
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key)
  }
}
