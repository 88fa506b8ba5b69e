import { ApiError } from './envelope.js'

// Readers for request parameters. Each one refuses a missing or wrong-typed value
// with a Chinese message the client can show as a toast.

export type Params = Record<string, unknown>

export function asParams(body: unknown): Params {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError('请求参数格式不正确')
  return body as Params
}

const missing = (v: unknown) => v === undefined || v === null

export function reqInt(p: Params, key: string, label: string, min = -Infinity, max = Infinity): number {
  const v = p[key]
  if (missing(v)) throw new ApiError(`${label}不能为空`)
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ApiError(`${label}必须是整数`)
  if (v < min || v > max) throw new ApiError(`${label}超出范围`)
  return v
}

export function optInt(
  p: Params,
  key: string,
  label: string,
  min = -Infinity,
  max = Infinity,
): number | undefined {
  return missing(p[key]) ? undefined : reqInt(p, key, label, min, max)
}

export function reqNumber(p: Params, key: string, label: string, min = -Infinity, max = Infinity): number {
  const v = p[key]
  if (missing(v)) throw new ApiError(`${label}不能为空`)
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ApiError(`${label}必须是数字`)
  if (v < min || v > max) throw new ApiError(`${label}超出范围`)
  return v
}

/**
 * Whether a text shows anything: not only spaces, control characters, direction marks or
 * other characters that draw nothing.
 */
export const hasVisibleText = (v: string) =>
  /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Cs}]/u.test(v)

export function reqText(p: Params, key: string, label: string, maxLength = 500, allowEmpty = false): string {
  const v = p[key]
  if (missing(v)) throw new ApiError(`${label}不能为空`)
  if (typeof v !== 'string') throw new ApiError(`${label}必须是文本`)
  if (!allowEmpty && !hasVisibleText(v)) throw new ApiError(`${label}不能为空`)
  if (v.length > maxLength) throw new ApiError(`${label}不能超过${maxLength}个字符`)
  return v
}

/** undefined when the key is absent, null when sent as null, else the text. */
export function optText(p: Params, key: string, label: string, maxLength = 500): string | null | undefined {
  if (!(key in p)) return undefined
  if (p[key] === null) return null
  return reqText(p, key, label, maxLength, true)
}

/** A whole number sent either as a number or as decimal digits typed by the user. */
export function optIntOrDigits(p: Params, key: string, label: string, max = 1e12): number | null | undefined {
  if (!(key in p)) return undefined
  const v = p[key]
  if (v === null) return null
  if (typeof v === 'string') {
    if (v.trim() === '') return null
    if (!/^\s*\d{1,13}\s*$/.test(v)) throw new ApiError(`${label}必须是数字`)
    const n = Number(v.trim())
    if (n > max) throw new ApiError(`${label}超出范围`)
    return n
  }
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max) return v
  throw new ApiError(`${label}必须是数字`)
}

/** Path suffix ids arrive as text: only plain decimal digits are accepted. */
export function pathId(raw: unknown, label: string): number {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw new ApiError(`${label}格式不正确`)
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(`${label}格式不正确`)
  return n
}

export interface Paging {
  pageNo: number
  pageSize: number
}

/** A list reload asks for every page shown at once: up to 100 pages of 10. */
export const MAX_PAGE_SIZE = 1000

export function paging(p: Params): Paging {
  return {
    pageNo: reqInt(p, 'pageNo', '页码', 1, 1_000_000),
    pageSize: reqInt(p, 'pageSize', '每页条数', 1, MAX_PAGE_SIZE),
  }
}

/** Rows were fetched with one extra to learn whether another page follows. */
export function pageOf<T>(rows: T[], pg: Paging) {
  const hasNextPage = rows.length > pg.pageSize
  return {
    rows: hasNextPage ? rows.slice(0, pg.pageSize) : rows,
    hasNextPage,
    pageNo: pg.pageNo,
    pageSize: pg.pageSize,
  }
}
