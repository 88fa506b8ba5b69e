/** The app-private key-value store. Values keep their JSON type. */
export interface KeyValueStore {
  get(key: string): Promise<unknown | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}
