import type { PluginListenerHandle } from '@capacitor/core'
import { FileTransfer, type DownloadFileOptions, type ProgressStatus } from '@capacitor/file-transfer'
import type { DownloadProgress, FileDownloader } from './definitions'

/** The part of the file-transfer plugin a download needs. */
export interface FileTransferApi {
  downloadFile(options: DownloadFileOptions): Promise<unknown>
  addListener(
    eventName: 'progress',
    listener: (status: ProgressStatus) => void,
  ): Promise<PluginListenerHandle>
}

/**
 * Downloads with the host's file transfer straight into the path the host
 * named. No headers and no time-outs of our own: the plain client's defaults.
 */
export class FileDownloaderNative implements FileDownloader {
  constructor(private readonly transfer: FileTransferApi = FileTransfer) {}

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    let received = 0
    let total = -1
    const handle = await this.transfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== url) return
      received = status.bytes
      total = status.lengthComputable && status.contentLength > 0 ? status.contentLength : -1
      onProgress(received, total)
    })
    try {
      await this.transfer.downloadFile({ url, path, progress: true })
      // Progress events are throttled by the host: the last chunk may not have been reported.
      if (total > 0 && received < total) onProgress(total, total)
    } finally {
      await handle.remove()
    }
  }
}
