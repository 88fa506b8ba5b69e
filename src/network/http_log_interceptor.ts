/*
 * Turns requests, answers and failures into readable console blocks, with secret values masked and
 * long values cut. Each hook builds its text through `bodyText`, which picks a formatter by the
 * kind of value and passes it the limits and the set of keys to mask. Requests and failures are
 * printed as whole blocks, while answers go through `printWrapped`, which splits lines and caps
 * their number. The hooks return the object they were given, so they can sit in a request chain.
 */
import { listToString } from '../extension/list_extension'
import { mapToString, textOf } from '../extension/map_extension'
import type { TextLimits } from '../extension/log_text'
import type { HttpRequest, HttpResponse, TransportError } from './transport'

const MASK = '******'
/** Secrets of answers; requests also carry the SMS code. */
const answerSecrets: ReadonlySet<string> = new Set(['password', 'newPassword', 'access_token'])
/**
 * `code` is added for requests only: in an answer the same key holds the envelope's result code,
 * which has to stay readable.
 */
const requestSecrets: ReadonlySet<string> = new Set([...answerSecrets, 'code'])
/**
 * Names are stored in lower case because `maskHeaders` lowers each name before the lookup.
 */
const secretHeaders = new Set(['authorization-worker'])

/** Each block shows at most this much of a value: enough to read, cheap for a 500-row answer. */
export const logLimits = { maxDepth: 12, maxChars: 6000, maxLines: 100 }

/**
 * Builds the limits anew on each call, so a change to the exported `logLimits` applies from the
 * next block on.
 */
const limitsFor = (secretKeys: ReadonlySet<string>): TextLimits => ({
  maxDepth: logLimits.maxDepth,
  maxChars: logLimits.maxChars,
  secretKeys,
  mask: MASK,
})

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  // An empty secret header stays empty, so the log still shows whether a token was sent. The
  // result is a copy; the request's own headers are not touched.
  for (const [k, v] of Object.entries(headers)) out[k] = secretHeaders.has(k.toLowerCase()) && v ? MASK : v
  return out
}

function bodyText(body: unknown, secrets: ReadonlySet<string>): string {
  // Arrays must be tested first, since `typeof` also reports them as objects.
  if (Array.isArray(body)) return listToString(body, 2, limitsFor(secrets))
  if (body && typeof body === 'object')
    return mapToString(body as Record<string, unknown>, 2, limitsFor(secrets))
  const text = textOf(body)
  // A text of 7000 characters shows its first 6000 and then the cut mark.
  return text.length > logLimits.maxChars ? text.substring(0, logLimits.maxChars) + '\n… (cut)' : text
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
    this.print('- HEADER:\n' + mapToString(maskHeaders(request.headers), 2, limitsFor(requestSecrets)) + '\n')
    if (request.body instanceof FormData) {
      // Text fields are collected first and files written over them afterwards, so under a shared
      // key the file is shown; among several values of one kind the last one stays.
      const map: Record<string, unknown> = {}
      const files: [string, unknown][] = []
      request.body.forEach((value, key) => {
        if (typeof value === 'string') map[key] = value
        else files.push([key, value])
      })
      for (const [k, v] of files) map[k] = textOf(v)
      this.print('- BODY:\n' + bodyText(map, requestSecrets) + '\n')
    } else if (options.data) {
      // The map is preferred to the serialized body because masking goes by key.
      this.print('- DATA:\n' + bodyText(options.data, requestSecrets) + '\n')
    } else if (request.body !== undefined) {
      this.print('- BODY:\n' + bodyText(request.body, requestSecrets) + '\n')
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
    // Tests for the three empty values one by one, so a body of 0 or `false` is still printed.
    if (response.body !== '' && response.body !== undefined && response.body !== null) {
      text += '- BODY:\n ' + bodyText(response.body, answerSecrets)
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
    // Without a body to show, the kind and message of the error stand in for it.
    if (!error.response || body === '' || body === undefined || body === null) {
      text += '- ERRORTYPE: ' + error.kind + '\n' + '- MSG: ' + (error.message ?? '') + '\n'
    } else {
      this.print('╔ ' + error.kind)
      text += '- ERROR:\n' + bodyText(body, answerSecrets) + '\n'
    }
    this.print(text)
    return error
  }

  /** Prints each run of up to 800 characters without a line break as its own line, up to a cap per block. */
  printWrapped(text: string): void {
    let printed = 0
    // Counts the pieces beyond the cap; the loop runs on after the cap just to get this number.
    let left = 0
    for (const line of text.split('\n')) {
      // A line of 2000 characters is cut at 0, 800 and 1600. An empty line gives no piece, so
      // blank lines vanish from the output.
      for (let i = 0; i < line.length; i += 800) {
        if (printed < logLimits.maxLines) {
          this.print(line.substring(i, i + 800))
          printed++
        } else left++
      }
    }
    // Comes on top of the cap: 250 pieces print as 100 lines plus a notice of 150 more.
    if (left > 0) this.print(`… (${left} more lines not shown)`)
  }
}
