/*
 * Performs one XMLHttpRequest per call and turns its events into a single outcome: a response for
 * any status, or a `TransportError` whose kind tells a time-out, a cancel and other failures
 * apart. One timer per request is moved from the connection limit to the receive limit as events
 * arrive. Several events can follow one failure, so the `settled` flag lets only the first outcome
 * through.
 */
import {
  decodeBody,
  reasonPhrase,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportOptions,
} from './transport'

/**
 * Groups header lines by lower-case name, with values in the order received: "X-Trace: a" and
 * "x-trace: b" give one entry, `['x-trace', ['a', 'b']]`.
 */
function parseHeaders(raw: string): [string, string[]][] {
  const out: [string, string[]][] = []
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':')
    // Skips the empty line at the end (-1) and a line without a name (0). Only the first colon
    // splits, so a value may contain more of them.
    if (i <= 0) continue
    const name = line.substring(0, i).trim().toLowerCase()
    const value = line.substring(i + 1).trim()
    const existing = out.find(([n]) => n === name)
    if (existing) existing[1].push(value)
    else out.push([name, [value]])
  }
  return out
}

/**
 * Browser and web-view transport over XMLHttpRequest. The time-outs are stall
 * timers: every progress event re-arms them, so a slow but steady upload or
 * answer is never cut. Browsers choose the proxy themselves.
 */
export class XhrTransport implements HttpTransport {
  readonly supportsProxy = false

  send(request: HttpRequest, options: TransportOptions): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      let timer: ReturnType<typeof setTimeout> | undefined
      let settled = false
      const fail = (error: TransportError) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        reject(error)
      }
      const arm = (ms: number, kind: 'connectTimeout' | 'receiveTimeout') => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          // Has to come before `abort`, which fires `onabort`: in the other order the caller would
          // see 'cancel' in place of the time-out.
          fail(
            new TransportError(
              kind,
              kind === 'connectTimeout' ? 'connection timed out' : 'receive timed out',
            ),
          )
          xhr.abort()
        }, ms)
      }
      const disarm = () => clearTimeout(timer)

      xhr.open(request.method, request.url, true)
      // Headers can be set only between `open` and `send`.
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
      arm(options.connectTimeout, 'connectTimeout')

      if (request.body instanceof FormData) {
        // Bytes leaving means the connection is up; no send time-out while uploading.
        xhr.upload.onprogress = (e) => {
          disarm()
          // Without a computable length there is no total to report, so the caller hears nothing.
          if (e.lengthComputable) options.onUploadProgress?.(e.loaded, e.total)
        }
        // With the whole body sent, the wait for the answer is limited again.
        xhr.upload.onload = () => arm(options.receiveTimeout, 'receiveTimeout')
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) arm(options.receiveTimeout, 'receiveTimeout')
      }
      xhr.onprogress = () => arm(options.receiveTimeout, 'receiveTimeout')
      xhr.onerror = () => fail(new TransportError('other', 'connection failed'))
      xhr.onabort = () => fail(new TransportError('cancel', 'request cancelled'))
      xhr.onload = () => {
        if (settled) return
        settled = true
        disarm()
        const response: HttpResponse = {
          status: xhr.status,
          statusText: xhr.statusText || reasonPhrase(xhr.status),
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: decodeBody(xhr.responseText ?? '', xhr.getResponseHeader('content-type')),
        }
        resolve(response)
      }
      try {
        xhr.send(request.body ?? null)
      } catch (e) {
        // An exception thrown by `send` itself is turned into a rejection of the same error type
        // as the events give.
        fail(new TransportError('other', String(e)))
      }
    })
  }
}
