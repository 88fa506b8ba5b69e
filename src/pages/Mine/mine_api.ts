/*
 * Thin static wrappers that each pair one `UrlPath` with a GET or POST on the shared `HttpManager`
 * and return its promise. They hold no state and forward parameters and callbacks unchanged, so a
 * caller can use the callbacks, the returned `ResultData` or both.
 */
import { HttpManager } from '../../network/http_manager'
import type { ResultData } from '../../network/result_data'
import { UrlPath } from '../../network/url_path'

type OnError = ((message: string) => void) | undefined
type OnSuccess = ((data: any) => void) | undefined
type Params = Record<string, unknown>

/** SMS code kinds. */
export const SendSmsType = { ChangePwd: 'ChangePwd' } as const

/** Rankings, registered stores, nearby leads, SMS code and password. */
export class MineApi {
  static workerRanking(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().post(UrlPath.workerRanking, { params, onError, onSuccess })
  }

  /**
   * Takes no `params`, so the first argument is the error callback, unlike in the methods that
   * post.
   */
  static getWorkerRankingCount(onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().get(UrlPath.getWorkerRankingCount, { onError, onSuccess })
  }

  static registerList(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().post(UrlPath.registerList, { params, onError, onSuccess })
  }

  static findPushClueByLocation(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    options: { withLoading?: boolean } = {},
  ): Promise<ResultData> {
    // `withLoading` stays undefined when the caller leaves it out, so the choice then falls to
    // `HttpManager`; an explicit false is passed on as false.
    return HttpManager.getInstance().post(UrlPath.findPushClueByLocation, {
      params,
      onError,
      onSuccess,
      withLoading: options.withLoading,
    })
  }

  static sendCode(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().post(UrlPath.sendCode, { params, onError, onSuccess })
  }

  static changePsd(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().post(UrlPath.changePassword, { params, onError, onSuccess })
  }
}
