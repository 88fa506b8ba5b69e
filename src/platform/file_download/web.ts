import type { DownloadProgress, FileDownloader } from './definitions'

/**
 * Browser download with `fetch`, read chunk by chunk. A browser has no file
 * system the host could install from, so the body is kept in memory by path.
 */
export class FileDownloaderWeb implements FileDownloader {
  readonly files = new Map<string, Blob>()

  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const response = await this.fetchFn(url)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const length = Number(response.headers.get('content-length'))
    const total =
      response.headers.has('content-length') && Number.isFinite(length) && length >= 0 ? length : -1
    if (!response.body) throw new Error('download: no body')
    const reader = response.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      onProgress(received, total)
    }
    this.files.set(path, new Blob(chunks as BlobPart[]))
  }
}
