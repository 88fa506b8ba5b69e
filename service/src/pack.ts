import zlib from 'node:zlib'

// Shared by the plugin (streams) and packWhole (answers in memory).
export const COMPRESS_AT = 1024
// Brotli's fastest level: on our JSON it packs within a few per cent of level 4, in half the time.
export const BROTLI_QUALITY = 1
const COMPRESSIBLE = /^(application\/json|text\/|application\/javascript|image\/svg\+xml)/

/** Brotli or gzip of a string or buffer answer the client accepts packed; anything else unchanged. */
export function packWhole(
  headers: Record<string, string | string[] | undefined>,
  reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown },
  payload: unknown,
): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (headers['x-no-compression'] !== undefined) return payload
  const encoded = reply.getHeader('content-encoding')
  if (encoded && encoded !== 'identity') return payload
  const type = String(reply.getHeader('content-type') ?? 'application/json')
  if (!COMPRESSIBLE.test(type)) return payload
  const length = Buffer.byteLength(payload)
  if (length < COMPRESS_AT) return payload
  const encoding = answerEncoding(headers)
  if (!encoding) return payload
  const packed = packBytes(payload, encoding)
  markPacked(reply, encoding)
  reply.header('content-length', String(packed.length))
  return packed
}

/** The encodings an Accept-Encoding header allows (a q of 0 refuses one). */
function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    out.add(name === '*' ? 'br' : name)
  }
  return out
}

/** The encoding an answer to these request headers is packed with, if any. */
export function answerEncoding(
  headers: Record<string, string | string[] | undefined>,
): 'br' | 'gzip' | undefined {
  if (headers['x-no-compression'] !== undefined) return undefined
  const accepted = acceptedEncodings(headers['accept-encoding'])
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined
}

/** The payload packed with brotli (its fastest level) or gzip. */
export function packBytes(payload: string | Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(payload, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload),
        },
      })
    : zlib.gzipSync(payload, { level: 1 })
}

/** Headers of an answer packed with `encoding`; Vary keeps what others put there (CORS: Origin). */
export function markPacked(
  reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown },
  encoding: 'br' | 'gzip',
): void {
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/accept-encoding/i.test(vary))
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  reply.header('content-encoding', encoding)
}
