import { listToString } from '../extension/list_extension'
import { mapToString, textOf } from '../extension/map_extension'
import type { HttpRequest, HttpResponse, TransportError } from './transport'

const MASK = '******'
const secretKeys = new Set(['password', 'newPassword', 'access_token'])
const secretHeaders = new Set(['authorization-worker'])

/** A copy of `value` with every secret key's value masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (value && typeof value === 'object' && !(value instanceof Blob)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value))
      out[k] = secretKeys.has(k) && v != null && v !== '' ? MASK : maskSecrets(v)
    return out
  }
  return value
}

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) out[k] = secretHeaders.has(k.toLowerCase()) && v ? MASK : v
  return out
}

function bodyText(body: unknown): string {
  const masked = maskSecrets(body)
  if (Array.isArray(masked)) return listToString(masked)
  if (masked && typeof masked === 'object') return mapToString(masked as Record<string, unknown>)
  return textOf(masked)
}

/** What the log shows of one request: base + path, method, headers, body. */
export interface LoggedRequest {
  baseUrl: string
  path: string
  request: HttpRequest
  /** The map that became a JSON body, if any. */
  data?: Record<string, unknown>
}

/** Writes every request, answer and failure to the console in blocks; changes nothing. */
export class HttpLogInterceptor {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  onRequest(options: LoggedRequest): LoggedRequest {
    const { request } = options
    this.print(
      '\n==================== REQUEST ====================\n' +
        '- URL:\n' +
        options.baseUrl +
        options.path +
        '\n' +
        '- METHOD: ' +
        request.method +
        '\n',
    )
    this.print('- HEADER:\n' + mapToString(maskHeaders(request.headers)) + '\n')
    if (request.body instanceof FormData) {
      const map: Record<string, unknown> = {}
      const files: [string, unknown][] = []
      request.body.forEach((value, key) => {
        if (typeof value === 'string') map[key] = value
        else files.push([key, value])
      })
      for (const [k, v] of files) map[k] = textOf(v)
      this.print('- BODY:\n' + mapToString(maskSecrets(map) as Record<string, unknown>) + '\n')
    } else if (options.data) {
      this.print('- DATA:\n' + mapToString(maskSecrets(options.data) as Record<string, unknown>) + '\n')
    } else if (request.body !== undefined) {
      this.print('- BODY:\n' + textOf(request.body) + '\n')
    }
    return options
  }

  onResponse(response: HttpResponse, url: string): HttpResponse {
    let text =
      '\n==================== RESPONSE ====================\n' + '- URL:\n' + url + '\n' + '- HEADER:\n{'
    for (const [name, values] of response.headers)
      text += '\n  "' + name + '" : "[' + values.join(', ') + ']",'
    text += '\n}\n'
    text += '- STATUS: ' + response.status + '\n'
    if (response.body !== '' && response.body !== undefined && response.body !== null) {
      text += '- BODY:\n ' + bodyText(response.body)
    }
    this.printWrapped(text)
    return response
  }

  onError(error: TransportError, options: LoggedRequest): TransportError {
    let text =
      '\n==================== RESPONSE ====================\n' +
      '- URL:\n' +
      options.baseUrl +
      options.path +
      '\n' +
      '- METHOD: ' +
      options.request.method +
      '\n'
    const body = error.response?.body
    if (!error.response || body === '' || body === undefined || body === null) {
      text += '- ERRORTYPE: ' + error.kind + '\n' + '- MSG: ' + (error.message ?? '') + '\n'
    } else {
      this.print('╔ ' + error.kind)
      text += '- ERROR:\n' + bodyText(body) + '\n'
    }
    this.print(text)
    return error
  }

  /** Prints each run of up to 800 characters without a line break as its own line. */
  printWrapped(text: string): void {
    for (const line of text.split('\n')) {
      for (let i = 0; i < line.length; i += 800) this.print(line.substring(i, i + 800))
    }
  }
}
