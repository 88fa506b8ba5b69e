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

/** A `Retry-After` given in whole seconds; a date or anything else is ignored. */
function retryAfterSeconds(response: HttpResponse): number | undefined {
  const values = response.headers.find(([name]) => name.toLowerCase() === 'retry-after')?.[1]
  const text = values?.[0]?.trim()
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined
}

/** Turns every accepted answer into a `ResultData`; code 401 is reported through `onUnauthorized`. */
export class ResponseInterceptors {
  /** Called for every answer with code 401; the app root sets it to open the login page. */
  static onUnauthorized: (() => void) | undefined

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
        if (code === 1) return new ResultData(data, true, text, true, 1)
        if (code === 401) ResponseInterceptors.onUnauthorized?.()
        return new ResultData(
          data,
          false,
          text,
          true,
          (code as number | null | undefined) ?? undefined,
          retryAfterSeconds(response),
        )
      }
      return new ResultData(data, false, response.statusText)
    } catch (e) {
      console.log('ResponseError====' + (e instanceof Error ? e.message : String(e)) + '****' + path)
      return new ResultData(data, false, response.statusText)
    }
  }
}
