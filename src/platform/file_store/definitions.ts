/**
 * Files the app keeps on the phone for itself (pictures waiting for their upload):
 * the app's own data folder on phones, IndexedDB in a browser. Survives a restart.
 */
export interface FileStore {
  /** Keeps `blob` under `id` (letters, digits, '-' and '_' only), replacing what was there. */
  put(id: string, blob: Blob): Promise<void>
  /** The kept file, or null when there is none. */
  get(id: string): Promise<Blob | null>
  /** Forgets it; no error when there is none. */
  remove(id: string): Promise<void>
  /** Every kept id. */
  list(): Promise<string[]>
}
