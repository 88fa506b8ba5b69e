import { Filesystem } from '@capacitor/filesystem'
import type { DownloadProgress, FileDownloader } from './definitions'

/** Downloads through the Capacitor file system into a path the host named. */
export class FileDownloaderNative implements FileDownloader {
  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    let received = 0
    let total = -1
    const handle = await Filesystem.addListener('progress', (status) => {
      if (status.url !== url) return
      received = status.bytes
      total = status.contentLength > 0 ? status.contentLength : -1
      onProgress(received, total)
    })
    try {
      await Filesystem.downloadFile({ url, path, progress: true, recursive: true })
      // Progress events are throttled by the host: the last chunk may not have been reported.
      if (total > 0 && received !== total) onProgress(total, total)
    } finally {
      await handle.remove()
    }
  }
}
