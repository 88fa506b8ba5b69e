/*
 * Checks the limit on field edits and the character count, with carets given in UTF-16 units but
 * limits in code points.
 */
import { charLength, limitEdit } from './string_extension'

/**
 * One code point but two UTF-16 units, so ten of them put the caret at 20.
 */
const smile = '😀'

describe('limitEdit', () => {
  it.each([
    // name, prev, next, caret, max, value, caret after
    ['fits: unchanged', 'ab', 'abc', 3, 3, 'abc', 3],
    ['an emoji counts once', smile.repeat(9), smile.repeat(10), 20, 10, smile.repeat(10), 20],
    ['the 11th emoji is refused', smile.repeat(10), smile.repeat(11), 22, 10, smile.repeat(10), 20],
    ['typing in the middle of a full field is refused', '一二三', '一多二三', 2, 3, '一二三', 1],
    ['a paste is kept as far as it fits', '一二', '一二ABCD', 6, 4, '一二AB', 4],
    ['a paste in the middle keeps the tail', '一二', '一ABC二', 4, 4, '一AB二', 3],
    ['a paste of emoji is never split in half', 'ab', 'ab' + smile + smile, 6, 3, 'ab' + smile, 4],
    ['a selection replaced by a longer text', '一二三四', '一ABC四', 4, 4, '一AB四', 3],
  ])('%s', (_n, prev, next, caret, max, value, after) => {
    // For '一ABC二' with the caret at 4, head and tail take one each of 4, leaving room for 'AB' and
    // the caret at 3.
    expect(limitEdit(prev, next, caret, max)).toEqual({ value, caret: after })
  })

  it('counts characters, not UTF-16 units', () => {
    expect([charLength(smile.repeat(15)), charLength('跟进'), charLength('')]).toEqual([15, 2, 0])
  })
})
