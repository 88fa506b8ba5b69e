import { isNative } from '../capacitor_env'
import type { FileStore } from './definitions'
import { FileStoreNative } from './native'
import { FileStoreWeb } from './web'

export type { FileStore } from './definitions'
export { isFileId } from './file_id'

let store: FileStore | undefined

/** The files the app keeps on this device. */
export function fileStore(): FileStore {
  store ??= isNative() ? new FileStoreNative() : new FileStoreWeb()
  return store
}

/** Replaces the store (tests). */
export function setFileStore(next: FileStore | undefined): void {
  store = next
}
