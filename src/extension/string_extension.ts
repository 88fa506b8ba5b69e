const mobile = /(^[0]{0,1}4\d{8}$)|(^[0]{0,1}2\d{7,9}$)|(^1[3-9]\d{9}$)/

/** A phone number the app accepts (mobile, or the 4/2-prefixed service forms). */
export function isMobileNumber(text: string | null | undefined): boolean {
  if (!text) return false
  return mobile.test(text)
}

/** Length in characters as a person counts them (code points: an emoji is one). */
export function charLength(text: string): number {
  return [...text].length
}

/**
 * An edit of a field limited to `max` characters: `next` is the field after
 * the edit with the caret at `caret`, `prev` the accepted text before it. The
 * inserted part is kept as far as it fits, the rest is refused, and the caret
 * ends after what was kept. Never splits a character in two.
 */
export function limitEdit(
  prev: string,
  next: string,
  caret: number,
  max: number,
): { value: string; caret: number } {
  if (charLength(next) <= max) return { value: next, caret }
  // next = head + inserted + tail, where tail is what followed the caret.
  const tail = next.slice(caret)
  const before = prev.endsWith(tail) ? prev.slice(0, prev.length - tail.length) : prev
  let common = 0
  while (common < before.length && common < caret && before[common] === next[common]) common++
  // Keep whole characters on both sides of the cut.
  if (common > 0 && isLowSurrogate(next.charCodeAt(common))) common--
  const head = next.slice(0, common)
  const inserted = next.slice(common, caret)
  const room = Math.max(0, max - charLength(head) - charLength(tail))
  const kept = [...inserted].slice(0, room).join('')
  return { value: head + kept + tail, caret: head.length + kept.length }
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff
}
