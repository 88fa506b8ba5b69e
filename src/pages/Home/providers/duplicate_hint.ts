import type { Clue } from '../../../models/clue'
import { haversineMetres } from '../../../platform/map/coords'

/** How near an own lead must be to count as the same shop. */
export const DUPLICATE_RADIUS_M = 100

/** Width-folded, lower-case, without spaces, punctuation and symbols. */
function fold(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]/gu, '')
}

function bigrams(text: string): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1])
  return out
}

/** Whether two shop names likely name the same shop: equal, one inside the other, or mostly the same pairs of characters. */
export function similarShopName(a: string, b: string): boolean {
  const x = fold(a)
  const y = fold(b)
  if (x === '' || y === '') return false
  if (x === y) return true
  const [short, long] = [...x].length <= [...y].length ? [x, y] : [y, x]
  if ([...short].length >= 2 && long.includes(short)) return true
  const pa = bigrams(x)
  const pb = bigrams(y)
  if (pa.length === 0 || pb.length === 0) return false
  const rest = [...pb]
  let shared = 0
  for (const pair of pa) {
    const i = rest.indexOf(pair)
    if (i >= 0) {
      shared++
      rest.splice(i, 1)
    }
  }
  return (2 * shared) / (pa.length + pb.length) >= 0.5
}

/** The nearest of the promoter's own leads within 100 m whose name is like `shopName`. */
export function findDuplicate(
  shopName: string,
  at: { latitude: number; longitude: number },
  candidates: readonly Clue[],
  userId: number | undefined,
): Clue | undefined {
  if (userId === undefined) return undefined
  let best: { clue: Clue; metres: number } | undefined
  for (const clue of candidates) {
    if (clue.workerId !== userId || clue.latitude === undefined || clue.longitude === undefined) continue
    const metres = haversineMetres(at, { latitude: clue.latitude, longitude: clue.longitude })
    if (!(metres <= DUPLICATE_RADIUS_M) || !similarShopName(shopName, clue.shopName ?? '')) continue
    if (!best || metres < best.metres) best = { clue, metres }
  }
  return best?.clue
}
