import { TavoGlobal } from '../common_config/tavo_global'
import { AppRouter } from '../routers/app_router'
import { Application } from '../routers/application'
import { ResultData } from './result_data'
import type { HttpResponse } from './transport'

/** The body could not be read as an envelope at all: the request ends as a transport failure. */
export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'EnvelopeError'
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Turns every accepted answer into a `ResultData`; code 401 opens the login page. */
export class ResponseInterceptors {
  onResponse(response: HttpResponse, path: string): ResultData {
    const body = response.body
    if (!isMap(body)) throw new EnvelopeError('answer is not an envelope')
    const data = body['data']
    try {
      const code = body['code']
      if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isInteger(code))) {
        throw new TypeError(`code is not a whole number: ${JSON.stringify(code)}`)
      }
      if (response.status === 200 || response.status === 201) {
        const message = body['message']
        if (message !== undefined && message !== null && typeof message !== 'string') {
          throw new TypeError(`message is not text: ${JSON.stringify(message)}`)
        }
        const text = (message as string | null | undefined) ?? ''
        if (code === 1) return new ResultData(data, true, text)
        if (code === 401 && !TavoGlobal.currentPage.startsWith(AppRouter.loginPage)) {
          void AppRouter.goLoginPage(Application.navigatorKey.currentContext)
        }
        return new ResultData(data, false, text)
      }
      return new ResultData(data, false, response.statusText)
    } catch (e) {
      console.log('ResponseError====' + (e instanceof Error ? e.message : String(e)) + '****' + path)
      return new ResultData(data, false, response.statusText)
    }
  }
}
