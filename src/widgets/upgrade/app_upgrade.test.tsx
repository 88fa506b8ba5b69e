/*
 * Exercises the package download behind the upgrade dialog, then the dialog itself, with the
 * network, the native bridge and the browser replaced by fakes. `chunkedFetch` supplies a body
 * piece by piece, and `setUp` feeds it through a real `FileDownloaderWeb` into an
 * `UpgradeDownloadState`, recording the fill as it changes. A test then taps with `_clickOk` and
 * compares status, fill, stored file and native calls. Console output is captured because the busy
 * and failure lines are part of what is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ToastUtil } from '../../common_utils/toast_util'
import { FileDownloaderWeb } from '../../platform/file_download'
import { DialogHost, dialogStack } from '../dialog_host'
import {
  AppUpgrade,
  DownloadStatus,
  isAllowedPackageUrl,
  isIOSBrowser,
  SimpleAppUpgradeWidget,
  UpgradeDownloadState,
  upgradeText,
} from './app_upgrade'

const URL_OK = 'https://cdn.example.com/lumeno-2.0.0.apk'

/** A fetch that answers `size` bytes in chunks of `chunk`, with the true length header unless `headers` says otherwise. */
function chunkedFetch(size: number, chunk: number, headers: { 'content-length'?: string } = {}) {
  const calls: string[] = []
  let release: (() => void) | undefined
  const fetchFn = (async (url: string) => {
    calls.push(url)
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Checked before the gate, so the closing pull is never held. A `size` of 0 closes at once
        // and gives an empty body.
        if (sent >= size) return controller.close()
        // Each held pull replaces `release` with its own resolver, so a step frees the latest
        // waiting chunk. A step with nothing waiting does no harm.
        if (gate) await new Promise<void>((r) => (release = r))
        const n = Math.min(chunk, size - sent)
        sent += n
        controller.enqueue(new Uint8Array(n))
      },
    })
    // The key's presence matters, not its value: an explicit `undefined` sends no length header,
    // while leaving the key out sends the true size.
    const length = 'content-length' in headers ? headers['content-length'] : String(size)
    return new Response(body, { headers: length === undefined ? {} : { 'content-length': length } })
  }) as unknown as typeof fetch
  // The stream's `pull` reads this variable although it is declared further down. That works
  // because `pull` cannot run until `fetchFn` is called, after this line.
  let gate = false
  return {
    fetchFn,
    calls,
    /** Holds each chunk until `step` is called. */
    hold: () => (gate = true),
    step: () => release?.(),
  }
}

function setUp(fetchFn: typeof fetch, options: { ios?: boolean; path?: () => Promise<string> } = {}) {
  const native = {
    toAppStore: vi.fn(async (_id: string) => {}),
    apkDownloadPath: vi.fn(options.path ?? (async () => '/data/app/files')),
    installAppForAndroid: vi.fn(async (_path: string) => {}),
  }
  const downloader = new FileDownloaderWeb(fetchFn)
  const close = vi.fn()
  const progress: number[] = []
  let last = 0
  const state = new UpgradeDownloadState(URL_OK, '1500000000', close, {
    isIOS: () => options.ios ?? false,
    native,
    // Hands out the same instance each time, so a test can look into its `files` after the
    // download.
    downloader: () => downloader,
  })
  // Keeps changes of the fill only. A notification that leaves the fill alone adds no entry, and a
  // failure at 0 leaves the list empty.
  state.addListener(() => {
    if (state.progress !== last) progress.push(state.progress)
    last = state.progress
  })
  return { state, native, close, progress, downloader }
}

let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('package download', () => {
  it('1000 bytes in chunks of 250 fill 0.25, 0.5, 0.75, 1, then close the dialog and install temp.apk', async () => {
    const net = chunkedFetch(1000, 250)
    const { state, native, close, progress, downloader } = setUp(net.fetchFn)
    await state._clickOk()
    expect(progress).toEqual([0.25, 0.5, 0.75, 1])
    expect(state.status).toBe(DownloadStatus.done)
    expect(close).toHaveBeenCalledTimes(1)
    expect(native.installAppForAndroid).toHaveBeenCalledWith('/data/app/files/temp.apk')
    expect(downloader.files.get('/data/app/files/temp.apk')?.size).toBe(1000)
    expect(net.calls).toEqual([URL_OK])
  })

  // Without a length the fill sits at 0.01, recorded once however many chunks arrive, and ends at
  // 1. With 600 declared, the first two chunks give 250/600 and 500/600; the totals 750 and 1000
  // exceed the declared length, yet the only further entry is 1.
  it.each([
    ['without a length', { 'content-length': undefined }, [0.01, 1]],
    ['longer than declared', { 'content-length': '600' }, [250 / 600, 500 / 600, 1]],
  ])(
    '%s the fill stays below the top while it runs; the end of the body installs',
    async (_n, headers, fills) => {
      const { state, native, close, progress, downloader } = setUp(chunkedFetch(1000, 250, headers).fetchFn)
      await state._clickOk()
      expect(progress).toEqual(fills)
      expect(state.status).toBe(DownloadStatus.done)
      expect(close).toHaveBeenCalledTimes(1)
      expect(native.installAppForAndroid).toHaveBeenCalledWith('/data/app/files/temp.apk')
      expect(downloader.files.get('/data/app/files/temp.apk')?.size).toBe(1000)
      // A later tap (the dialog is gone) starts nothing.
      await state._clickOk()
      expect(native.installAppForAndroid).toHaveBeenCalledTimes(1)
    },
  )

  it('an empty body without a length ends in the failure path, and the next tap tries again', async () => {
    const { state, native, progress } = setUp(chunkedFetch(0, 250, { 'content-length': undefined }).fetchFn)
    await state._clickOk()
    expect(state.status).toBe(DownloadStatus.error)
    expect(state.progress).toBe(0)
    expect(native.installAppForAndroid).not.toHaveBeenCalled()
    // Forgets the first attempt's lines, so the failure line expected below can only come from the
    // second tap. That proves the error state did not block it.
    log.mockClear()
    await state._clickOk()
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('不能重复下载'))
    expect(log).toHaveBeenCalledWith('download failed: empty package')
    expect(progress).toEqual([])
  })

  it('a second tap while downloading only prints the busy line naming "start"', async () => {
    const net = chunkedFetch(500, 250)
    net.hold()
    const { state } = setUp(net.fetchFn)
    // Not awaited: the held first chunk keeps this tap unfinished while the second one is made.
    const first = state._clickOk()
    await vi.waitFor(() => expect(state.status).toBe(DownloadStatus.start))
    await state._clickOk()
    expect(log).toHaveBeenCalledWith('当前下载状态：start,不能重复下载。')
    // Two chunks of 250 need two steps; the third is spare. The zero timeout lets the reader take
    // a chunk and the stream ask for the next before the following step.
    for (let i = 0; i < 3; i++) {
      net.step()
      await new Promise((r) => setTimeout(r, 0))
    }
    await first
    expect(net.calls).toHaveLength(1)
    expect(state.status).toBe(DownloadStatus.done)
  })

  it('a failure clears the fill and marks an error; the next tap downloads again from the start', async () => {
    let attempt = 0
    const good = chunkedFetch(1000, 500).fetchFn
    const flaky = (async (url: string) => {
      attempt++
      if (attempt === 1) {
        let sent = false
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            // The stream queues one chunk by default, so this second pull comes after the 400
            // bytes have been read. Erroring sooner would discard them, and the 0.4 would never be
            // seen.
            if (sent) return controller.error(new TypeError('connection lost'))
            sent = true
            controller.enqueue(new Uint8Array(400))
          },
        })
        return new Response(body, { headers: { 'content-length': '1000' } })
      }
      return good(url)
    }) as unknown as typeof fetch
    const { state, progress, native } = setUp(flaky)
    await state._clickOk()
    expect(state.status).toBe(DownloadStatus.error)
    expect(state.progress).toBe(0)
    expect(progress).toEqual([0.4, 0])
    await state._clickOk()
    // The list carries on from the first attempt: 400/1000 and the reset to 0, then 500/1000 and
    // 1. The retry counts from zero and does not add to the earlier 400 bytes.
    expect(progress).toEqual([0.4, 0, 0.5, 1])
    expect(native.installAppForAndroid).toHaveBeenCalledTimes(1)
  })

  it('on iOS the tap opens the store page with the store id and downloads nothing', async () => {
    const net = chunkedFetch(1000, 250)
    const { state, native, close } = setUp(net.fetchFn, { ios: true })
    await state._clickOk()
    expect(native.toAppStore).toHaveBeenCalledWith('1500000000')
    expect(net.calls).toHaveLength(0)
    expect(close).not.toHaveBeenCalled()
  })

  it('a plain-HTTP package address from elsewhere is refused with a message', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {})
    const net = chunkedFetch(1000, 250)
    const { state } = setUp(net.fetchFn)
    // Called directly because `setUp` fixes the state's own address to `URL_OK`. The empty call
    // list shows that the refusal comes before any request.
    await state._downloadApk('http://evil.example/x.apk', '/d/temp.apk')
    expect(net.calls).toHaveLength(0)
    expect(state.status).toBe(DownloadStatus.error)
    expect(toast).toHaveBeenCalledWith('安装包地址不安全，无法下载')
  })

  // Plain HTTP passes for the loopback host but not for a remote one, and loopback does not excuse
  // another scheme. Text that is no URL, or a missing address, must give false and not throw.
  it.each([
    [URL_OK, true],
    ['http://cdn.example.com/a.apk', false],
    ['http://127.0.0.1:8787/site/a.apk', true],
    ['ftp://127.0.0.1:8787/a.apk', false],
    ['not a url', false],
    [undefined, false],
  ])('package address %j allowed: %s', (url, allowed) => {
    expect(isAllowedPackageUrl(url)).toBe(allowed)
  })
})

describe('in a browser', () => {
  it.each([
    ['elsewhere', false, URL_OK],
    ['on an iPhone', true, 'https://apps.apple.com/cn/app/id1500000000'],
  ])('%s each tap opens %s in a new tab and the dialog stays', async (_n, onIOS, opened) => {
    const net = chunkedFetch(1000, 250)
    const open = vi.fn(async (_url: string) => true)
    const native = {
      toAppStore: vi.fn(async () => {}),
      apkDownloadPath: vi.fn(async () => '/d'),
      installAppForAndroid: vi.fn(async () => {}),
    }
    const close = vi.fn()
    const state = new UpgradeDownloadState(URL_OK, '1500000000', close, {
      // Stays false even in the iPhone row, so the store link there has to follow from the
      // browser's `onIOS`, not from this check.
      isIOS: () => false,
      native,
      downloader: () => new FileDownloaderWeb(net.fetchFn),
      browser: { isBrowser: () => true, onIOS: () => onIOS, open },
    })
    await state._clickOk()
    // The second tap must open the page again: the status stays `none`, so the busy check for
    // downloads never applies.
    await state._clickOk()
    expect(open.mock.calls).toEqual([[opened], [opened]])
    expect(close).not.toHaveBeenCalled()
    expect(state.status).toBe(DownloadStatus.none)
    expect(net.calls).toHaveLength(0)
    expect(native.apkDownloadPath).not.toHaveBeenCalled()
  })

  // An iPad can send a Macintosh user agent, so touch points decide between the two identical Mac
  // strings: 5 means iOS, 0 does not. Touch alone is not enough, as the Android row shows.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120.0 Mobile', 5, false],
  ])('%s with %i touch points is iOS: %s', (ua, touch, ios) => {
    expect(isIOSBrowser(ua, touch)).toBe(ios)
  })
})

describe('upgrade dialog', () => {
  it('"以后再说" cannot close the dialog while the package downloads; after a failure it can', async () => {
    // Switches the network within one dialog: the first tap fails at the request, and later ones
    // reach the held download.
    let fail = true
    const net = chunkedFetch(500, 250)
    net.hold()
    const fetchFn = (async (url: string) => {
      if (fail) throw new TypeError('offline')
      return net.fetchFn(url)
    }) as unknown as typeof fetch
    const { state, close } = setUp(fetchFn)
    const onCancel = vi.fn()
    render(
      <SimpleAppUpgradeWidget
        title="升级提醒"
        force={false}
        state={state}
        close={close}
        onCancel={onCancel}
      />,
    )
    const later = screen.getByRole('button', { name: '以后再说' })
    await act(() => state._clickOk())
    expect(state.status).toBe(DownloadStatus.error)
    expect(later).toBeEnabled()
    fail = false
    fireEvent.click(screen.getByRole('button', { name: '立即体验' }))
    // The click starts asynchronous work, so the disabled button has to be waited for before it is
    // clicked.
    await vi.waitFor(() => expect(later).toBeDisabled())
    fireEvent.click(later)
    expect(onCancel).not.toHaveBeenCalled()
    for (let i = 0; i < 3; i++) {
      // Each step runs inside `act`, so React applies the updates a chunk causes before the next
      // one is released.
      await act(async () => {
        net.step()
        await new Promise((r) => setTimeout(r, 0))
      })
    }
    // This single close comes from the finished download, since the click on the disabled button
    // had no effect.
    expect(close).toHaveBeenCalledTimes(1)
    expect(onCancel).not.toHaveBeenCalled()
  })

  it('shows the notes with "\\n" as line breaks; "以后再说" calls onCancel and closes', async () => {
    // The notes hold a backslash followed by the letter n, two characters that must become one
    // real line break. Missing values leave their places empty but keep the layout.
    expect(upgradeText('2.0.0', '修复\\n提速')).toBe('版本: 2.0.0 \n\n修复\n提速')
    expect(upgradeText(undefined, undefined)).toBe('版本:  \n\n')
    render(<DialogHost />)
    const onCancel = vi.fn()
    await act(async () => {
      AppUpgrade.appUpgrade(
        { navigator: undefined as never },
        Promise.resolve({ title: '升级提醒', versionName: '2.0.0', contents: '修复\\n提速', force: false }),
        '1',
        [0xff84b8ff, 0xff006bff],
        onCancel,
      )
    })
    expect(screen.getByText('升级提醒')).toBeInTheDocument()
    // The back press is reported as handled, yet the dialog's button is still there for the next
    // step to click.
    expect(dialogStack.handleBack()).toBe(true)
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '以后再说' })))
    expect(onCancel).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('升级提醒')).toBeNull()
  })

  // The rows hold factories, so the rejecting promise is created inside its own test. Built in the
  // table, it would reject before anything could handle it.
  it.each([
    ['empty content', () => Promise.resolve(undefined)],
    ['failed content', () => Promise.reject(new Error('boom'))],
  ])('%s shows nothing', async (_name, make) => {
    render(<DialogHost />)
    const info = make()
    await act(async () => {
      AppUpgrade.appUpgrade({ navigator: undefined as never }, info, '1', undefined)
      // Waits until the content has settled and absorbs the rejection here, so `act` itself does
      // not fail.
      await info.catch(() => {})
    })
    expect(dialogStack.entries).toHaveLength(0)
  })
})
