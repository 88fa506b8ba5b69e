// Record times are written as UTC "YYYY-MM-DD HH:mm:ss" without zone: the client
// reads a zone-less time as UTC and adds the device offset. The text form also sorts.
const pad = (n: number) => String(n).padStart(2, '0')

export function formatUtc(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

export function parseUtc(text: string): number {
  return Date.parse(text.replace(' ', 'T') + 'Z')
}

/** The client's `TimeZone` header: hours east of UTC as a real number. */
export function tzOffsetHours(header: unknown, fallback = 8): number {
  if (typeof header !== 'string' || !/^-?\d{1,2}(\.\d+)?$/.test(header.trim())) return fallback
  const h = Number(header)
  return h >= -14 && h <= 14 ? h : fallback
}

/** Parse a local calendar date "YYYY-MM-DD"; null unless it is a real date. */
export function parseLocalDate(text: string): { y: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null
  return { y, m: mo, d }
}

/** UTC instant at which the given local day starts in a zone `tz` hours east of UTC. */
export function localDayStartUtc(date: { y: number; m: number; d: number }, tz: number): number {
  return Date.UTC(date.y, date.m - 1, date.d) - tz * 3_600_000
}

export function localToday(nowMs: number, tz: number) {
  const d = new Date(nowMs + tz * 3_600_000)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() }
}

export const DAY_MS = 86_400_000
