/*
 * Checks `markerAt` with three fixed pins standing on one line, two of them overlapping, so the
 * expected index shows which rule decided: topmost icon, nearest within reach, or -1.
 */
import { describe, expect, it } from 'vitest'
import { markerAt } from './marker_hit'

/** Pins 24 wide and 32 high standing on their points: the icon is above and centred on the point. */
const pins = (points: [number, number][]) => (i: number) => {
  const [x, y] = points[i]
  return [x - 12, y - 32, x + 12, y] as const
}

describe('which marker a touch means', () => {
  const points: [number, number][] = [
    [100, 100],
    [110, 100],
    [170, 100],
  ]
  // Pin 2's icon spans x 158 to 182. At x 202 the touch is 20 past it, under the reach of 22; at
  // 205 it is 23 past, so -1.
  it.each([
    ['on two overlapping icons: the topmost', 105, 90, 1],
    ['on one icon only', 170, 80, 2],
    ['beside an icon, within reach', 170 + 12 + 20, 80, 2],
    ['below the point, within reach', 170, 120, 2],
    ['between two icons, nearer the left one', 138, 90, 1],
    ['between two icons, nearer the right one', 145, 90, 2],
    ['just past the reach', 170 + 12 + 23, 80, -1],
    ['far from every icon', 300, 300, -1],
  ])('%s', (_, x, y, expected) => {
    expect(markerAt(x, y, points.length, pins(points))).toBe(expected)
  })

  it('skips markers that are not drawn', () => {
    expect(markerAt(100, 90, 2, (i) => (i === 1 ? undefined : pins(points)(i)))).toBe(0)
  })
})
