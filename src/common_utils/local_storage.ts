import { keyValueStore } from '../platform/storage'
import { secureStore } from '../platform/secure_storage'

/** Every key the app stores. */
export const StorageKeys = {
  TAVO_TOKEN_KEY: 'TAVO_TOKEN_KEY',
  TAVO_USER_ENVIRONMENT_KEY: 'TAVO_USER_ENVIRONMENT_KEY',
  TAVO_AGENT_IP_KEY: 'TAVO_AGENT_IP_KEY',
  TAVO_FIRST_ENTRY_KEY: 'TAVO_FIRST_ENTRY_KEY',
  TAVO_CURRENT_VERSION: 'TAVO_CURRENT_VERSION',
  /** Unsaved lead forms: one for a new lead and one per edited lead. */
  TAVO_CLUE_DRAFTS_KEY: 'TAVO_CLUE_DRAFTS_KEY',
  /** Leads saved with no network, waiting for their upload, each with its promoter. */
  TAVO_CLUE_QUEUE_KEY: 'TAVO_CLUE_QUEUE_KEY',
  key_history_search_clue: 'key_history_search_clue',
  key_history_search_poi: 'key_history_search_poi',
} as const

export const TAVO_TOKEN_KEY = StorageKeys.TAVO_TOKEN_KEY
export const TAVO_USER_ENVIRONMENT_KEY = StorageKeys.TAVO_USER_ENVIRONMENT_KEY
export const TAVO_AGENT_IP_KEY = StorageKeys.TAVO_AGENT_IP_KEY
export const TAVO_FIRST_ENTRY_KEY = StorageKeys.TAVO_FIRST_ENTRY_KEY
export const TAVO_CURRENT_VERSION = StorageKeys.TAVO_CURRENT_VERSION
export const TAVO_CLUE_DRAFTS_KEY = StorageKeys.TAVO_CLUE_DRAFTS_KEY
export const TAVO_CLUE_QUEUE_KEY = StorageKeys.TAVO_CLUE_QUEUE_KEY
export const key_history_search_clue = StorageKeys.key_history_search_clue
export const key_history_search_poi = StorageKeys.key_history_search_poi

// The token is a credential: it goes to the protected store, never the plain one.
const isSecret = (key: string) => key === TAVO_TOKEN_KEY

/** Asynchronous key-value storage; writers need not wait, readers do. */
export class LocalStorage {
  static async save(key: string, value: string): Promise<void> {
    if (isSecret(key)) return secureStore().set(key, value)
    return keyValueStore().set(key, value)
  }

  static async get(key: string): Promise<unknown | undefined> {
    if (isSecret(key)) return secureStore().get(key)
    return keyValueStore().get(key)
  }

  static async remove(key: string): Promise<void> {
    if (isSecret(key)) return secureStore().remove(key)
    return keyValueStore().remove(key)
  }

  /** The stored list, or undefined when absent (never an empty list for a missing key). */
  static async getStringList(key: string): Promise<string[] | undefined> {
    const value = await keyValueStore().get(key)
    if (!Array.isArray(value)) return undefined
    return value.filter((v): v is string => typeof v === 'string')
  }

  static async saveStringList(key: string, list: string[]): Promise<void> {
    return keyValueStore().set(key, [...list])
  }
}

/** Starts a write and does not wait; a failed write is logged, never thrown. */
export function fireAndForget(write: Promise<unknown>): void {
  write.catch((e) => console.log('storage write failed', e))
}
