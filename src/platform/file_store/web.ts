import { Unavailable } from '../capacitor_env'
import type { FileStore } from './definitions'
import { checkFileId } from './file_id'

const DB_NAME = 'lumeno-files'
const STORE = 'files'

/** A file as kept: its bytes and type. Plain bytes, not a Blob, which some WebKit builds could not keep. */
interface Kept {
  type: string
  data: ArrayBuffer
}

// (by its tag: a buffer cloned back by the database may come from another realm)
const isKept = (value: unknown): value is Kept =>
  !!value &&
  typeof (value as Kept).type === 'string' &&
  Object.prototype.toString.call((value as Kept).data) === '[object ArrayBuffer]'

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })

const committed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })

/** Files in one IndexedDB database of one object store, keyed by id. */
export class FileStoreWeb implements FileStore {
  private opening?: Promise<IDBDatabase>

  constructor(private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {}

  private db(): Promise<IDBDatabase> {
    this.opening ??= this.open().catch((err: unknown) => {
      // a later call may find it again (storage freed, a blocked upgrade ended)
      this.opening = undefined
      throw err
    })
    return this.opening
  }

  private open(): Promise<IDBDatabase> {
    let factory: IDBFactory | undefined
    try {
      factory = this.factory()
    } catch {
      factory = undefined
    }
    if (!factory) return Promise.reject(new Unavailable('this browser has no IndexedDB'))
    return new Promise((resolve, reject) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE)
      }
      request.onsuccess = () => {
        const db = request.result
        // another tab upgrading, or the browser clearing site data: let go, open again next time
        const forget = () => {
          db.close()
          this.opening = undefined
        }
        db.onversionchange = forget
        db.onclose = forget
        resolve(db)
      }
      request.onerror = () => reject(new Unavailable(`IndexedDB cannot be opened: ${request.error?.message}`))
    })
  }

  async put(id: string, blob: Blob): Promise<void> {
    checkFileId(id)
    // the bytes are read before the transaction: one left waiting on something else commits early
    const kept: Kept = { type: blob.type, data: await blob.arrayBuffer() }
    const tx = (await this.db()).transaction(STORE, 'readwrite')
    tx.objectStore(STORE).put(kept, id)
    await committed(tx)
  }

  async get(id: string): Promise<Blob | null> {
    checkFileId(id)
    const value: unknown = await done((await this.db()).transaction(STORE).objectStore(STORE).get(id))
    return isKept(value) ? new Blob([value.data], { type: value.type }) : null
  }

  async remove(id: string): Promise<void> {
    checkFileId(id)
    const tx = (await this.db()).transaction(STORE, 'readwrite')
    tx.objectStore(STORE).delete(id)
    await committed(tx)
  }

  async list(): Promise<string[]> {
    const keys = await done((await this.db()).transaction(STORE).objectStore(STORE).getAllKeys())
    return keys.filter((k): k is string => typeof k === 'string')
  }
}
