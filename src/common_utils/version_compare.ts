import { CommonUtils } from './common_utils'

/**
 * Dotted versions compared part by part, as the upgrade check and the store
 * lookup both do: true when both have the same number of parts and some part
 * of `left` is the greater number. A smaller part does not end the comparison,
 * so 1.0.5 counts as "greater" than 1.1.0; the first greater part does, so
 * parts after it are never read. Throws when a part read is not a number.
 */
export function somePartGreater(left: string | null | undefined, right: string | null | undefined): boolean {
  const a = (left ?? '').split('.')
  const b = (right ?? '').split('.')
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    if (CommonUtils.greaterThanDecStr(a[i], b[i])) return true
  }
  return false
}
