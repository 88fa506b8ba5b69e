import { createContext, useContext } from 'react'
import { TavoGlobal } from '../common_config/tavo_global'
import { ChangeNotifier } from '../common_utils/change_notifier'
import { ClueDraftStore } from '../common_utils/clue_draft_store'
import { ToastUtil } from '../common_utils/toast_util'
import { tryRead } from '../models/json_reader'
import { User } from '../models/user'
import { AppRouter } from '../routers/app_router'
import { Application } from '../routers/application'
import { TavoApi } from './tavo_api'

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

  async accountLogin({ tel, pwd }: { tel: string; pwd: string }): Promise<void> {
    await TavoApi.accountLogin(
      { phone: tel, password: pwd },
      (message) => ToastUtil.showToast(message),
      (data) => {
        const token =
          data && typeof data === 'object' ? (data as Record<string, unknown>)['access_token'] : undefined
        TavoGlobal.savaToken(typeof token === 'string' ? token : undefined)
        void AppRouter.goRootTab(Application.navigatorKey.currentContext)
        void this.getUserInfo()
      },
    )
  }

  async getUserInfo(): Promise<void> {
    await TavoApi.getUserInfo(
      (message) => ToastUtil.showToast(message),
      (data) => {
        const user = tryRead(() => User.fromJson(data), 'profile')
        if (!user) {
          ToastUtil.showToast('用户信息有误')
          return
        }
        this.user = user
        TavoGlobal.currentUser = user
        this.notifyListeners()
      },
    )
  }

  logout(): void {
    ClueDraftStore.shared.clearAll()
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
