import { ResultData } from '../../../network/result_data'
import type { ClueListCall } from './clue_page'

/** A lead row as the service sends it. */
export function aClueJson(id: number, over: Record<string, unknown> = {}) {
  return { id, shopName: `店${id}`, status: 10, shopFlag: 10, address: '杭州市西湖区', ...over }
}

/**
 * A fake list endpoint over `total(params)` leads: it pages like the service,
 * records every request, and can be told to fail or to answer oddly.
 */
export function fakeClueList(total: (params: Record<string, unknown>) => number) {
  const calls: Record<string, unknown>[] = []
  const state = {
    fail: undefined as string | undefined,
    /** Replaces the answer's data entirely (malformed answers). */
    override: undefined as unknown,
    /** How long a request takes, in ms (0: the next microtask). */
    delay: (() => 0) as (params: Record<string, unknown>) => number,
  }
  const call: ClueListCall = async (params, onError, onSuccess) => {
    calls.push({ ...params })
    const ms = state.delay(params)
    await (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve())
    if (state.fail !== undefined) {
      onError?.(state.fail)
      return new ResultData(undefined, false, state.fail)
    }
    if (state.override !== undefined) {
      onSuccess?.(state.override)
      return new ResultData(state.override, true)
    }
    const pageNo = params.pageNo as number
    const pageSize = params.pageSize as number
    const status = (params.status as number | undefined) ?? 10
    const n = total(params)
    const from = (pageNo - 1) * pageSize
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, n - from)) }, (_, i) =>
      aClueJson(status * 1000 + from + i + 1, { status }),
    )
    const data = { rows, hasNextPage: from + pageSize < n, pageNo, pageSize }
    onSuccess?.(data)
    return new ResultData(data, true)
  }
  return { call, calls, state }
}
