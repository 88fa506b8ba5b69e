import { Clue } from '../../../models/clue'
import { isJsonMap } from '../../../models/json_reader'
import type { ResultData } from '../../../network/result_data'

/** The list call both lead lists use: parameters, failure callback, success callback. */
export type ClueListCall = (
  params: Record<string, unknown>,
  onError?: (message: string) => void,
  onSuccess?: (data: unknown) => void,
  options?: { withLoading?: boolean },
) => Promise<ResultData>

/** One page of a list answer as the lists use it. */
export interface CluePage {
  /** The readable rows, in server order; undefined when the answer had no row list. */
  rows: Clue[] | undefined
  /** Rows of the wrong shape that were left out. */
  skipped: number
  hasNextPage: boolean
}

/** Reads a list answer; a row of the wrong shape is logged and left out, never half-read. */
export function readCluePage(data: unknown): CluePage {
  if (!isJsonMap(data)) return { rows: undefined, skipped: 0, hasNextPage: false }
  const hasNextPage = data.hasNextPage === true
  if (!Array.isArray(data.rows)) return { rows: undefined, skipped: 0, hasNextPage }
  const rows: Clue[] = []
  let skipped = 0
  for (const row of data.rows) {
    try {
      rows.push(Clue.fromJson(row))
    } catch (e) {
      skipped++
      console.log('unreadable lead row:', e instanceof Error ? e.message : e)
    }
  }
  return { rows, skipped, hasNextPage }
}

/** Shown when every row of a page was unreadable, so the user is not left with nothing. */
export const UNREADABLE_ROWS_TEXT = '线索数据有误，请稍后再试'

/** Shown when some rows of a page were unreadable and left out. */
export const SOME_ROWS_HIDDEN_TEXT = '部分线索无法显示'

/** The one toast of a load that left rows out, or none when every row was read. */
export function skippedRowsText(page: { rows?: unknown[]; skipped: number }): string | undefined {
  if (page.skipped === 0) return undefined
  return page.rows?.length ? SOME_ROWS_HIDDEN_TEXT : UNREADABLE_ROWS_TEXT
}

/** The most rows the service gives in one answer. */
export const MAX_PAGE_SIZE = 1000

/** The most pages of 10 a list reloads in one request. */
export const MAX_RELOAD_PAGES = MAX_PAGE_SIZE / 10

/**
 * The requests that reload the first `pages` pages of `pageSize` rows: as few as the
 * service's cap allows, of one size (a multiple of the page size, so that the rows
 * line up), together covering at least every row shown.
 */
export function reloadRequests(pages: number, pageSize = 10): { pageNo: number; pageSize: number }[] {
  const perRequest = Math.max(1, Math.floor(MAX_PAGE_SIZE / pageSize))
  const count = Math.ceil(pages / perRequest)
  const size = pageSize * Math.ceil(pages / count)
  return Array.from({ length: count }, (_, i) => ({ pageNo: i + 1, pageSize: size }))
}

/** One part of a reload: the page and size of one request. */
export type ReloadPart = ReturnType<typeof reloadRequests>[number]

/**
 * Reloads the first `pages` pages in the parts `reloadRequests` gives, sent together under one
 * overlay that ends when the last answer has come (or sending threw); the answers in order.
 */
export async function reloadInParts(
  pages: number,
  pageSize: number,
  send: (part: ReloadPart) => Promise<ResultData>,
  loading: { show(): void; dismiss(): void },
): Promise<ResultData[]> {
  loading.show()
  try {
    return await Promise.all(reloadRequests(pages, pageSize).map((part) => send(part)))
  } finally {
    loading.dismiss()
  }
}
