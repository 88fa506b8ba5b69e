import type { KeyValueStore } from './definitions'

const PREFIX = 'lumeno.'

/** Browser store over localStorage, with an in-memory fallback when it is blocked. */
export class KeyValueStoreWeb implements KeyValueStore {
  private memory = new Map<string, string>()

  private backend(): Storage | undefined {
    try {
      return typeof localStorage === 'undefined' ? undefined : localStorage
    } catch {
      return undefined
    }
  }

  async get(key: string): Promise<unknown | undefined> {
    const raw = this.backend()?.getItem(PREFIX + key) ?? this.memory.get(key) ?? null
    return decode(raw)
  }

  async set(key: string, value: unknown): Promise<void> {
    const raw = JSON.stringify(value)
    const store = this.backend()
    if (store) store.setItem(PREFIX + key, raw)
    else this.memory.set(key, raw)
  }

  async remove(key: string): Promise<void> {
    this.backend()?.removeItem(PREFIX + key)
    this.memory.delete(key)
  }
}

/** Stored texts are JSON; anything unreadable counts as absent rather than crashing start-up. */
export function decode(raw: string | null): unknown | undefined {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}
