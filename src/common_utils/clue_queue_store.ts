import { ChangeNotifier } from './change_notifier'
import { TAVO_CLUE_QUEUE_KEY } from './local_storage'
import { isJsonMap } from '../models/json_reader'
import { keyValueStore, type KeyValueStore } from '../platform/storage'
import { isFileId } from '../platform/file_store/file_id'

/** Where a photo kept on the phone stands in a form's photo list until it is uploaded. */
export const LOCAL_PHOTO_PREFIX = 'local-photo:'

/** The marker of a kept photo in a photo list. */
export const localPhotoRef = (id: string): string => LOCAL_PHOTO_PREFIX + id

/** The kept photo's file id, or undefined for an uploaded photo's address. */
export function localPhotoId(url: string): string | undefined {
  return url.startsWith(LOCAL_PHOTO_PREFIX) ? url.substring(LOCAL_PHOTO_PREFIX.length) : undefined
}

/** File ids of the shop photos kept for the queue and the forms start with it. */
export const SHOP_PHOTO_FILE_PREFIX = 'shop-'

/** A new file id for a kept shop photo. */
export const newShopPhotoId = (): string => SHOP_PHOTO_FILE_PREFIX + randomId()

/** A random id for an idempotency key or a file: 122 random bits. */
export function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

export type QueueState = 'waiting' | 'sending' | 'failed'

/** A photo of a queued save, kept in the file store until it is uploaded. */
export interface QueuedPhoto {
  /** Its file in the file store. */
  id: string
  /** Idempotency key of its upload. */
  key: string
  /** Its address once uploaded: a resend never uploads it again. */
  url?: string
}

/** A lead saved on the phone and not yet accepted by the service. */
export interface QueuedClue {
  /** The entry's own id on the phone. */
  localId: string
  /** The promoter who saved it (the sign-in answer's `workerId`). */
  owner: number
  /** Idempotency key of the lead request. */
  key: string
  /** The form's body; kept photos appear in `data.shopImgUrls` as their markers. */
  params: Record<string, unknown>
  photos: QueuedPhoto[]
  state: QueueState
  /** The service's refusal, while `state` is failed. */
  message?: string
  queuedAt: number
  /**
   * The exact body once sent under `key` without an answer: the key stands for that body
   * only, so a changed entry first sends this one again to learn its outcome.
   */
  sent?: Record<string, unknown>
}

const isOwnerId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''

function readPhoto(v: unknown): QueuedPhoto | undefined {
  // The id names a file on the phone: nothing that could make a path.
  if (!isJsonMap(v) || !isFileId(v.id) || !isText(v.key)) return undefined
  return { id: v.id, key: v.key, url: isText(v.url) ? v.url : undefined }
}

function readEntry(v: unknown): QueuedClue | undefined {
  if (!isJsonMap(v)) return undefined
  if (!isText(v.localId) || !isOwnerId(v.owner) || !isText(v.key) || !isJsonMap(v.params)) return undefined
  const photos = Array.isArray(v.photos) ? v.photos.map(readPhoto) : []
  if (photos.some((p) => p === undefined)) return undefined
  return {
    localId: v.localId,
    owner: v.owner,
    key: v.key,
    params: v.params as Record<string, unknown>,
    photos: photos as QueuedPhoto[],
    // One that was being sent when the app ended waits again; its key stays bound.
    state: v.state === 'failed' ? 'failed' : 'waiting',
    message: v.state === 'failed' && typeof v.message === 'string' ? v.message : undefined,
    queuedAt: typeof v.queuedAt === 'number' ? v.queuedAt : 0,
    sent: isJsonMap(v.sent) ? (v.sent as Record<string, unknown>) : undefined,
  }
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** What a new entry is made from. */
export interface NewQueuedClue {
  params: Record<string, unknown>
  photos?: QueuedPhoto[]
  /** The key of a save already sent once without an answer; a fresh one otherwise. */
  key?: string
  /** That save's body, bound to `key`. */
  sent?: Record<string, unknown>
}

/**
 * Leads saved with no network, in the order saved, in the app's storage so that they
 * outlive the app. Every entry is its promoter's: only the promoter signed in last sees
 * and sends theirs, and a sign-out leaves them on the phone. Reads once, then works on
 * the copy in memory; each change is written through, in order.
 */
export class ClueQueueStore extends ChangeNotifier {
  static shared = new ClueQueueStore()

  private all: QueuedClue[] = []
  private worker: number | undefined
  private state: Promise<void> | undefined
  private writes: Promise<unknown> = Promise.resolve()
  /** Entries open in a form: not sent until it lets them go. */
  private held = new Set<string>()
  /** Photo files of entries that went, for the file store to forget. */
  private removedPhotos: ((ids: string[]) => void) | undefined

  constructor(
    private readonly store: () => KeyValueStore = keyValueStore,
    private readonly now: () => number = Date.now,
  ) {
    super()
  }

  /** Where the photo files of a finished or discarded entry go. */
  onPhotosRemoved(fn: (ids: string[]) => void): void {
    this.removedPhotos = fn
  }

  /** Reads the stored queue (once); every other operation waits for it. */
  loaded(): Promise<void> {
    this.state ??= this.store()
      .get(TAVO_CLUE_QUEUE_KEY)
      .catch((e) => {
        console.log('offline queue unreadable', e)
        return undefined
      })
      .then((value) => {
        if (isJsonMap(value)) {
          const list = Array.isArray(value.entries) ? value.entries : []
          const read = list.map(readEntry)
          // A damaged entry is left out, never the whole queue.
          if (read.some((e) => e === undefined)) console.log('offline queue: damaged entries left out')
          this.all = read.filter((e): e is QueuedClue => e !== undefined)
          if (isOwnerId(value.worker)) this.worker = value.worker
        }
        this.notifyListeners()
      })
    return this.state
  }

  private write(): void {
    const snapshot = { worker: this.worker, entries: copy(this.all) }
    this.writes = this.writes
      .then(() =>
        snapshot.entries.length === 0 && snapshot.worker === undefined
          ? this.store().remove(TAVO_CLUE_QUEUE_KEY)
          : this.store().set(TAVO_CLUE_QUEUE_KEY, snapshot),
      )
      .catch((e) => console.log('offline queue write failed', e))
  }

  private changed(): void {
    this.write()
    this.notifyListeners()
  }

  /** The promoter whose entries are shown and sent; undefined while nobody is signed in. */
  get owner(): number | undefined {
    return this.worker
  }

  /** The signed-in promoter's entries, in the order saved. */
  get entries(): readonly QueuedClue[] {
    const who = this.worker
    return who === undefined ? [] : this.all.filter((e) => e.owner === who)
  }

  /** A form has the entry open: the sender leaves it until `release`, so no change is lost. */
  hold(localId: string): void {
    this.held.add(localId)
  }

  release(localId: string): void {
    this.held.delete(localId)
  }

  isHeld(localId: string): boolean {
    return this.held.has(localId)
  }

  /** The signed-in promoter's entry `localId`. */
  entry(localId: string): QueuedClue | undefined {
    return this.entries.find((e) => e.localId === localId)
  }

  /** The signed-in promoter's queued edit (or sent new lead) of lead `id`. */
  entryOfClue(id: number): QueuedClue | undefined {
    return this.entries.find((e) => e.params.id === id)
  }

  /** A promoter signed in (or their profile came): their entries show and go. */
  async signedIn(worker: number): Promise<void> {
    if (!isOwnerId(worker)) return
    await this.loaded()
    if (this.worker === worker) return
    this.worker = worker
    this.changed()
  }

  /** Sign-out: the entries stay on the phone for their promoter, shown to nobody. */
  async signedOut(): Promise<void> {
    await this.loaded()
    this.worker = undefined
    this.changed()
  }

  /**
   * Queues a save of the signed-in promoter, at the end. An edit of a lead that already
   * has an entry replaces that entry's values in place instead.
   */
  async add(init: NewQueuedClue): Promise<QueuedClue | undefined> {
    await this.loaded()
    const owner = this.worker
    if (owner === undefined) return undefined
    const id = init.params.id
    const existing = typeof id === 'number' ? this.entryOfClue(id) : undefined
    if (existing) {
      await this.replace(existing.localId, init.params, init.photos ?? [])
      return this.entry(existing.localId)
    }
    const entry: QueuedClue = {
      localId: randomId(),
      owner,
      key: init.key ?? randomId(),
      params: copy(init.params),
      photos: copy(init.photos ?? []),
      state: 'waiting',
      queuedAt: this.now(),
      sent: init.sent ? copy(init.sent) : undefined,
    }
    this.all.push(entry)
    this.changed()
    return entry
  }

  /**
   * The promoter changed a queued entry in its form: new values, waiting again. Its key
   * and the body bound to it stay; photos no longer in the list are forgotten.
   */
  async replace(localId: string, params: Record<string, unknown>, photos: QueuedPhoto[]): Promise<void> {
    await this.loaded()
    const entry = this.entry(localId)
    if (!entry) return
    const used = new Set(photoIdsIn(params))
    const merged = [...entry.photos, ...photos.filter((p) => !entry.photos.some((q) => q.id === p.id))]
    const gone = merged.filter((p) => !used.has(p.id))
    entry.params = copy(params)
    entry.photos = copy(merged.filter((p) => used.has(p.id)))
    entry.state = 'waiting'
    entry.message = undefined
    this.changed()
    if (gone.length) this.removedPhotos?.(gone.map((p) => p.id))
  }

  /** Changes an entry as the sender learns more (state, uploaded photos, bound body, key). */
  async update(localId: string, fn: (entry: QueuedClue) => void): Promise<void> {
    await this.loaded()
    const entry = this.all.find((e) => e.localId === localId)
    if (!entry) return
    fn(entry)
    this.changed()
  }

  /** The entry is done (the service has it) or discarded: it and its photo files go. */
  async remove(localId: string): Promise<void> {
    await this.loaded()
    const i = this.all.findIndex((e) => e.localId === localId)
    if (i < 0) return
    const [entry] = this.all.splice(i, 1)
    this.changed()
    if (entry.photos.length) this.removedPhotos?.(entry.photos.map((p) => p.id))
  }

  /** Every photo file some entry (of any promoter) still needs. */
  async photoIdsInUse(): Promise<Set<string>> {
    await this.loaded()
    return new Set(this.all.flatMap((e) => e.photos.map((p) => p.id)))
  }

  /** Resolves once every write started so far has reached the store (tests). */
  flushed(): Promise<void> {
    return this.loaded().then(() => this.writes.then(() => undefined))
  }
}

/** File ids of the kept photos a body's photo list refers to. */
export function photoIdsIn(params: Record<string, unknown>): string[] {
  const data = params.data
  const urls = isJsonMap(data) && Array.isArray(data.shopImgUrls) ? data.shopImgUrls : []
  return urls
    .map((u) => (typeof u === 'string' ? localPhotoId(u) : undefined))
    .filter((id): id is string => id !== undefined)
}
