/*
 * Sends requests over Node's own http and https sockets and returns the answer in the shape shared
 * by the transports. The body is encoded first, so that its length and content type are known
 * before the headers go out. A request then starts directly, except that an HTTPS target with a
 * proxy first opens a CONNECT tunnel and starts once the proxy has agreed. Both routes share one
 * promise, one settled flag and one connect timer, and the first outcome wins. An error status
 * from the server still resolves; time-outs, socket errors and a refused tunnel reject.
 */
import * as http from 'node:http'
import * as https from 'node:https'
import * as net from 'node:net'
import * as tls from 'node:tls'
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
 * Only a form yields a content type; for text the caller's own header stands. Without a body both
 * fields stay absent, so no length is sent and nothing is written.
 */
async function encodeBody(body: HttpRequest['body']): Promise<{ bytes?: Buffer; contentType?: string }> {
  if (body === undefined) return {}
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8') }
  // Let the platform write the multipart form, boundary included.
  const encoded = new Request('http://localhost/', { method: 'POST', body })
  return {
    bytes: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? undefined,
  }
}

/**
 * Node transport (tools, tests, benchmarks): real sockets with a connect
 * time-out, an idle-stall receive time-out, and the debugging proxy rule.
 */
export class NodeTransport implements HttpTransport {
  readonly supportsProxy = true

  async send(request: HttpRequest, options: TransportOptions): Promise<HttpResponse> {
    const { bytes, contentType } = await encodeBody(request.body)
    const target = new URL(request.url)
    const headers: Record<string, string> = { ...request.headers }
    // The form's type replaces one set by the caller, because it names the boundary that was
    // written into these bytes.
    if (contentType) headers['content-type'] = contentType
    // Counted in bytes, not characters: "西湖" is 2 characters but 6 bytes in UTF-8.
    if (bytes) headers['content-length'] = String(bytes.length)
    const secure = target.protocol === 'https:'

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false
      let connectTimer: ReturnType<typeof setTimeout> | undefined
      // Later calls do nothing, so callers report the precise failure first and destroy the
      // request afterwards; the error that destroying may raise then finds the promise settled and
      // cannot replace a time-out with 'other'.
      const fail = (error: TransportError) => {
        if (settled) return
        settled = true
        clearTimeout(connectTimer)
        reject(error)
      }

      const start = (socket?: net.Socket) => {
        const proxied = !!options.proxy && !secure
        const [proxyHost, proxyPort] = (options.proxy ?? '').split(':')
        const req = (secure ? https : http).request({
          method: request.method,
          host: proxied ? proxyHost : target.hostname,
          port: proxied ? Number(proxyPort) : Number(target.port || (secure ? 443 : 80)),
          // Through a plain proxy the request line carries the absolute address.
          path: proxied ? target.href : target.pathname + target.search,
          headers: { ...headers, host: target.host },
          agent: false,
          ...(socket ? { createConnection: () => socket } : {}),
        })
        connectTimer = setTimeout(() => {
          fail(new TransportError('connectTimeout', 'connection timed out'))
          req.destroy()
        }, options.connectTimeout)
        // Ends the connect phase and begins the idle one. The second timer measures socket
        // inactivity, so a long download passes as long as no single pause reaches the limit.
        const connected = () => {
          clearTimeout(connectTimer)
          req.setTimeout(options.receiveTimeout, () => {
            fail(new TransportError('receiveTimeout', 'receive timed out'))
            req.destroy()
          })
        }
        // A socket that is already connected will not emit 'connect' again, so waiting for the
        // event would leave the connect timer running.
        req.on('socket', (s) => {
          if (socket || !s.connecting) connected()
          else s.once('connect', connected)
        })
        req.on('error', (e) => fail(new TransportError('other', e.message)))
        req.on('response', (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('error', (e) => fail(new TransportError('other', e.message)))
          res.on('end', () => {
            if (settled) return
            settled = true
            clearTimeout(connectTimer)
            const list: [string, string[]][] = []
            // rawHeaders is a flat list of name, value, name, value. Repeated names are gathered
            // under one entry: two Set-Cookie lines become a single 'set-cookie' with two values,
            // in order of arrival.
            for (let i = 0; i < res.rawHeaders.length; i += 2) {
              const name = res.rawHeaders[i].toLowerCase()
              const found = list.find(([n]) => n === name)
              if (found) found[1].push(res.rawHeaders[i + 1])
              else list.push([name, [res.rawHeaders[i + 1]]])
            }
            const status = res.statusCode ?? 0
            resolve({
              status,
              statusText: res.statusMessage || reasonPhrase(status),
              headers: list,
              body: decodeBody(Buffer.concat(chunks).toString('utf8'), res.headers['content-type']),
            })
          })
        })
        if (bytes) req.write(bytes)
        req.end()
      }

      if (options.proxy && secure) {
        // HTTPS through the proxy: a CONNECT tunnel, certificates verified as usual.
        const [proxyHost, proxyPort] = options.proxy.split(':')
        const connectReq = http.request({
          method: 'CONNECT',
          host: proxyHost,
          port: Number(proxyPort),
          path: `${target.hostname}:${target.port || 443}`,
          agent: false,
        })
        // This limit runs until the proxy answers the CONNECT; start then sets a new timer with
        // the full connect time-out.
        connectTimer = setTimeout(() => {
          fail(new TransportError('connectTimeout', 'proxy connection timed out'))
          connectReq.destroy()
        }, options.connectTimeout)
        connectReq.on('error', (e) => fail(new TransportError('other', e.message)))
        connectReq.on('connect', (res, raw) => {
          clearTimeout(connectTimer)
          // Node emits 'connect' for whatever status the proxy gives, so a refusal such as 403
          // arrives here too and its socket has to be closed by hand.
          if (res.statusCode !== 200) {
            raw.destroy()
            fail(new TransportError('other', `proxy refused: ${res.statusCode}`))
            return
          }
          start(tls.connect({ socket: raw, servername: target.hostname }))
        })
        connectReq.end()
      } else {
        start()
      }
    })
  }
}
