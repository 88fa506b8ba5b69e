import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, unlink } from 'node:fs/promises'
import path from 'node:path'
import { Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { requestBase, type EnvContext } from './context.js'
import { ApiError, ok, type Envelope } from './envelope.js'
import {
  busy,
  fingerprint,
  idempotencyKey,
  replay,
  worthRemembering,
  type IdempotencyStore,
} from './idempotency.js'
import { MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE, imageSize, sniffImage, type ImageType } from './images.js'
import { asParams } from './params.js'
import { UPLOAD_PATH, type WorkerRow } from './records.js'
import { DAY_MS, formatUtc } from './time.js'

// Pictures are streamed to a file in the incoming folder, checked, and only then moved
// into the served folder under a new name; whatever goes wrong, nothing half-written is served.

const MAX_UPLOAD_FILES = 9
/** Enough of the file's start to find its type and declared size (a JPEG's frame header follows EXIF). */
const HEAD_BYTES = 256 * 1024

interface Received {
  temp: string
  head: Buffer
  size: number
}

/** Where uploads of one environment arrive before they are checked; emptied at start. */
export const incomingDir = (ctx: EnvContext) => path.join(ctx.config.dataDir, 'incoming', ctx.env)

export async function clearIncoming(ctx: EnvContext): Promise<void> {
  await rm(incomingDir(ctx), { recursive: true, force: true })
  await mkdir(incomingDir(ctx), { recursive: true })
}

/** One stored picture as the answer lists it. */
interface Stored {
  linkUrl: string
  kind: string
  size: number
  mime: string
}

interface ReceiveOptions {
  /** Only read the files for their fingerprint: nothing is stored or counted. */
  digestOnly?: boolean
  /** Runs in the transaction that records the stored files (an Idempotency-Key's answer). */
  onStored?: (files: Stored[], print: string) => void
}

export function registerUploads(
  app: FastifyInstance,
  ctx: EnvContext,
  me: (req: FastifyRequest) => WorkerRow,
  idempotency: IdempotencyStore,
): void {
  const { db, config } = ctx
  const limits = config.limits
  // Per promoter while any upload of theirs is running: requests, bytes on their way in, and
  // bytes stored since the oldest running one began (not yet in every running one's count).
  const inFlight = new Map<number, { requests: number; bytes: number; stored: number }>()
  const usedToday = db.prepare(
    'SELECT COALESCE(SUM(size), 0) AS n FROM upload WHERE worker_id = ? AND gmt_create >= ?',
  )
  const insert = db.prepare(
    'INSERT INTO upload (worker_id, source_id, kind, file_name, mime, size, gmt_create, kept) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  )
  const overDaily = () => new ApiError('今日上传的图片已达上限，请明天再试')

  const uploadQuery = (req: FastifyRequest) => {
    const q = asParams(req.query)
    const kind = typeof q.kind === 'string' ? q.kind : ''
    if (!/^[A-Za-z][A-Za-z0-9_]{0,31}$/.test(kind)) throw new ApiError('上传类型kind不正确')
    const sourceId = typeof q.sourceId === 'string' ? q.sourceId : ''
    if (!/^\d{1,12}$/.test(sourceId)) throw new ApiError('sourceId必须是整数')
    return { kind, sourceId: Number(sourceId) }
  }

  /** Reads the files of `field`; answers them stored (unless only digested) and their fingerprint. */
  const receive = async (
    req: FastifyRequest,
    field: string,
    max: number,
    options: ReceiveOptions = {},
  ): Promise<{ stored: Stored[]; print: string }> => {
    const w = me(req)
    const query = uploadQuery(req)
    if (!req.isMultipart()) throw new ApiError('请以multipart/form-data上传图片')
    const keep = !options.digestOnly
    const state = inFlight.get(w.id) ?? { requests: 0, bytes: 0, stored: 0 }
    if (state.requests >= limits.uploadsInFlight) throw new ApiError('正在上传的图片过多，请稍后再试')
    const t = config.now()
    const used = keep ? (usedToday.get(w.id, formatUtc(t - DAY_MS)) as { n: number }).n : 0
    if (keep && used + state.bytes >= limits.uploadBytesPerDay) throw overDaily()

    state.requests++
    inFlight.set(w.id, state)
    // what others of this promoter store from now on is not in `used`
    const storedBefore = state.stored
    const spent = () => used + (state.stored - storedBefore) + state.bytes
    const files: Received[] = []
    const digests: Buffer[] = []
    let mine = 0
    try {
      for await (const part of req.parts({
        limits: { fileSize: config.maxUploadBytes, files: MAX_UPLOAD_FILES },
      })) {
        if (part.type !== 'file') continue
        if (part.fieldname !== field || files.length >= max) {
          part.file.resume()
          continue
        }
        const file: Received = {
          temp: keep ? path.join(incomingDir(ctx), `${randomBytes(16).toString('hex')}.part`) : '',
          head: Buffer.alloc(0),
          size: 0,
        }
        files.push(file)
        const heads: Buffer[] = []
        let headLength = 0
        const digest = createHash('sha256')
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            file.size += chunk.length
            digest.update(chunk)
            if (keep) {
              mine += chunk.length
              state.bytes += chunk.length
              if (spent() > limits.uploadBytesPerDay) return done(overDaily())
            }
            if (headLength < HEAD_BYTES) {
              heads.push(chunk)
              headLength += chunk.length
            }
            done(null, keep ? chunk : undefined)
          },
        })
        await pipeline(
          part.file,
          count,
          keep
            ? createWriteStream(file.temp, { flags: 'wx' })
            : new Writable({ write: (_c, _e, done) => done() }),
        )
        file.head = Buffer.concat(heads).subarray(0, HEAD_BYTES)
        digests.push(digest.digest())
      }
      const print = fingerprint(
        req.routeOptions.url ?? req.url,
        query.kind,
        String(query.sourceId),
        ...digests,
      )
      if (!keep) return { stored: [], print }
      if (files.length === 0) throw new ApiError(`请选择要上传的图片（字段${field}）`)
      // every file is checked before any is kept, so a bad one leaves nothing behind
      const types = files.map((f) => checkPicture(f.head))
      for (const f of files) if (!(await decodes(f.temp))) throw new ApiError('图片已损坏，请重新选择')
      const names: string[] = []
      for (const [i, f] of files.entries()) {
        const name = `${randomBytes(16).toString('hex')}.${types[i].ext}`
        await rename(f.temp, path.join(ctx.uploadDir, name))
        f.temp = path.join(ctx.uploadDir, name)
        names.push(name)
      }
      const base = requestBase(req, config)
      const stored = files.map((f, i) => ({
        linkUrl: `${base}/uploads/${ctx.env}/${names[i]}`,
        kind: query.kind,
        size: f.size,
        mime: types[i].mime,
      }))
      // the files count against the day, and a key's answer is kept, together or not at all
      db.transaction(() => {
        const at = formatUtc(config.now())
        for (const [i, f] of files.entries())
          insert.run(w.id, query.sourceId, query.kind, names[i], types[i].mime, f.size, at)
        options.onStored?.(stored, print)
      })()
      for (const f of files) {
        f.temp = ''
        state.bytes -= f.size
        mine -= f.size
        state.stored += f.size
      }
      return { stored, print }
    } catch (err) {
      // busboy's errors carry no code: the body is not multipart as it says
      if (err instanceof ApiError || (err as { code?: string }).code) throw err
      throw new ApiError('上传内容格式不正确')
    } finally {
      state.requests--
      state.bytes -= mine
      if (state.requests === 0) inFlight.delete(w.id)
      await Promise.all(files.filter((f) => f.temp).map((f) => unlink(f.temp).catch(() => {})))
    }
  }

  /**
   * An upload with an Idempotency-Key is stored once: while it runs the key is held, and once it
   * is stored the same files again get the first answer, read only to compare, not kept or counted.
   */
  const upload = async (
    req: FastifyRequest,
    reply: FastifyReply,
    field: string,
    max: number,
    answer: (stored: Stored[]) => Envelope,
  ) => {
    const key = idempotencyKey(req)
    if (key === undefined) return answer((await receive(req, field, max)).stored)
    const w = me(req)
    const found = idempotency.lookup(w.id, key)
    if (found.kind === 'replay') {
      const { print } = await receive(req, field, max, { digestOnly: true })
      return replay(reply, found.answer, print)
    }
    if (found.kind === 'busy' || !idempotency.hold(w.id, key)) throw busy()
    try {
      let sent: Envelope | undefined
      const { stored } = await receive(req, field, max, {
        onStored: (files, print) => {
          sent = answer(files)
          if (worthRemembering(sent)) idempotency.remember(w.id, key, print, sent)
        },
      })
      return sent ?? answer(stored)
    } finally {
      idempotency.release(w.id, key)
    }
  }

  // (a refusal before the body has arrived closes the connection: see the server's onSend hook)
  app.post(`/api/front/daemon/files/upload`, async (req, reply) =>
    upload(req, reply, 'file', 1, ([file]) => ok(file, '上传成功')),
  )

  app.post(`/api/front/daemon/files/uploadFiles`, async (req, reply) =>
    upload(req, reply, 'files', MAX_UPLOAD_FILES, (files) => ok(files, '上传成功')),
  )
}

// Pictures are decoded whole, a header alone proves nothing (a PNG with no pixel data, a JPEG
// header before a web page). Two at a time, one thread each: libuv's threads also serve files.
sharp.cache(false)
sharp.concurrency(1)
const DECODE_SLOTS = 2
let decoding = 0
const decodeLine: (() => void)[] = []

async function decodes(file: string): Promise<boolean> {
  if (decoding < DECODE_SLOTS) decoding++
  else await new Promise<void>((resolve) => decodeLine.push(resolve))
  try {
    await sharp(file, { failOn: 'warning', limitInputPixels: MAX_IMAGE_PIXELS, animated: true }).stats()
    return true
  } catch {
    return false
  } finally {
    const next = decodeLine.shift()
    if (next) next()
    else decoding--
  }
}

/** The picture's type, when its content is a picture of a sensible declared size. */
function checkPicture(head: Buffer): ImageType {
  const type = sniffImage(head)
  if (!type) throw new ApiError('只能上传jpg、png、webp或gif图片')
  const size = imageSize(head, type)
  if (!size || size.width < 1 || size.height < 1) throw new ApiError('图片已损坏，请重新选择')
  if (
    size.width > MAX_IMAGE_SIDE ||
    size.height > MAX_IMAGE_SIDE ||
    size.width * size.height > MAX_IMAGE_PIXELS
  )
    throw new ApiError('图片尺寸过大，请重新选择')
  return type
}

/** The stored form ("/uploads/<env>/<name>") of an address of this environment's uploads, else null. */
export function ownUploadPath(input: string, base: string, env: string): string | null {
  let pathname: string
  if (input.startsWith('/uploads/')) pathname = input
  else {
    try {
      const u = new URL(input)
      const local = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
      if (u.origin !== new URL(base).origin && !local) return null
      pathname = u.pathname
    } catch {
      return null
    }
  }
  return UPLOAD_PATH.test(pathname) && pathname.split('/')[2] === env ? pathname : null
}

const fileNameOf = (stored: string) => stored.split('/').pop()!

/** A stored photo list; unreadable text reads as no photos. */
export function parseList(text: string): string[] {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/**
 * Marks which of a promoter's uploads are in use after a change: those now referred to
 * are kept, those no longer referred to by the change are looked at again by the sweep.
 */
export function markUploads(ctx: EnvContext, workerId: number, now: string[], before: string[]): void {
  const set = ctx.db.prepare('UPDATE upload SET kept = ? WHERE file_name = ? AND worker_id = ?')
  for (const u of before) if (!now.includes(u)) set.run(0, fileNameOf(u), workerId)
  for (const u of now) set.run(1, fileNameOf(u), workerId)
}

/** Whether the promoter uploaded this stored address. */
export function isOwnUpload(ctx: EnvContext, workerId: number, stored: string): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM upload WHERE file_name = ? AND worker_id = ?')
    .get(fileNameOf(stored), workerId)
}

/**
 * Removes uploads older than a day that no lead or avatar of their promoter refers to.
 * Photos and avatars only take the promoter's own uploads, so looking at their own
 * leads is enough. Answers the number of files removed.
 */
export async function sweepUploads(ctx: EnvContext): Promise<number> {
  const { db } = ctx
  const cutoff = formatUtc(ctx.config.now() - DAY_MS)
  const candidates = db
    .prepare(
      'SELECT id, worker_id, file_name FROM upload WHERE kept = 0 AND gmt_create < ? ORDER BY worker_id LIMIT 10000',
    )
    .all(cutoff) as { id: number; worker_id: number; file_name: string }[]
  const photosOf = db
    .prepare("SELECT shop_img_urls FROM clue WHERE worker_id = ? AND shop_img_urls <> '[]'")
    .pluck()
  const avatarOf = db.prepare('SELECT avatar_url FROM worker WHERE id = ?').pluck()
  const keep = db.prepare('UPDATE upload SET kept = 1 WHERE id = ?')
  const drop = db.prepare('DELETE FROM upload WHERE id = ?')
  let removed = 0
  let worker = -1
  let used = new Set<string>()
  for (const c of candidates) {
    if (c.worker_id !== worker) {
      worker = c.worker_id
      used = new Set<string>()
      for (const text of photosOf.all(worker) as string[])
        for (const u of parseList(text)) used.add(fileNameOf(u))
      const avatar = avatarOf.get(worker) as string | null | undefined
      if (avatar) used.add(fileNameOf(avatar))
    }
    if (used.has(c.file_name)) {
      keep.run(c.id)
      continue
    }
    await unlink(path.join(ctx.uploadDir, c.file_name)).catch(() => {})
    drop.run(c.id)
    removed++
  }
  return removed
}
