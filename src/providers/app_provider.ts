import { createContext, useContext } from 'react'
import { TavoGlobal } from '../common_config/tavo_global'
import { ChangeNotifier } from '../common_utils/change_notifier'
import { ClueDraftStore } from '../common_utils/clue_draft_store'
import { ClueQueueStore } from '../common_utils/clue_queue_store'
import { ToastUtil } from '../common_utils/toast_util'
import { isJsonMap, tryRead } from '../models/json_reader'
import { User } from '../models/user'
import { AppRouter } from '../routers/app_router'
import { Application } from '../routers/application'
import { TavoApi } from './tavo_api'
import { KnownClues } from './known_clues'

/** App-wide account state: sign-in, profile, sign-out. */
export class AppProvider extends ChangeNotifier {
  /** The signed-in promoter's profile; null before the first fetch and after sign-out. */
  user: User | null = null

  private static _shared: AppProvider | undefined

  /** The one instance, created on first use. */
  static get shared(): AppProvider {
    AppProvider._shared ??= new AppProvider()
    return AppProvider._shared
  }

  /** Replaces the shared instance (tests). */
  static resetShared(): void {
    AppProvider._shared = undefined
  }

  /** Runs once a sign-in or a profile confirms who is signed in (the app root sends the offline queue). */
  static afterSignIn: (() => void) | undefined

  /** Bumped when a sign-in starts: a profile answer asked for before then is someone else's. */
  private session = 0
  private profileRequest: Promise<void> | undefined

  async accountLogin({ tel, pwd }: { tel: string; pwd: string }): Promise<void> {
    // From here on, whoever was signed in before is not shown or used any more.
    this.session++
    this.profileRequest = undefined
    this.user = null
    TavoGlobal.currentUser = undefined
    // Also after a sign-out by the server (401), which does not pass through `logout`.
    KnownClues.shared.clear()
    this.notifyListeners()
    await TavoApi.accountLogin(
      { phone: tel, password: pwd },
      (message) => ToastUtil.showToast(message),
      (data) => {
        const answer = isJsonMap(data) ? data : {}
        const token = answer['access_token']
        TavoGlobal.savaToken(typeof token === 'string' ? token : undefined)
        // Known at once, though the profile may fail: drafts are kept as this promoter's.
        const workerId = answer['workerId']
        if (typeof workerId === 'number') {
          ClueDraftStore.shared.signedIn(workerId)
          void ClueQueueStore.shared.signedIn(workerId).then(() => AppProvider.afterSignIn?.())
        }
        void AppRouter.goRootTab(Application.navigatorKey.currentContext)
        void this.getUserInfo()
      },
    )
  }

  async getUserInfo(): Promise<void> {
    const session = this.session
    await TavoApi.getUserInfo(
      (message) => ToastUtil.showToast(message),
      (data) => {
        // Asked for before the last sign-in started: the answer may be the previous promoter's.
        if (session !== this.session) return
        const user = tryRead(() => User.fromJson(data), 'profile')
        if (!user) {
          ToastUtil.showToast('用户信息有误')
          return
        }
        this.user = user
        TavoGlobal.currentUser = user
        if (user.id !== undefined) {
          ClueDraftStore.shared.signedIn(user.id)
          void ClueQueueStore.shared.signedIn(user.id).then(() => AppProvider.afterSignIn?.())
        }
        this.notifyListeners()
      },
    )
  }

  /**
   * For a page that shows or uses the profile: asks for it again when it is missing
   * (a failed request at sign-in), once at a time.
   */
  ensureUserInfo(): Promise<void> {
    if (TavoGlobal.currentUser || TavoGlobal.token === '') return Promise.resolve()
    if (!this.profileRequest) {
      const request = this.getUserInfo().finally(() => {
        if (this.profileRequest === request) this.profileRequest = undefined
      })
      this.profileRequest = request
    }
    return this.profileRequest
  }

  /**
   * Sign-out from the settings page: with leads still waiting on the phone, first asks
   * `confirm` (their number given); they stay there for this promoter either way.
   */
  async logoutAsking(confirm: (waiting: number) => Promise<boolean>): Promise<void> {
    await ClueQueueStore.shared.loaded()
    const waiting = ClueQueueStore.shared.entries.length
    if (waiting > 0 && !(await confirm(waiting))) return
    this.logout()
  }

  logout(): void {
    ClueDraftStore.shared.clearAll()
    void ClueQueueStore.shared.signedOut()
    KnownClues.shared.clear()
    this.user = null
    TavoGlobal.clearToken()
    this.notifyListeners()
    void AppRouter.goLoginPage(Application.navigatorKey.currentContext)
  }
}

/** The account state, reachable from every page. */
export const AppProviderContext = createContext<AppProvider>(AppProvider.shared)

export function useAppProvider(): AppProvider {
  return useContext(AppProviderContext)
}
