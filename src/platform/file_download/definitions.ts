/** Called after each received chunk; `total` is -1 when the server gives no length. */
export type DownloadProgress = (received: number, total: number) => void

/** Plain file download: no app headers, no base address, the client's defaults. */
export interface FileDownloader {
  /** Writes the body of `url` into the file `path`; rejects on any failure. */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void>
}
