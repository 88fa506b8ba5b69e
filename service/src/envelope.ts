// The one answer shape of the service: always HTTP 200, success or failure told by `code`.
export interface Envelope {
  code: number
  message: string
  data: unknown
}

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_UNAUTHORIZED = 401
/** A limit was reached: the same request may pass later, after `Retry-After` seconds when given. */
export const CODE_TOO_MANY = 429
export const TOO_MANY = '操作太频繁，请稍后再试'

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
    /** HTTP status of the answer; 200 but for the few refusals a client must tell apart by it. */
    readonly status = 200,
  ) {
    super(message)
  }
}

export function ok(data: unknown = null, message = '操作成功'): Envelope {
  return { code: CODE_OK, message, data }
}

export function fail(message: string, code = CODE_FAIL, data: unknown = null): Envelope {
  return { code, message, data }
}
