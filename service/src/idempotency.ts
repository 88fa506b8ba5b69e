import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { EnvContext } from './context.js'
import { ApiError, CODE_FAIL, type Envelope } from './envelope.js'
import { DAY_MS } from './time.js'

// A save sent again after its answer was lost carries the key of the first one: the service
// answers it with the first answer instead of doing the work twice. Keys belong to the
// promoter who sent them and are kept for a day.

export const IDEMPOTENCY_TTL_MS = DAY_MS
const KEY = /^[A-Za-z0-9_-]{1,128}$/
/** Expired keys are deleted at most this often, by the request that finds the time has come. */
const PURGE_EVERY_MS = 60_000

export const KEY_REUSED = '请求标识已用于其他内容'
export const KEY_BUSY = '请求正在处理中，请稍后再试'
export const KEY_MALFORMED = '请求标识Idempotency-Key应为1-128位字母、数字、-或_'

/** The header's key; undefined without the header. A malformed one is refused. */
export function idempotencyKey(req: FastifyRequest): string | undefined {
  const raw = req.headers['idempotency-key']
  if (raw === undefined) return undefined
  if (typeof raw !== 'string' || !KEY.test(raw)) throw new ApiError(KEY_MALFORMED)
  return raw
}

/** Deeper than any form: a body nested further is refused rather than walked. */
const MAX_DEPTH = 32

/** The same JSON value whatever the order of its object keys. */
function canonical(value: unknown, depth = 0): string {
  if (depth > MAX_DEPTH) throw new ApiError('请求内容层级过深')
  if (Array.isArray(value)) return `[${value.map((v) => canonical(v, depth + 1)).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k], depth + 1)}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** What a key is bound to: the endpoint and the request's content. */
export function fingerprint(route: string, ...parts: (string | Buffer)[]): string {
  const hash = createHash('sha256').update(route)
  for (const part of parts) hash.update('\0').update(part)
  return hash.digest('hex')
}

export const jsonFingerprint = (route: string, body: unknown) => fingerprint(route, canonical(body ?? null))

export interface Remembered {
  fingerprint: string
  status: number
  body: string
}

type Lookup = { kind: 'new' } | { kind: 'busy' } | { kind: 'replay'; answer: Remembered }

/**
 * The keys of one environment. An answer is written in the transaction that did the work, so
 * after a crash either both are there or neither. Uploads stream their body, so while one runs
 * its key is held in memory only: nothing is in flight after a restart.
 */
export class IdempotencyStore {
  private readonly running = new Set<string>()
  private lastPurge = -Infinity
  private readonly select
  private readonly upsert
  private readonly purgeStmt

  constructor(private readonly ctx: EnvContext) {
    const { db } = ctx
    this.select = db.prepare(
      'SELECT fingerprint, status, body FROM idempotency WHERE worker_id = ? AND key = ? AND created_at > ?',
    )
    // an expired row of the same key gives way to the new answer
    this.upsert = db.prepare(
      `INSERT INTO idempotency (worker_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (worker_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
         body = excluded.body, created_at = excluded.created_at`,
    )
    this.purgeStmt = db.prepare('DELETE FROM idempotency WHERE created_at <= ?')
  }

  private now() {
    return this.ctx.config.now()
  }

  /** Deletes expired keys (the index on their time makes it cheap); answers how many. */
  purge(): number {
    const t = this.now()
    this.lastPurge = t
    return this.purgeStmt.run(t - IDEMPOTENCY_TTL_MS).changes
  }

  lookup(workerId: number, key: string): Lookup {
    const t = this.now()
    if (t - this.lastPurge >= PURGE_EVERY_MS) this.purge()
    if (this.running.has(`${workerId} ${key}`)) return { kind: 'busy' }
    const row = this.select.get(workerId, key, t - IDEMPOTENCY_TTL_MS) as Remembered | undefined
    return row ? { kind: 'replay', answer: row } : { kind: 'new' }
  }

  /** Holds a key while its upload runs; false when it is held already. */
  hold(workerId: number, key: string): boolean {
    const id = `${workerId} ${key}`
    if (this.running.has(id)) return false
    this.running.add(id)
    return true
  }

  release(workerId: number, key: string): void {
    this.running.delete(`${workerId} ${key}`)
  }

  /** Keeps an answer; call it inside the transaction that did the work. */
  remember(workerId: number, key: string, print: string, answer: Envelope, status = 200): void {
    this.upsert.run(workerId, key, print, status, JSON.stringify(answer), this.now())
  }
}

/**
 * Only successes are kept. A refusal did no work: sent again, the same request is judged again
 * and refused again where the reason still stands (a deleted lead stays deleted, a refused field
 * is refused again), limits and a full disk may pass later, and a save mended after a refusal
 * may keep its key.
 */
export const worthRemembering = (answer: Envelope) => answer.code === 1

/** Sends a kept answer again as it was first sent, or refuses a key used for other content. */
export function replay(reply: FastifyReply, answer: Remembered, print: string): FastifyReply {
  if (answer.fingerprint !== print) throw new ApiError(KEY_REUSED)
  return reply
    .status(answer.status)
    .header('Idempotent-Replayed', 'true')
    .type('application/json; charset=utf-8')
    .send(answer.body)
}

export const busy = () => new ApiError(KEY_BUSY, CODE_FAIL, 409)
