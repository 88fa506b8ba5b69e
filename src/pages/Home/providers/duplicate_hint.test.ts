/*
 * Puts pairs of shop names through the matcher in both argument orders, since the answer must not
 * depend on which name comes first.
 */
import { describe, expect, it } from 'vitest'
import { similarShopName } from './duplicate_hint'

describe('similarShopName', () => {
  // Either side of the 0.5 limit: 老街拉面馆 shares 2 pairs with 老街面馆, 4/7, and matches; the two 好又多
  // names share 2, 4/9, and do not.
  it.each([
    ['老街面馆', '老街面馆', true],
    ['老街面馆', ' 老街·面馆！', true],
    ['ＡＢＣ便利店', 'abc便利店', true],
    ['老街面馆', '老街面馆（二店）', true],
    ['老街面馆', '老街拉面馆', true],
    ['张记水果', '张记水果店', true],
    ['老街面馆', '新华书店', false],
    ['好又多超市', '好又多便利店', false],
    ['面', '面包房', false],
    ['', '老街面馆', false],
    ['！！', '？？', false],
  ])('%s ~ %s: %s', (a, b, similar) => {
    expect(similarShopName(a, b)).toBe(similar)
    expect(similarShopName(b, a)).toBe(similar)
  })
})
