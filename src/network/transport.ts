/** One request as the transport sends it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Base address + path, with the query string. */
  url: string
  headers: Record<string, string>
  body?: string | FormData
}

/** An answer of any status. */
export interface HttpResponse {
  status: number
  statusText: string
  /** Header name → values, in the order received. */
  headers: [string, string[]][]
  /** Decoded JSON for JSON answers, the text otherwise ('' when empty). */
  body: unknown
}

export type TransportErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other'

/** A failure of the HTTP client: time-outs, refused or lost connections, statuses outside 2xx. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/** Time-outs and proxy of one request. */
export interface TransportOptions {
  /** Until the connection is up (or, where that cannot be seen, until the answer starts). */
  connectTimeout: number
  /** Longest stall while the answer arrives. */
  receiveTimeout: number
  /** "host:port" of an HTTP proxy, where the platform lets the app choose one. */
  proxy?: string
  /** Bytes of the body sent so far, of `total`. */
  onUploadProgress?: (sent: number, total: number) => void
}

/** Sends requests; resolves with any status, rejects only with `TransportError`. */
export interface HttpTransport {
  readonly supportsProxy: boolean
  send(request: HttpRequest, options: TransportOptions): Promise<HttpResponse>
}

/** Decodes an answer body the way the client expects: JSON when it says so. */
export function decodeBody(text: string, contentType: string | null | undefined): unknown {
  if (text === '') return ''
  if (contentType && /json/i.test(contentType)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/** Standard reason phrases, for transports that do not report one. */
export function reasonPhrase(status: number): string {
  const phrases: Record<number, string> = {
    200: 'OK',
    201: 'Created',
    202: 'Accepted',
    204: 'No Content',
    301: 'Moved Permanently',
    302: 'Found',
    304: 'Not Modified',
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    405: 'Method Not Allowed',
    408: 'Request Timeout',
    413: 'Payload Too Large',
    429: 'Too Many Requests',
    500: 'Internal Server Error',
    502: 'Bad Gateway',
    503: 'Service Unavailable',
    504: 'Gateway Timeout',
  }
  return phrases[status] ?? ''
}
