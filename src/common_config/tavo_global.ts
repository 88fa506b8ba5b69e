import {
  fireAndForget,
  LocalStorage,
  TAVO_TOKEN_KEY,
  TAVO_USER_ENVIRONMENT_KEY,
} from '../common_utils/local_storage'
import { CommonUtils } from '../common_utils/common_utils'
import type { User } from '../models/user'

/** Server environments, stored as the member name. */
export enum NetEnvironment {
  Dev = 'Dev',
  Test = 'Test',
  Release = 'Release',
}

export const NetEnvironmentValues = [NetEnvironment.Dev, NetEnvironment.Test, NetEnvironment.Release] as const

/** Process-wide session state. */
export class TavoGlobal {
  /** Token including its "Bearer " prefix, or empty when signed out. */
  static token = ''
  static currentEnvironment: NetEnvironment = NetEnvironment.Release
  /** Debugging proxy "host:port"; empty means direct connections. */
  static ip = ''
  /** Full name (query included) of the route on top of the stack. */
  static currentPage = ''
  /** The signed-in promoter's profile. */
  static currentUser: User | undefined = undefined

  static savaToken(token: string | null | undefined): void {
    if (!token) return
    const value = token.startsWith('Bearer ') ? token : 'Bearer ' + token
    fireAndForget(LocalStorage.save(TAVO_TOKEN_KEY, value))
    TavoGlobal.token = value
  }

  static clearToken(): void {
    TavoGlobal.token = ''
    fireAndForget(LocalStorage.remove(TAVO_TOKEN_KEY))
  }

  static changeEnvironment(environment: NetEnvironment | null | undefined): void {
    if (environment == null) return
    TavoGlobal.currentEnvironment = environment
    fireAndForget(LocalStorage.save(TAVO_USER_ENVIRONMENT_KEY, CommonUtils.enumToString(environment)))
  }
}
