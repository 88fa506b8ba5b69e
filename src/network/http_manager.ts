import { AppSettings } from '../common_config/app_settings'
import { NetEnvironment, TavoGlobal } from '../common_config/tavo_global'
import { isAndroid, isIOS } from '../platform/capacitor_env'
import { NativeHttp } from '../platform/native_http'
import { Loading } from '../widgets/loading'
import { HttpLogInterceptor, type LoggedRequest } from './http_log_interceptor'
import { EnvelopeError, ResponseInterceptors } from './response_interceptor'
import { ResultData } from './result_data'
import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportOptions,
} from './transport'
import { NativeTransport, ProxySwitchTransport } from './native_transport'
import { XhrTransport } from './xhr_transport'

export const CONNECT_TIMEOUT_MS = 10000
export const RECEIVE_TIMEOUT_MS = 10000

/** Callbacks of one request. */
export interface Callbacks {
  onSuccess?: (data: any) => void
  onError?: (message: string) => void
  /** Bytes of the request body sent so far, of `total` (uploads). */
  onSendProgress?: (sent: number, total: number) => void
  /** Extra request headers (the `Idempotency-Key` of a save that may be sent again). */
  headers?: Record<string, string>
}

/** Base address of each environment, from the build settings (tests point them elsewhere). */
export const BaseUrls: Record<NetEnvironment, string> = {
  [NetEnvironment.Dev]: AppSettings.baseUrlDev,
  [NetEnvironment.Test]: AppSettings.baseUrlTest,
  [NetEnvironment.Release]: AppSettings.baseUrlRelease,
}

/** Base address of an environment. */
export function baseUrlOf(environment: NetEnvironment): string {
  return BaseUrls[environment] ?? BaseUrls[NetEnvironment.Release]
}

/** "8.0", "5.75", "-3.5", "0.0": hours from UTC with at least one decimal. */
export function timeZoneHeader(offsetMinutes: number): string {
  const hours = offsetMinutes / 60
  const text = String(hours === 0 ? 0 : hours)
  return text.includes('.') ? text : text + '.0'
}

/** A transport failure as a result: "网络请求超时" for time-outs, "网络链接失败" otherwise. */
export function resultError(e: unknown): ResultData {
  const response = e instanceof TransportError ? e.response : undefined
  const timeout = e instanceof TransportError && (e.kind === 'connectTimeout' || e.kind === 'receiveTimeout')
  return new ResultData(
    response ? response.statusText : undefined,
    false,
    timeout ? '网络请求超时' : '网络链接失败',
    response !== undefined && !NO_OUTCOME_STATUSES.has(response.status),
  )
}

// No outcome yet: a gateway's own answer (the service was not heard from), or the
// service still working on the same idempotency key (409).
const NO_OUTCOME_STATUSES = new Set([409, 502, 503, 504])

/** Runs an interceptor; whatever it throws fails the request as the transport would. */
function intercepted(run: () => unknown): void {
  try {
    run()
  } catch (e) {
    throw e instanceof TransportError ? e : new TransportError('other', String(e))
  }
}

/**
 * The page's own transport until the worker's has loaded, then that one (which keeps the
 * page's for forms): its code stays out of the first screen's, and no request waits for it.
 */
export class WebTransport implements HttpTransport {
  readonly supportsProxy = false
  private inner: HttpTransport | undefined

  constructor(
    private readonly page: HttpTransport = new XhrTransport(),
    private readonly loadWorker: (page: HttpTransport) => Promise<HttpTransport> = (page) =>
      import('./worker_transport').then(({ WorkerTransport }) => new WorkerTransport(page)),
  ) {}

  private loaded(): HttpTransport {
    if (!this.inner) {
      this.inner = this.page
      // Asked for by the first request, which does not wait for it; a failed load keeps the page's.
      void this.loadWorker(this.page).then(
        (worker) => (this.inner = worker),
        (e: unknown) => console.log('answer worker transport unavailable', e),
      )
    }
    return this.inner
  }

  send(request: HttpRequest, options: TransportOptions): Promise<HttpResponse> {
    return this.loaded().send(request, options)
  }
}

/** The app's one HTTP client. */
export class HttpManager {
  private static _instance: HttpManager | undefined
  /**
   * Where requests go: the browser transport; on Android the host's client
   * while a debugging proxy is set. Tests and tools set others.
   */
  static transport: HttpTransport = isAndroid()
    ? new ProxySwitchTransport(new WebTransport(), new NativeTransport(NativeHttp))
    : new WebTransport()
  /** Connect and receive time-outs in ms (shortened by tests). */
  static timeouts = { connect: CONNECT_TIMEOUT_MS, receive: RECEIVE_TIMEOUT_MS }
  /** Minutes east of UTC now (replaceable in tests). */
  static offsetMinutes: () => number = () => -new Date().getTimezoneOffset()
  /**
   * Whether the request log writes: in development builds, and while the test page has
   * chosen Dev or Test. A release build against the release server stays silent, since
   * writing every answer costs a phone seconds on long lists.
   */
  static logEnabled: () => boolean = () =>
    import.meta.env.DEV || TavoGlobal.currentEnvironment !== NetEnvironment.Release

  private baseUrl = AppSettings.baseUrlRelease
  private proxyHook = false
  private readonly log = new HttpLogInterceptor()
  private readonly envelope = new ResponseInterceptors()

  private constructor() {}

  private static _internal(): HttpManager {
    return new HttpManager()
  }

  /** The manager, with the current environment and proxy applied. */
  static getInstance(): HttpManager {
    HttpManager._instance ??= HttpManager._internal()
    HttpManager._instance._baseUrl()
    return HttpManager._instance
  }

  private _baseUrl(): void {
    this.baseUrl = baseUrlOf(TavoGlobal.currentEnvironment)
    if (TavoGlobal.ip !== '') {
      console.log('=====TavoGlobal.ip:==' + TavoGlobal.ip + '=================')
      this.proxyHook = true
    }
  }

  /** The four client headers, made fresh for every request. */
  static buildHeader(): Record<string, string> {
    return {
      TimeZone: timeZoneHeader(HttpManager.offsetMinutes()),
      platform: isIOS() ? 'ios' : 'android',
      'Authorization-worker': TavoGlobal.token,
      'app-id': isIOS() ? AppSettings.appIdIos : AppSettings.appIdAndroid,
    }
  }

  get(api: string, options: { param?: string; withLoading?: boolean } & Callbacks = {}): Promise<ResultData> {
    const path = options.param ? `${api}/${options.param}` : api
    return this.request('GET', path, undefined, options.withLoading ?? true, options)
  }

  post(
    api: string,
    options: {
      params?: Record<string, unknown> | FormData
      queryParameters?: Record<string, unknown>
      /** False for a request the user should not wait for (no loading overlay). */
      withLoading?: boolean
    } & Callbacks = {},
  ): Promise<ResultData> {
    let path = api
    if (options.queryParameters) {
      const query = Object.entries(options.queryParameters)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`)
        .join('&')
      if (query) path += '?' + query
      let form = options.params
      if (!(form instanceof FormData)) {
        const fd = new FormData()
        for (const [k, v] of Object.entries(form ?? {})) fd.append(k, String(v))
        form = fd
      }
      return this.request('POST', path, form, options.withLoading ?? true, options)
    }
    return this.request('POST', path, options.params ?? {}, options.withLoading ?? true, options)
  }

  put(
    api: string,
    options: { params?: Record<string, unknown>; withLoading?: boolean } & Callbacks = {},
  ): Promise<ResultData> {
    return this.request('PUT', api, options.params ?? {}, options.withLoading ?? true, options)
  }

  delete(api: string, options: { param?: string } & Callbacks = {}): Promise<ResultData> {
    const path = options.param ? `${api}/${options.param}` : api
    return this.request('DELETE', path, undefined, true, options)
  }

  private async request(
    method: HttpRequest['method'],
    path: string,
    body: Record<string, unknown> | FormData | undefined,
    withLoading: boolean,
    callbacks: Callbacks,
  ): Promise<ResultData> {
    if (withLoading) Loading.show()
    const headers = { ...HttpManager.buildHeader(), ...callbacks.headers }
    const isForm = body instanceof FormData
    if (body !== undefined && !isForm) headers['content-type'] = 'application/json'
    const request: HttpRequest = {
      method,
      url: this.baseUrl + path,
      headers,
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
    }
    const q = path.indexOf('?')
    const logged: LoggedRequest = {
      baseUrl: this.baseUrl,
      path: q < 0 ? path : path.substring(0, q),
      request,
      data: body !== undefined && !isForm ? body : undefined,
    }
    let result: ResultData
    const logging = HttpManager.logEnabled()
    try {
      if (logging) intercepted(() => this.log.onRequest(logged))
      const proxy = this.proxyHook && TavoGlobal.ip !== '' ? TavoGlobal.ip : undefined
      if (proxy && HttpManager.transport.supportsProxy) {
        console.log('当前地址：' + this.baseUrl)
        console.log('抓包IP：' + proxy)
      }
      let response
      try {
        response = await HttpManager.transport.send(request, {
          connectTimeout: HttpManager.timeouts.connect,
          receiveTimeout: HttpManager.timeouts.receive,
          proxy: HttpManager.transport.supportsProxy ? proxy : undefined,
          onUploadProgress: callbacks.onSendProgress,
        })
      } catch (e) {
        throw e instanceof TransportError ? e : new TransportError('other', String(e))
      }
      if (response.status < 200 || response.status > 299) {
        throw new TransportError('badResponse', `HTTP ${response.status}`, response)
      }
      if (logging) intercepted(() => this.log.onResponse(response, request.url))
      try {
        result = this.envelope.onResponse(response, logged.path)
      } catch (e) {
        throw new TransportError('other', e instanceof EnvelopeError ? e.message : String(e))
      }
    } catch (e) {
      if (!(e instanceof TransportError)) {
        if (withLoading) Loading.dismiss()
        throw e
      }
      if (logging) {
        try {
          this.log.onError(e, logged)
        } catch (logError) {
          console.log('request log failed', logError)
        }
      }
      if (withLoading) Loading.dismiss()
      result = resultError(e)
      callbacks.onError?.(result.message)
      return result
    }
    if (withLoading) Loading.dismiss()
    if (result.isSuccess) callbacks.onSuccess?.(result.data)
    else callbacks.onError?.(result.message)
    return result
  }
}
