/*
 * Picks the native or web downloader by host and shares that one instance between callers.
 */
import { isNative } from '../capacitor_env'
import type { FileDownloader } from './definitions'
import { FileDownloaderNative } from './native'
import { FileDownloaderWeb } from './web'

export type { DownloadProgress, FileDownloader } from './definitions'
export { FileDownloaderWeb } from './web'

let downloader: FileDownloader | undefined

/** The package downloader of this platform. */
export function fileDownloader(): FileDownloader {
  // Created on the first call, so importing this module constructs no downloader.
  downloader ??= isNative() ? new FileDownloaderNative() : new FileDownloaderWeb()
  return downloader
}
