import { TAVO_CLUE_DRAFTS_KEY } from './local_storage'
import { photoIdsIn } from './clue_queue_store'
import { isJsonMap } from '../models/json_reader'
import { keyValueStore, type KeyValueStore } from '../platform/storage'

/** Drafts older than this are dropped unseen. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

/** The draft of the form for a new lead, or of the form editing lead `id`. */
export function draftKeyOf(clueId: number | undefined): string {
  return clueId === undefined ? 'new' : `clue.${clueId}`
}

/** A form's unsaved request body and when it last changed. */
export interface ClueDraft {
  savedAt: number
  params: Record<string, unknown>
  /** The promoter who typed it; a draft without one is never offered. */
  owner?: number
}

interface Stored {
  drafts: Record<string, ClueDraft>
  /** The draft whose camera or gallery was open (the system may end the app meanwhile). */
  pendingPick?: string
  /** The promoter signed in last, from the sign-in answer: drafts are theirs. */
  worker?: number
}

/** A deep copy of data kept as JSON (structuredClone is missing in iOS before 15.4). */
const jsonCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

const isOwnerId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

function read(value: unknown, now: number): { stored: Stored; dropped: boolean } {
  const stored: Stored = { drafts: {} }
  let dropped = false
  if (!isJsonMap(value)) return { stored, dropped: value !== undefined }
  const drafts = isJsonMap(value.drafts) ? value.drafts : {}
  for (const [key, draft] of Object.entries(drafts)) {
    const ok =
      isJsonMap(draft) &&
      typeof draft.savedAt === 'number' &&
      isJsonMap(draft.params) &&
      now - draft.savedAt <= DRAFT_MAX_AGE_MS
    if (ok)
      stored.drafts[key] = {
        savedAt: draft.savedAt as number,
        params: draft.params as ClueDraft['params'],
        owner: isOwnerId(draft.owner) ? draft.owner : undefined,
      }
    else dropped = true
  }
  if (typeof value.pendingPick === 'string') stored.pendingPick = value.pendingPick
  if (isOwnerId(value.worker)) stored.worker = value.worker
  return { stored, dropped }
}

/**
 * Unsaved lead forms in the app's storage, so that they outlive the app. Reads
 * once, then works on the copy in memory; every change is written through, in
 * order, without the caller waiting.
 */
export class ClueDraftStore {
  static shared = new ClueDraftStore()

  private state: Promise<Stored> | undefined
  private writes: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly store: () => KeyValueStore = keyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  private loaded(): Promise<Stored> {
    this.state ??= this.store()
      .get(TAVO_CLUE_DRAFTS_KEY)
      .catch((e) => {
        console.log('drafts unreadable', e)
        return undefined
      })
      .then((value) => {
        const { stored, dropped } = read(value, this.now())
        if (dropped) this.write(stored)
        return stored
      })
    return this.state
  }

  private write(stored: Stored): void {
    const copy = jsonCopy(stored)
    this.writes = this.writes
      .then(() =>
        Object.keys(copy.drafts).length === 0 && copy.pendingPick === undefined && copy.worker === undefined
          ? this.store().remove(TAVO_CLUE_DRAFTS_KEY)
          : this.store().set(TAVO_CLUE_DRAFTS_KEY, copy),
      )
      .catch((e) => console.log('draft write failed', e))
  }

  private change(fn: (stored: Stored) => void): void {
    void this.loaded().then((stored) => {
      fn(stored)
      this.write(stored)
    })
  }

  /**
   * The draft under `key` of the promoter `owner` (by default the one signed in last),
   * unless it is older than seven days. A draft of nobody or of another promoter never is.
   */
  async load(key: string, owner?: number): Promise<ClueDraft | undefined> {
    const stored = await this.loaded()
    const draft = stored.drafts[key]
    if (!draft) return undefined
    if (this.now() - draft.savedAt > DRAFT_MAX_AGE_MS) {
      this.clear(key)
      return undefined
    }
    const who = owner ?? stored.worker
    if (who === undefined || draft.owner !== who) return undefined
    // a copy the form may change
    return { savedAt: draft.savedAt, params: jsonCopy(draft.params), owner: draft.owner }
  }

  /**
   * Keeps a copy of the form's body as it is now, as `owner`'s (by default the promoter
   * signed in last). With nobody known to own it, nothing is kept.
   */
  save(key: string, params: Record<string, unknown>, owner?: number): void {
    const copy = jsonCopy(params)
    const savedAt = this.now()
    this.change((stored) => {
      const who = owner ?? stored.worker
      if (who === undefined) return
      stored.drafts[key] = { savedAt, params: copy, owner: who }
    })
  }

  /**
   * A promoter signed in (or their profile arrived): their drafts stay, every other one
   * (another promoter's, or one of nobody) goes, with the mark of an open picker.
   */
  signedIn(worker: number): void {
    if (!isOwnerId(worker)) return
    this.change((stored) => {
      for (const [key, draft] of Object.entries(stored.drafts))
        if (draft.owner !== worker) delete stored.drafts[key]
      if (stored.worker !== worker) delete stored.pendingPick
      stored.worker = worker
    })
  }

  clear(key: string): void {
    this.change((stored) => {
      delete stored.drafts[key]
      if (stored.pendingPick === key) delete stored.pendingPick
    })
  }

  /** Sign-out: no draft of this promoter stays behind. */
  clearAll(): void {
    this.change((stored) => {
      stored.drafts = {}
      delete stored.pendingPick
      delete stored.worker
    })
  }

  markPendingPick(key: string | undefined): void {
    this.change((stored) => {
      if (key === undefined) delete stored.pendingPick
      else stored.pendingPick = key
    })
  }

  async pendingPick(): Promise<string | undefined> {
    return (await this.loaded()).pendingPick
  }

  /** Every photo kept on the phone that a stored draft (anyone's) still shows. */
  async keptPhotoIds(): Promise<Set<string>> {
    const stored = await this.loaded()
    return new Set(Object.values(stored.drafts).flatMap((d) => photoIdsIn(d.params)))
  }

  /** Resolves once every write started so far has reached the store (tests, sign-out). */
  flushed(): Promise<void> {
    return this.loaded().then(() => this.writes.then(() => undefined))
  }
}
