// The one answer shape of the service: always HTTP 200, success or failure told by `code`.
export interface Envelope {
  code: number
  message: string
  data: unknown
}

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_UNAUTHORIZED = 401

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
