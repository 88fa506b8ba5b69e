/*
 * Runs the downloader against an in-memory transfer that replays a scripted list of progress
 * events and then answers or throws. Each table row pairs those events with the exact callback
 * calls expected, which pins the filtering, the -1 total and the completing call at the end. The
 * listener has to be registered before the transfer starts, because the fake emits only from
 * inside `downloadFile`.
 */
import type { ProgressStatus } from '@capacitor/file-transfer'
import { FileDownloaderNative, type FileTransferApi } from './native'

const URL_ = 'https://example.test/app.apk'
const PATH = '/storage/emulated/0/Android/data/com.lumeno.field/files/apk/temp.apk'

/** A host that reports the given progress events, then answers. */
function fakeTransfer(events: Partial<ProgressStatus>[], failure?: Error) {
  let listener: ((s: ProgressStatus) => void) | undefined
  const removed = vi.fn(async () => {})
  const transfer: FileTransferApi & { options?: unknown } = {
    async addListener(_name, fn) {
      listener = fn
      return { remove: removed }
    },
    async downloadFile(options) {
      transfer.options = options
      // Fields a row leaves out come from these defaults and `e` is spread last, so an event
      // without `type` or `url` counts as progress of this very download.
      for (const e of events)
        listener?.({ type: 'download', url: URL_, bytes: 0, contentLength: 0, lengthComputable: true, ...e })
      // Thrown after the events, so a failing transfer has already reported progress by then.
      if (failure) throw failure
      return { path: options.path }
    },
  }
  return { transfer, removed }
}

describe('FileDownloaderNative', () => {
  it.each<[string, Partial<ProgressStatus>[], [number, number][]]>([
    [
      'reports each chunk of a known length',
      [
        { bytes: 250, contentLength: 1000 },
        { bytes: 500, contentLength: 1000 },
        { bytes: 1000, contentLength: 1000 },
      ],
      [
        [250, 1000],
        [500, 1000],
        [1000, 1000],
      ],
    ],
    [
      'completes a length whose last chunk the host did not report',
      [{ bytes: 600, contentLength: 1000 }],
      [
        [600, 1000],
        [1000, 1000],
      ],
    ],
    [
      'gives -1 for an unknown length and adds nothing at the end',
      [
        { bytes: 300, contentLength: 0, lengthComputable: false },
        { bytes: 700, contentLength: 0, lengthComputable: false },
      ],
      [
        [300, -1],
        [700, -1],
      ],
    ],
    [
      'ignores uploads and other downloads',
      [
        { type: 'upload', bytes: 10, contentLength: 20 },
        { url: 'https://example.test/other.apk', bytes: 10, contentLength: 20 },
        { bytes: 20, contentLength: 20 },
      ],
      [[20, 20]],
    ],
  ])('%s', async (_name, events, expected) => {
    const { transfer, removed } = fakeTransfer(events)
    const seen: [number, number][] = []
    await new FileDownloaderNative(transfer).download(URL_, PATH, (r, t) => seen.push([r, t]))
    expect(seen).toEqual(expected)
    expect(transfer.options).toEqual({ url: URL_, path: PATH, progress: true })
    expect(removed).toHaveBeenCalledTimes(1)
  })

  it('rejects a failed download and stops listening', async () => {
    const { transfer, removed } = fakeTransfer([{ bytes: 10, contentLength: 100 }], new Error('HTTP 404'))
    const seen: [number, number][] = []
    await expect(
      new FileDownloaderNative(transfer).download(URL_, PATH, (r, t) => seen.push([r, t])),
    ).rejects.toThrow('HTTP 404')
    // Just the host's own event: 10 of 100 is short of the total, but the completing call comes
    // after the awaited transfer and is skipped when that throws, so no [100, 100] follows.
    expect(seen).toEqual([[10, 100]])
    expect(removed).toHaveBeenCalledTimes(1)
  })
})
