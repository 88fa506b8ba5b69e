import { ClueTypeExtension } from '../../../common_config/pento_config'
import type { ClueQueueStore, QueuedClue } from '../../../common_utils/clue_queue_store'
import { Clue } from '../../../models/clue'
import { isJsonMap } from '../../../models/json_reader'

const entries = new WeakMap<Clue, QueuedClue>()

/** The queue entry a list row stands for, when the row is a lead waiting on the phone. */
export function queuedEntryOf(clue: Clue): QueuedClue | undefined {
  return entries.get(clue)
}

const WHOLE_NUMBERS = ['id', 'shopSize', 'shopDailyFlow', 'districtId', 'provinceId', 'cityId']

/**
 * A form's body as a lead record: the form keeps typed digits and a picked district code as
 * text, and its photos under `data`.
 */
function asRecord(params: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = { ...params }
  for (const key of WHOLE_NUMBERS) {
    const v = record[key]
    if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) record[key] = Number(v.trim())
    else if (v !== undefined && v !== null && !(typeof v === 'number' && Number.isSafeInteger(v)))
      delete record[key]
  }
  const data = params.data
  if (isJsonMap(data) && Array.isArray(data.shopImgUrls))
    record.shopImgUrls = data.shopImgUrls.filter((u) => typeof u === 'string')
  delete record.data
  return record
}

/** The waiting leads of one status, as rows, in the order saved. */
function rowsOf(queue: ClueQueueStore, status: number): Clue[] {
  const rows: Clue[] = []
  for (const entry of queue.entries) {
    let clue: Clue
    try {
      clue = Clue.fromJson(asRecord(entry.params))
    } catch (e) {
      // A body the row cannot show still waits in the queue, and is sent.
      console.log('queued lead not shown', e)
      continue
    }
    if (ClueTypeExtension.rawStatus(clue.clueType) !== status) continue
    entries.set(clue, entry)
    rows.push(clue)
  }
  return rows
}

/**
 * The list of one status as shown: its leads waiting on the phone first, then the
 * service's rows, without those a waiting edit stands for. Made again only when either changes.
 */
export class QueuedRows {
  private cache: { rows: readonly Clue[]; version: number; status: number; list: Clue[] } | undefined

  constructor(private readonly queue: ClueQueueStore) {}

  shown(status: number, rows: readonly Clue[]): readonly Clue[] {
    const c = this.cache
    if (c && c.rows === rows && c.version === this.queue.version && c.status === status) return c.list
    const waiting = rowsOf(this.queue, status)
    const edited = new Set(this.queue.entries.map((e) => e.params.id).filter((id) => typeof id === 'number'))
    const list =
      waiting.length === 0 && edited.size === 0
        ? (rows as Clue[])
        : [...waiting, ...rows.filter((r) => r.id === undefined || !edited.has(r.id))]
    this.cache = { rows, version: this.queue.version, status, list }
    return list
  }
}
