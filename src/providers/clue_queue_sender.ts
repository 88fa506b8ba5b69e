import { TavoGlobal } from '../common_config/tavo_global'
import {
  ClueDetailRefreshEvent,
  ClueListRefreshEvent,
  eventBus,
  type EventBus,
} from '../common_utils/app_events'
import { ChangeNotifier } from '../common_utils/change_notifier'
import { CountedFollower } from '../common_utils/counted_follower'
import { ClueQueueStore, localPhotoId, randomId, type QueuedClue } from '../common_utils/clue_queue_store'
import { isJsonMap } from '../models/json_reader'
import type { ResultData } from '../network/result_data'
import type { FileStore } from '../platform/file_store/definitions'
import { networkStatus, type NetworkStatus } from '../platform/network_status'
import { TavoApi } from './tavo_api'

/** The service's answer while the same key is still being worked on: try again later. */
export const IN_FLIGHT_MESSAGE = '请求正在处理中，请稍后再试'
/** A kept photo whose file is gone (storage cleared by the system). */
export const PHOTO_MISSING_MESSAGE = '图片已丢失，请删除后重新添加'
/** A save the service took whose answer lacks what the queue needs to go on (the new lead's id). */
export const MALFORMED_ANSWER_MESSAGE = '服务器返回数据异常'

export interface ClueQueueSenderDeps {
  store: ClueQueueStore
  files: () => FileStore
  api: Pick<typeof TavoApi, 'addNewClue' | 'editClue' | 'uploadPreparedShopImage'>
  network: () => NetworkStatus
  /** Whether a promoter is signed in on this phone now (a token is held). */
  signedIn: () => boolean
  bus: EventBus
}

type Outcome = 'done' | 'refused' | 'unanswered' | 'limited'
/** How a run ended: a limit of the service says when the same owner's entries may go on. */
type RunResult = 'ok' | 'unanswered' | { owner: number; waitMs: number }

/** The envelope code of a limit of the service (too many in its window), not a refusal. */
export const LIMITED = 429
/** The window of the service's limits, waited when it does not say how long. */
export const LIMIT_WAIT_MS = 60_000
/** A longer wait asked for is taken as this: the queue is not left for hours. */
const MAX_LIMIT_WAIT_MS = 10 * 60_000
/** A little past the time asked for, so the window has surely turned. */
const LIMIT_MARGIN_MS = 250

/** How long to wait after a limit, from its `Retry-After` seconds or the limit's window. */
export function limitWaitMs(retryAfter: number | undefined): number {
  const asked = retryAfter === undefined ? LIMIT_WAIT_MS : retryAfter * 1000
  return Math.min(MAX_LIMIT_WAIT_MS, Math.max(1000, asked)) + LIMIT_MARGIN_MS
}

/** JSON text with the keys of every object sorted: equal bodies give equal texts. */
function stableJson(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(stableJson).join(',') + ']'
  if (isJsonMap(v))
    return (
      '{' +
      Object.keys(v)
        .sort()
        .map((k) => JSON.stringify(k) + ':' + stableJson(v[k]))
        .join(',') +
      '}'
    )
  return JSON.stringify(v) ?? 'null'
}

const sameBody = (a: Record<string, unknown>, b: Record<string, unknown>) => stableJson(a) === stableJson(b)

/** The body to send: each kept photo's marker replaced by its uploaded address. */
export function resolvedBody(entry: QueuedClue): Record<string, unknown> {
  const body = JSON.parse(JSON.stringify(entry.params)) as Record<string, unknown>
  const data = body.data
  if (isJsonMap(data) && Array.isArray(data.shopImgUrls)) {
    data.shopImgUrls = data.shopImgUrls.map((u) => {
      const id = typeof u === 'string' ? localPhotoId(u) : undefined
      return id === undefined ? u : (entry.photos.find((p) => p.id === id)?.url ?? u)
    })
  }
  return body
}

/** The envelope code of a sign-in the service no longer takes. */
const SIGNED_OUT = 401

// No outcome to keep: no answer, the key still being worked on, or a sign-in that has run
// out (the entry is not at fault; it waits for the next sign-in).
const noAnswer = (r: ResultData | undefined) =>
  !r || !r.answered || r.message === IN_FLIGHT_MESSAGE || r.code === SIGNED_OUT

/**
 * Sends the signed-in promoter's queued leads when the network is there: in order, one at
 * a time, each one's photos before it, every request under its own idempotency key. One
 * run at a time however many reasons to send come together.
 */
export class ClueQueueSender extends ChangeNotifier {
  /** The entry being sent (from 1) of those this run sends, while a run goes. */
  progress: { current: number; total: number } | undefined
  private running: Promise<void> | undefined
  private again = false
  private readonly follower = new CountedFollower(() => this.start())
  /** The wait after a limit: that owner's entries go on when it ends. */
  private retry: { owner: number; timer: ReturnType<typeof setTimeout> } | undefined
  /** What the last limit asked to wait, for the run that met it. */
  private limitWait = LIMIT_WAIT_MS

  constructor(private readonly deps: ClueQueueSenderDeps) {
    super()
  }

  /** Sends what waits; while a run goes, one more run follows it. */
  send(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    if (this.retry) {
      // The service asked this promoter to wait: the timer sends when the wait is over.
      if (this.retry.owner === this.deps.store.owner) return Promise.resolve()
      this.cancelRetry()
    }
    const run = (async () => {
      try {
        let result: RunResult
        do {
          this.again = false
          result = await this.runOnce()
          // After a request with no answer only a new reason (the network back) sends again.
        } while (this.again && result === 'ok')
        if (typeof result === 'object') this.sendAfter(result.owner, result.waitMs)
      } catch (e) {
        console.log('offline queue run failed', e)
      } finally {
        this.running = undefined
        this.progress = undefined
        this.notifyListeners()
      }
    })()
    this.running = run
    return run
  }

  /**
   * Sends at once, and whenever the network comes back, the app comes to the front or
   * a promoter signs in; balanced by the returned release (safe to run twice).
   */
  follow(): () => void {
    return this.follower.follow()
  }

  private start(): () => void {
    const offNetwork = this.deps.network().onChange((online) => {
      if (online) void this.send()
    })
    const onVisible = () => {
      if (document.visibilityState === 'visible') void this.send()
    }
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible)
    let owner = this.deps.store.owner
    const onStore = () => {
      const now = this.deps.store.owner
      if (now !== owner && now !== undefined) void this.send()
      owner = now
    }
    this.deps.store.addListener(onStore)
    void this.send()
    return () => {
      this.cancelRetry()
      offNetwork()
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible)
      this.deps.store.removeListener(onStore)
    }
  }

  /** Sends again after `ms`, while someone follows the queue; one wait at a time. */
  private sendAfter(owner: number, ms: number) {
    this.cancelRetry()
    if (!this.follower.following) return
    const timer = setTimeout(() => {
      this.retry = undefined
      void this.send()
    }, ms)
    this.retry = { owner, timer }
  }

  private cancelRetry() {
    if (this.retry) clearTimeout(this.retry.timer)
    this.retry = undefined
  }

  private async runOnce(): Promise<RunResult> {
    const { store } = this.deps
    await store.loaded()
    const owner = store.owner
    if (owner === undefined || !this.deps.signedIn()) return 'ok'
    if (!(await this.deps.network().isOnline())) return 'ok'
    const batch = store.entries
      .filter((e) => e.state === 'waiting' && !store.isHeld(e.localId))
      .map((e) => e.localId)
    if (batch.length === 0) return 'ok'
    let sent = 0
    let edits = 0
    let result: RunResult = 'ok'
    for (let i = 0; i < batch.length; i++) {
      const entry = store.entry(batch[i])
      // Another promoter signed in meanwhile, or the entry went or failed: not sent now.
      if (store.owner !== owner || !this.deps.signedIn()) break
      // Gone, refused, or open in its form (sent once the promoter leaves it).
      if (!entry || entry.state !== 'waiting' || store.isHeld(entry.localId)) continue
      this.progress = { current: i + 1, total: batch.length }
      this.notifyListeners()
      const isEdit = typeof entry.params.id === 'number'
      await store.update(entry.localId, (e) => (e.state = 'sending'))
      const outcome = await this.sendEntry(owner, entry.localId)
      if (outcome === 'done') {
        sent++
        if (isEdit) edits++
      }
      if (outcome === 'unanswered' || outcome === 'limited') {
        // Still to send, in its place: the rest wait behind it.
        await store.update(entry.localId, (e) => {
          if (e.state === 'sending') e.state = 'waiting'
        })
        result = outcome === 'limited' ? { owner, waitMs: this.limitWait } : 'unanswered'
        break
      }
    }
    if (sent > 0) {
      if (edits > 0) this.deps.bus.fire(new ClueDetailRefreshEvent())
      this.deps.bus.fire(new ClueListRefreshEvent())
    }
    return result
  }

  /** A limit of the service: nothing was done, the same request goes again after the wait. */
  private limited(r: ResultData): Outcome {
    this.limitWait = limitWaitMs(r.retryAfter)
    return 'limited'
  }

  private async refuse(localId: string, message: string): Promise<Outcome> {
    await this.deps.store.update(localId, (e) => {
      e.state = 'failed'
      e.message = message
    })
    return 'refused'
  }

  /** Photos first, then the lead; stops at the first request that got no answer. */
  private async sendEntry(owner: number, localId: string): Promise<Outcome> {
    const { store, api } = this.deps
    const first = store.entry(localId)
    if (!first) return 'done'
    const used = new Set(
      (isJsonMap(first.params.data) && Array.isArray(first.params.data.shopImgUrls)
        ? first.params.data.shopImgUrls
        : []
      ).map((u) => (typeof u === 'string' ? localPhotoId(u) : undefined)),
    )
    for (const photo of first.photos) {
      if (photo.url || !used.has(photo.id)) continue
      let blob: Blob | null = null
      try {
        blob = await this.deps.files().get(photo.id)
      } catch (e) {
        console.log('kept photo unreadable', photo.id, e)
      }
      if (!blob) return this.refuse(localId, PHOTO_MISSING_MESSAGE)
      const r = await api.uploadPreparedShopImage(blob, `${photo.id}.jpg`, owner, undefined, undefined, {
        idempotencyKey: photo.key,
        withLoading: false,
      })
      if (noAnswer(r)) return 'unanswered'
      if (r.code === LIMITED) return this.limited(r)
      if (!r.isSuccess) {
        // Refused: the next try of this photo is a new request.
        await store.update(localId, (e) => {
          const p = e.photos.find((q) => q.id === photo.id)
          if (p) p.key = randomId()
        })
        return this.refuse(localId, r.message || '上传失败，请重试')
      }
      const rows = Array.isArray(r.data) ? r.data : [r.data]
      const url = isJsonMap(rows[0]) && typeof rows[0].linkUrl === 'string' ? rows[0].linkUrl : undefined
      if (!url) return this.refuse(localId, '上传失败，请重试')
      await store.update(localId, (e) => {
        const p = e.photos.find((q) => q.id === photo.id)
        if (p) p.url = url
      })
    }

    // At most two rounds: the body bound to the key, then what the promoter changed since.
    for (let round = 0; round < 3; round++) {
      const entry = store.entry(localId)
      if (!entry) return 'done'
      const body = resolvedBody(entry)
      const toSend = entry.sent && !sameBody(entry.sent, body) ? entry.sent : body
      if (!entry.sent) await store.update(localId, (e) => (e.sent = toSend))
      const isEdit = typeof toSend.id === 'number'
      const options = { idempotencyKey: entry.key, withLoading: false }
      const r = isEdit
        ? await api.editClue(toSend, undefined, undefined, options)
        : await api.addNewClue(toSend, undefined, undefined, options)
      if (noAnswer(r)) return 'unanswered'
      if (r.code === LIMITED) return this.limited(r)
      if (!r.isSuccess) {
        // The key has its answer: a mended entry is a new request.
        await store.update(localId, (e) => {
          e.key = randomId()
          e.sent = undefined
        })
        return this.refuse(localId, r.message || '上传失败，请重试')
      }
      const savedId = isEdit ? toSend.id : isJsonMap(r.data) ? r.data.id : undefined
      const now = store.entry(localId)
      if (!now || sameBody(resolvedBody(now), toSend)) {
        await store.remove(localId)
        return 'done'
      }
      if (typeof savedId !== 'number') {
        // Saved, but the answer names no lead to send the change to. The entry keeps its key
        // and bound body: a retry asks the same request again, never for a second lead.
        return this.refuse(localId, MALFORMED_ANSWER_MESSAGE)
      }
      // Changed since it was first sent: what changed goes as an edit of that lead.
      await store.update(localId, (e) => {
        e.params = { ...e.params, id: savedId }
        e.key = randomId()
        e.sent = undefined
        e.state = 'sending'
      })
    }
    return 'unanswered'
  }
}

let shared: ClueQueueSender | undefined

/** The app's sender over the shared queue (made on first use). */
export function clueQueueSender(files: () => FileStore): ClueQueueSender {
  shared ??= new ClueQueueSender({
    store: ClueQueueStore.shared,
    files,
    api: TavoApi,
    network: networkStatus,
    signedIn: () => TavoGlobal.token !== '',
    bus: eventBus,
  })
  return shared
}
