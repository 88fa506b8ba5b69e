/*
 * Saves values as JSON text in Preferences and reads them back through the browser store's
 * `decode`, so a missing key or unreadable text gives undefined on the device too.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from './definitions'
import { decode } from './web'

/** Device store over Capacitor Preferences (app-private SharedPreferences / UserDefaults). */
export class KeyValueStoreNative implements KeyValueStore {
  async get(key: string): Promise<unknown | undefined> {
    const { value } = await Preferences.get({ key })
    return decode(value)
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) })
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key })
  }
}
