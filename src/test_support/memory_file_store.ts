import type { FileStore } from '../platform/file_store/definitions'

/** A file store kept in memory: what a phone's files are to the code under test. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Blob>()

  async put(id: string, blob: Blob): Promise<void> {
    this.files.set(id, blob)
  }

  async get(id: string): Promise<Blob | null> {
    return this.files.get(id) ?? null
  }

  async remove(id: string): Promise<void> {
    this.files.delete(id)
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()]
  }
}
