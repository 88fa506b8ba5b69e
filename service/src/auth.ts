import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db.js'

// scrypt with a per-account random salt; stored as "scrypt$N$r$p$salt$hash".
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

// At most two hashes at once: libuv's four worker threads also read the pictures we
// serve, and a flood of sign-ins must not take all of them.
const HASH_SLOTS = 2
let hashing = 0
const waiting: (() => void)[] = []

async function inHashSlot<T>(run: () => Promise<T>): Promise<T> {
  if (hashing < HASH_SLOTS) hashing++
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await run()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return inHashSlot(() => scryptRaw(password, salt, n, r, p))
}

function scryptRaw(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, N, R, P)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'), n, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// A hash that costs as much as a real check, so an unknown phone answers as slowly as a wrong password.
let dummyHash: Promise<string> | undefined
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

// Only the SHA-256 of a token is kept, so a copied database file signs no one in.
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(
  db: DB,
  workerId: number,
  now: number,
  ttlMs: number,
): { token: string; expiresAt: number } {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + ttlMs
  db.prepare('DELETE FROM token WHERE worker_id = ? AND expires_at <= ?').run(workerId, now)
  db.prepare('INSERT INTO token(token_hash, worker_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    workerId,
    expiresAt,
    now,
  )
  return { token, expiresAt }
}

/** The worker id the token belongs to, or null when it is unknown or has expired. */
export function resolveToken(db: DB, token: string, now: number): number | null {
  const row = db
    .prepare('SELECT worker_id, expires_at FROM token WHERE token_hash = ?')
    .get(tokenHash(token)) as { worker_id: number; expires_at: number } | undefined
  if (!row) return null
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM token WHERE token_hash = ?').run(tokenHash(token))
    return null
  }
  return row.worker_id
}

export function revokeOtherTokens(db: DB, workerId: number, keepToken: string): void {
  db.prepare('DELETE FROM token WHERE worker_id = ? AND token_hash <> ?').run(workerId, tokenHash(keepToken))
}

/** The header carries "Bearer " + token; a bare token is accepted too. */
export function tokenFromHeader(header: unknown): string | null {
  if (typeof header !== 'string') return null
  const t = header.replace(/^Bearer\s+/i, '').trim()
  return t.length >= 16 && t.length <= 200 ? t : null
}

export function smsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}
