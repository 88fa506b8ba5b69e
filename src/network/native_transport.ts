import type { PluginListenerHandle } from '@capacitor/core'
import {
  decodeBody,
  reasonPhrase,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportOptions,
} from './transport'

/** One request as the host's HTTP client takes it. */
export interface NativeHttpRequest {
  id: string
  method: HttpRequest['method']
  url: string
  headers: Record<string, string>
  /** The body's bytes in base64; absent without a body. */
  body?: string
  proxyHost: string
  proxyPort: number
  connectTimeout: number
  receiveTimeout: number
}

/** The host's answer: any status. */
export interface NativeHttpResponse {
  status: number
  statusText: string
  /** Header name → values. */
  headers: Record<string, string[]>
  body: string
}

/** The host's HTTP client (Android), which can go through a chosen proxy. */
export interface NativeHttpPlugin {
  request(options: NativeHttpRequest): Promise<NativeHttpResponse>
  addListener(
    eventName: 'uploadProgress',
    listener: (event: { id: string; sent: number; total: number }) => void,
  ): Promise<PluginListenerHandle>
}

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The body as bytes, and the content type a multipart form brings (boundary included). */
async function encodeBody(body: HttpRequest['body']): Promise<{ bytes?: Uint8Array; contentType?: string }> {
  if (body === undefined) return {}
  if (typeof body === 'string') return { bytes: new TextEncoder().encode(body) }
  const encoded = new Response(body)
  return {
    bytes: new Uint8Array(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? undefined,
  }
}

/** "host:port" of the proxy, or undefined when the text is not one. */
export function parseProxy(text: string): { host: string; port: number } | undefined {
  const match = /^\s*([^\s:/]+|\[[0-9a-fA-F:]+\]):(\d{1,5})\s*$/.exec(text)
  if (!match) return undefined
  const port = Number(match[2])
  return port > 0 && port < 65536 ? { host: match[1].replace(/^\[|\]$/g, ''), port } : undefined
}

let nextId = 1

/**
 * Requests through the host's HTTP client with the debugging proxy. It keeps
 * the browser transport's rules: a connect time-out until the connection is
 * up, then a receive time-out that restarts with every chunk (a stall timer),
 * no send time-out, and upload progress.
 */
export class NativeTransport implements HttpTransport {
  readonly supportsProxy = true

  constructor(private readonly plugin: NativeHttpPlugin) {}

  async send(request: HttpRequest, options: TransportOptions): Promise<HttpResponse> {
    const proxy = options.proxy === undefined ? undefined : parseProxy(options.proxy)
    if (!proxy) throw new TransportError('other', `not a proxy address: "${options.proxy ?? ''}"`)
    let encoded: Awaited<ReturnType<typeof encodeBody>>
    try {
      encoded = await encodeBody(request.body)
    } catch (e) {
      throw new TransportError('other', String(e))
    }
    const headers = { ...request.headers }
    if (encoded.contentType) headers['content-type'] = encoded.contentType
    const id = `r${nextId++}`
    const onUploadProgress = options.onUploadProgress
    const progress = onUploadProgress
      ? await this.plugin.addListener('uploadProgress', (e) => {
          if (e.id === id) onUploadProgress(e.sent, e.total)
        })
      : undefined
    try {
      const answer = await this.plugin.request({
        id,
        method: request.method,
        url: request.url,
        headers,
        body: encoded.bytes ? base64(encoded.bytes) : undefined,
        proxyHost: proxy.host,
        proxyPort: proxy.port,
        connectTimeout: options.connectTimeout,
        receiveTimeout: options.receiveTimeout,
      })
      const list = Object.entries(answer.headers ?? {}).map(
        ([name, values]) => [name.toLowerCase(), values] as [string, string[]],
      )
      const contentType = list.find(([name]) => name === 'content-type')?.[1][0]
      return {
        status: answer.status,
        statusText: answer.statusText || reasonPhrase(answer.status),
        headers: list,
        body: decodeBody(answer.body ?? '', contentType),
      }
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code
      const kind = code === 'connectTimeout' || code === 'receiveTimeout' ? code : 'other'
      throw new TransportError(kind, e instanceof Error ? e.message : String(e))
    } finally {
      await progress?.remove()
    }
  }
}

/**
 * The browser transport, or the host's one while a debugging proxy is set
 * (only where the host has one: Android; iOS keeps the system's proxy).
 */
export class ProxySwitchTransport implements HttpTransport {
  constructor(
    private readonly direct: HttpTransport,
    private readonly proxied: HttpTransport | undefined,
  ) {}

  get supportsProxy(): boolean {
    return this.proxied !== undefined
  }

  send(request: HttpRequest, options: TransportOptions): Promise<HttpResponse> {
    if (options.proxy && this.proxied) return this.proxied.send(request, options)
    return this.direct.send(request, { ...options, proxy: undefined })
  }
}
