import { AppSettings } from '../../common_config/app_settings'
import { CommonColors, cssColor } from '../../common_config/common_style'
import { ChangeNotifier } from '../../common_utils/change_notifier'
import { ToastUtil } from '../../common_utils/toast_util'
import { useNotifier } from '../../common_utils/use_notifier'
import { isIOS, isNative } from '../../platform/app_info'
import { UrlLauncher } from '../../platform/launcher'
import { fileDownloader, type FileDownloader } from '../../platform/file_download'
import type { BuildContext } from '../../routers/navigator'
import { showDialog } from '../dialog_host'
import type { AppUpgradeInfo } from './app_upgrade_info'
import { LiquidLinearProgressIndicator } from './liquid_progress_indicator'
import { NativeUpgrade } from './native_upgrade'

export type { AppUpgradeInfo } from './app_upgrade_info'

/** Where a package download stands. */
export enum DownloadStatus {
  none = 'none',
  start = 'start',
  downloading = 'downloading',
  done = 'done',
  error = 'error',
}

const busy = [DownloadStatus.start, DownloadStatus.downloading, DownloadStatus.done]

/** The fixed name of the downloaded package inside the host's directory. */
export const APK_FILE_NAME = 'temp.apk'

/**
 * Packages are only fetched over HTTPS, so nobody on the way can swap the
 * installer; the app's own service addresses are trusted as they are configured.
 */
export function isAllowedPackageUrl(url: string | undefined): boolean {
  if (!url) return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  const own = [AppSettings.baseUrlDev, AppSettings.baseUrlTest, AppSettings.baseUrlRelease].map((u) => {
    try {
      return new URL(u).origin
    } catch {
      return ''
    }
  })
  return parsed.protocol === 'http:' && own.includes(parsed.origin)
}

/** Collaborators of the upgrade action; tests give fakes. */
export interface UpgradeDeps {
  isIOS: () => boolean
  native: typeof NativeUpgrade
  downloader: () => FileDownloader
  /** Without a native host (a browser) there is nothing to download into or install from. */
  browser?: {
    isBrowser: () => boolean
    /** The browser runs on an iPhone or iPad. */
    onIOS: () => boolean
    /** Opens a web address in a new tab; false when the browser refused. */
    open: (url: string) => Promise<boolean>
  }
}

/** An iPhone, iPod or iPad (which may call itself a Mac with a touch screen). */
export function isIOSBrowser(ua = navigator.userAgent, touchPoints = navigator.maxTouchPoints ?? 0): boolean {
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1)
}

const defaultDeps: UpgradeDeps = {
  isIOS,
  native: NativeUpgrade,
  downloader: fileDownloader,
  browser: {
    isBrowser: () => !isNative(),
    onIOS: () => isIOSBrowser(),
    open: (url) => UrlLauncher.launch(url),
  },
}

/** The dialog's download progress (0–1) and status, and the "立即体验" action. */
export class UpgradeDownloadState extends ChangeNotifier {
  progress = 0
  status = DownloadStatus.none

  constructor(
    private readonly apkDownloadUrl: string | undefined,
    private readonly iosAppId: string,
    private readonly close: () => void,
    private readonly deps: UpgradeDeps = defaultDeps,
  ) {
    super()
  }

  _updateDownloadStatus(status: DownloadStatus): void {
    this.status = status
    this.notifyListeners()
  }

  async _clickOk(): Promise<void> {
    if (this.deps.browser?.isBrowser()) {
      await this.openInBrowser()
      return
    }
    if (this.deps.isIOS()) {
      await this.deps.native.toAppStore(this.iosAppId).catch((e) => console.log('toAppStore failed', e))
      return
    }
    if (busy.includes(this.status)) {
      this.printBusy()
      return
    }
    let dir: string
    try {
      dir = await this.deps.native.apkDownloadPath()
    } catch (e) {
      console.log('getApkDownloadPath failed', e)
      this.fail()
      return
    }
    await this._downloadApk(this.apkDownloadUrl ?? '', dir + '/' + APK_FILE_NAME)
  }

  async _downloadApk(url: string, path: string): Promise<void> {
    if (busy.includes(this.status)) {
      this.printBusy()
      return
    }
    this._updateDownloadStatus(DownloadStatus.start)
    if (!isAllowedPackageUrl(url)) {
      console.log('refused package address:', url)
      ToastUtil.showToast('安装包地址不安全，无法下载')
      this.fail()
      return
    }
    let received = 0
    try {
      await this.deps.downloader().download(url, path, (bytes, total) => {
        if (this.disposed || this.status !== DownloadStatus.start) return
        received = bytes
        // A body longer than declared (a compressed answer counts the unpacked
        // bytes) must not fill past the top; it completes when the body ends.
        this.progress = total === -1 ? 0.01 : Math.min(1, bytes / total)
        this.notifyListeners()
        if (bytes === total) this.install(path)
      })
    } catch (e) {
      console.log('download failed', e)
      if (!this.disposed && this.status === DownloadStatus.start) this.fail()
      return
    }
    if (this.disposed || this.status !== DownloadStatus.start) return
    // Without a length (or with a wrong one) the fill never met exactly 1: the
    // end of the body is the end of the file.
    if (received > 0) this.install(path)
    else {
      console.log('download failed: empty package')
      this.fail()
    }
  }

  /** A download runs (or ended in the install): the dialog must stay until it ends. */
  get busy(): boolean {
    return busy.includes(this.status)
  }

  private install(path: string): void {
    this.progress = 1
    this._updateDownloadStatus(DownloadStatus.done)
    this.close()
    void this.deps.native.installAppForAndroid(path).catch((e: unknown) => console.log('install failed', e))
  }

  /** A browser gets the package's page in a new tab (the store page on an iPhone); the dialog stays. */
  private async openInBrowser(): Promise<void> {
    const browser = this.deps.browser!
    const url = browser.onIOS()
      ? AppSettings.iosStorePageUrl + encodeURIComponent(this.iosAppId)
      : this.apkDownloadUrl
    if (!isAllowedPackageUrl(url)) {
      console.log('refused package address:', url)
      ToastUtil.showToast('安装包地址不安全，无法下载')
      return
    }
    if (!(await browser.open(url!))) console.log('the browser did not open', url)
  }

  private printBusy(): void {
    console.log('当前下载状态：' + this.status + ',不能重复下载。')
  }

  private fail(): void {
    this.progress = 0
    this._updateDownloadStatus(DownloadStatus.error)
  }
}

/** The release-note text: "版本: " + name, a blank line, the notes with "\n" turned into line breaks. */
export function upgradeText(versionName: string | undefined, contents: string | undefined): string {
  return '版本: ' + (versionName ?? '') + ' \n\n' + (contents ?? '').replace(/\\n/g, '\n')
}

/** Content of the upgrade dialog. */
export function SimpleAppUpgradeWidget({
  title,
  versionName,
  contents,
  force,
  okBackgroundColors,
  onCancel,
  borderRadius = 10,
  state,
  close,
}: {
  title: string
  versionName?: string
  contents?: string
  force: boolean
  okBackgroundColors?: number[]
  onCancel?: () => void
  borderRadius?: number
  state: UpgradeDownloadState
  close: () => void
}) {
  useNotifier(state)
  const colors =
    okBackgroundColors && okBackgroundColors.length === 2
      ? okBackgroundColors
      : [CommonColors.brand, CommonColors.brand]
  const button = { width: '100%', height: 45, border: 'none', fontSize: 14, display: 'block' } as const
  return (
    <div
      style={{ position: 'relative', width: 280, background: '#fff', borderRadius, overflow: 'hidden' }}
      data-testid="upgrade-dialog"
    >
      <div
        style={{
          padding: '20px 0',
          textAlign: 'center',
          color: cssColor(CommonColors.brand),
          fontSize: 16,
          fontWeight: 500,
        }}
      >
        {title}
      </div>
      <div style={{ height: 120, margin: '0 15px 20px', overflow: 'hidden' }}>
        <div
          style={{
            color: '#000',
            fontSize: 14,
            lineHeight: '20px',
            whiteSpace: 'pre-wrap',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {upgradeText(versionName, contents)}
        </div>
      </div>
      {force ? null : (
        <button
          type="button"
          // Closing now would leave the download running unseen and never installed.
          disabled={state.busy}
          style={{
            ...button,
            color: cssColor(0xde000000),
            background: cssColor(0x0d000000),
            opacity: state.busy ? 0.4 : 1,
          }}
          onClick={() => {
            onCancel?.()
            close()
          }}
        >
          以后再说
        </button>
      )}
      <button
        type="button"
        style={{
          ...button,
          color: '#fff',
          fontWeight: 500,
          background: `linear-gradient(to bottom, ${cssColor(colors[0])}, ${cssColor(colors[1])})`,
          borderBottomLeftRadius: borderRadius,
          borderBottomRightRadius: borderRadius,
        }}
        onClick={() => void state._clickOk()}
      >
        立即体验
      </button>
      {state.progress > 0 ? (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <LiquidLinearProgressIndicator
            value={state.progress}
            borderRadius={borderRadius}
            valueColor={(0x66000000 | (CommonColors.brand & 0xffffff)) >>> 0}
          />
        </div>
      ) : null}
    </div>
  )
}

/** Shows the upgrade dialog once its content arrives. */
export const AppUpgrade = {
  appUpgrade(
    _context: BuildContext,
    appUpgradeInfo: Promise<AppUpgradeInfo | null | undefined>,
    iosAppId: string,
    okBackgroundColors: number[] | undefined,
    onCancel?: () => void,
  ): void {
    appUpgradeInfo.then(
      (info) => {
        if (!info) return
        let closeDialog: () => void = () => {}
        const state = new UpgradeDownloadState(info.apkDownloadUrl, iosAppId, () => closeDialog())
        void showDialog(
          (close) => {
            closeDialog = () => close()
            return (
              <SimpleAppUpgradeWidget
                title={info.title}
                versionName={info.versionName}
                contents={info.contents}
                force={info.force}
                okBackgroundColors={okBackgroundColors}
                onCancel={onCancel}
                borderRadius={10}
                state={state}
                close={closeDialog}
              />
            )
          },
          { barrierDismissible: false, dismissOnBack: false },
          // Closing the dialog discards the download state.
        ).then(() => state.dispose())
      },
      (e: unknown) => console.log('appUpgrade failed', e),
    )
  },
}
