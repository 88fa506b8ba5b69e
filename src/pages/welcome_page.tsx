import { useEffect, useRef } from 'react'
import { AppSettings, SiteUrls } from '../common_config/app_settings'
import { PentoConfig } from '../common_config/pento_config'
import { NetEnvironmentValues, TavoGlobal } from '../common_config/tavo_global'
import { afterNextPaint } from '../common_utils/after_paint'
import { assetUrl } from '../common_utils/asset'
import { ChangeNotifier } from '../common_utils/change_notifier'
import { CommonUtils } from '../common_utils/common_utils'
import {
  fireAndForget,
  LocalStorage,
  TAVO_AGENT_IP_KEY,
  TAVO_CURRENT_VERSION,
  TAVO_FIRST_ENTRY_KEY,
  TAVO_TOKEN_KEY,
  TAVO_USER_ENVIRONMENT_KEY,
} from '../common_utils/local_storage'
import { ToastUtil } from '../common_utils/toast_util'
import { useNotifier } from '../common_utils/use_notifier'
import type { UpgradeInfo } from '../models/upgrade_info'
import { SystemChrome } from '../platform/system'
import { AppProvider } from '../providers/app_provider'
import { TavoApi } from '../providers/tavo_api'
import { AppRouter } from '../routers/app_router'
import { Application } from '../routers/application'
import { showDialog } from '../widgets/dialog_host'
import { AgreementDialog } from './Mine/view/agreement_dialog'
import { ConfirmDialog } from './Mine/view/confirm_dialog'
import { AssetImage } from '../widgets/asset_image'

/** The shortest time the welcome page shows before a signed-in start opens the root tabs. */
export const WELCOME_MIN_MS = 2000
/** One turn of the hand, in ms. */
const TURN_MS = 30000

const notModal = { barrierDismissible: false, dismissOnBack: false }

/** The start-up flow: agreement, version check, session restore, then the first real page. */
export class _WelcomePageState extends ChangeNotifier {
  /** When the page was created; the 2000 ms minimum counts from here. */
  readonly startTime = Date.now()
  /** The app was ended from the confirm dialog where the platform cannot end it. */
  closed = false
  private started = false
  private timers = new Set<ReturnType<typeof setTimeout>>()

  /** Runs the flow once (StrictMode mounts twice). */
  start(): void {
    if (this.started) return
    this.started = true
    void this._checkAgreement()
  }

  async _checkAgreement(): Promise<void> {
    const accepted = await LocalStorage.get(TAVO_FIRST_ENTRY_KEY)
    if (this.disposed) return
    if (accepted === undefined || accepted === null) this._showAgreementDialog()
    else await this.checkVersion()
  }

  _showAgreementDialog(): void {
    const width = PentoConfig.screenWidth - 80
    void showDialog<'agree' | 'disagree' | 'userAgreement' | 'privacyPolicy'>(
      (close) => (
        <AgreementDialog
          width={width}
          onAgree={() => close('agree')}
          onDisagree={() => close('disagree')}
          onOpenUserAgreement={() => close('userAgreement')}
          onOpenPrivacyPolicy={() => close('privacyPolicy')}
        />
      ),
      notModal,
    ).then(async (choice) => {
      if (this.disposed) return
      switch (choice) {
        case 'agree':
          fireAndForget(LocalStorage.save(TAVO_FIRST_ENTRY_KEY, '1'))
          await this.checkVersion()
          return
        case 'disagree':
          this._showConfirmDialog()
          return
        case 'userAgreement':
        case 'privacyPolicy': {
          // Dialogs draw above pages, so the card steps aside while the page is open
          // and comes back when it closes: the user sees the page above the dialog.
          const [title, url] =
            choice === 'userAgreement'
              ? ['用户协议', SiteUrls.userAgreement]
              : ['隐私政策', SiteUrls.privacyPolicy]
          await AppRouter.goWebviewPage(Application.navigatorKey.currentContext, title, url)
          if (!this.disposed) this._showAgreementDialog()
          return
        }
      }
    })
  }

  _showConfirmDialog(): void {
    const width = PentoConfig.screenWidth - 84
    void showDialog<'close' | 'reconsider'>(
      (close) => (
        <ConfirmDialog
          width={width}
          onCloseApp={() => close('close')}
          onReconsider={() => close('reconsider')}
        />
      ),
      notModal,
    ).then(async (choice) => {
      if (this.disposed) return
      if (choice === 'reconsider') {
        this._showAgreementDialog()
        return
      }
      const ended = await SystemChrome.exitApp().catch((e) => {
        console.log('exitApp failed', e)
        return false
      })
      // A browser tab cannot be closed by the page: show that the app has ended, go nowhere.
      if (!ended && !this.disposed) {
        this.closed = true
        this.notifyListeners()
      }
    })
  }

  async checkVersion(): Promise<void> {
    let needUpgrade = false
    let info: UpgradeInfo | undefined
    try {
      const result = await TavoApi.checkUpgrade()
      needUpgrade = result?.[0] === true
      info = result?.[1]
    } catch (e) {
      console.log('checkUpgrade failed', e)
    }
    if (this.disposed) return
    if (!needUpgrade || !info) return this.checkToken()
    const declined = await LocalStorage.get(TAVO_CURRENT_VERSION)
    if (this.disposed) return
    if (declined === info.version) return this.checkToken()
    const offered = info
    // The dialog's code comes only when a version is offered; without it the start-up goes on.
    let upgrade: typeof import('../widgets/upgrade/app_upgrade')
    try {
      upgrade = await import('../widgets/upgrade/app_upgrade')
    } catch (e) {
      console.log('upgrade dialog could not be loaded', e)
      return this.checkToken()
    }
    if (this.disposed) return
    upgrade.AppUpgrade.appUpgrade(
      Application.navigatorKey.currentContext,
      ToastUtil.checkAppInfo(offered),
      AppSettings.iosStoreId,
      [0xff84b8ff, 0xff006bff],
      () => {
        fireAndForget(LocalStorage.save(TAVO_CURRENT_VERSION, offered.version ?? ''))
        void this.checkToken()
      },
    )
  }

  async checkToken(): Promise<void> {
    const environment = await LocalStorage.get(TAVO_USER_ENVIRONMENT_KEY)
    if (environment !== undefined && environment !== null) {
      const known = CommonUtils.enumFromString(
        NetEnvironmentValues,
        typeof environment === 'string' ? environment : '',
      )
      if (known !== undefined) TavoGlobal.changeEnvironment(known)
    }
    const ip = await LocalStorage.get(TAVO_AGENT_IP_KEY)
    if (typeof ip === 'string' && ip !== '') TavoGlobal.ip = ip
    const token = await LocalStorage.get(TAVO_TOKEN_KEY)
    if (this.disposed) return
    if (typeof token !== 'string' || token === '') {
      void AppRouter.goLoginPage(Application.navigatorKey.currentContext)
      return
    }
    TavoGlobal.savaToken(token)
    const elapsed = Date.now() - this.startTime
    const timer = setTimeout(
      () => {
        this.timers.delete(timer)
        if (!this.disposed) void AppRouter.goRootTab(Application.navigatorKey.currentContext)
      },
      Math.max(0, WELCOME_MIN_MS - elapsed),
    )
    this.timers.add(timer)
    void AppProvider.shared.getUserInfo()
  }

  dispose(): void {
    this.timers.forEach(clearTimeout)
    this.timers.clear()
    super.dispose()
  }
}

/** Turns the hand: 1/24 of a turn at first, one turn per 30 s, restarting from 0 after each. */
function useHandRotation(ref: React.RefObject<HTMLImageElement | null>) {
  useEffect(() => {
    let from = 1 / 24
    let begin = performance.now()
    let frame = 0
    const tick = (now: number) => {
      let turns = from + (now - begin) / TURN_MS
      if (turns >= 1) {
        console.log('status is completed')
        from = 0
        begin = now
        turns = 0
      }
      if (ref.current) ref.current.style.transform = `rotate(${turns * 360}deg)`
      frame = requestAnimationFrame(tick)
    }
    frame = requestAnimationFrame(tick)
    return () => cancelAnimationFrame(frame)
  }, [ref])
}

/** The first route: background, turning hand and slogan while the start-up flow runs. */
export function WelcomePage({ state }: { state: _WelcomePageState }) {
  useNotifier(state)
  const hand = useRef<HTMLImageElement>(null)
  useHandRotation(hand)
  // The agreement dialog takes the focus, which lays the page out: after the first frame.
  useEffect(() => afterNextPaint(() => state.start()), [state])
  if (state.closed) return <div className="closed-screen">应用已关闭</div>
  return (
    <div className="page welcome-page" style={{ overflow: 'hidden', background: '#fff' }}>
      <AssetImage
        src="lib/sources/images/bg_welcome.png"
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          ref={hand}
          src={assetUrl('lib/sources/images/welcome_hand.png')}
          alt=""
          style={{ width: '100%' }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          src={assetUrl('lib/sources/images/welcome_text.png')}
          alt="Lumeno"
          style={{ width: `${(166 / 375) * 100}%` }}
        />
      </div>
    </div>
  )
}
