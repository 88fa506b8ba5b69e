/*
 * Checks how many device rows the next band gets from the rows left, the picture's height and the
 * measured speed.
 */
import { bandRows } from './map_painter'

describe('bandRows', () => {
  const H = 1688
  it.each([
    ['before any band is timed: a quarter', H, undefined, 422],
    ['a slow phone: thinner bands, no thinner than a twelfth', H, 10, 141],
    ['a slow phone, a picture begun', 1000, 10, 141],
    ['a middling one: what the time allows', 1000, 60, 480],
    ['a fast one: the rest at once', 1266, 1000, 1266],
    ['a fast one, a picture begun: a quarter first', H, 1000, 422],
    ['the last rows: what is left', 300, 60, 300],
    ['a sliver would be left: taken with this band', 540, 60, 540],
    ['no sliver: the band as timed', 700, 60, 480],
  ])('%s', (_n, left, rate, rows) => {
    // At 60 rows per millisecond a band is 480 rows; 540 left is within 480 + 141 / 2, so all are
    // taken.
    expect(bandRows(left, H, rate)).toBe(rows)
  })
})
