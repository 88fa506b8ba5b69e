/*
 * Runs the greedy placement on random candidate lists and on small fixed ones. The random run
 * checks only that nothing placed collides; the fixed cases pin down priority, choice of side and
 * exact coordinates.
 */
import fc from 'fast-check'
import { placeLabels, type Box, type LabelCandidate } from './label_layout'

/**
 * Strict comparisons: boxes that only share an edge do not overlap.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h
const label = (x: number, y: number, width = 40, dot = 4): LabelCandidate => ({
  x,
  y,
  width,
  height: 12,
  dot,
})

describe('placeLabels', () => {
  it('never lets two placed labels, or a label and a placed point, overlap', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            x: fc.integer({ min: 0, max: 300 }),
            y: fc.integer({ min: 0, max: 300 }),
            width: fc.integer({ min: 5, max: 120 }),
            dot: fc.constantFrom(0, 4),
          }),
          { maxLength: 80 },
        ),
        (list) => {
          const candidates = list.map((c) => ({ ...c, height: 12 }))
          const placed = placeLabels(candidates)
          // Only placed candidates count, since one left out loses its point too; `index` leads
          // back to the input.
          const dots = placed
            .filter((p) => candidates[p.index].dot > 0)
            .map((p) => {
              const c = candidates[p.index]
              return { x: c.x - c.dot, y: c.y - c.dot, w: 2 * c.dot, h: 2 * c.dot }
            })
          for (let i = 0; i < placed.length; i++) {
            for (let j = i + 1; j < placed.length; j++)
              expect(overlap(placed[i].box, placed[j].box)).toBe(false)
            // This includes the label's own point, which its box clears by a gap of 2.
            for (const d of dots) expect(overlap(placed[i].box, d)).toBe(false)
          }
        },
      ),
    )
  })

  it('gives the earlier candidate the place, tries the other sides, and drops a point whose label has none', () => {
    const placed = placeLabels([
      label(100, 100),
      // Same point: its point lies on the first one's, so it is left out whole.
      label(100, 100),
      // Right of this point runs into the first label: it goes to the left.
      label(60, 100),
    ])
    // The third's right box would span x 66 to 106, across the first point at 96 to 104; its left
    // box spans 14 to 54.
    expect(placed.map((p) => [p.index, p.side])).toEqual([
      [0, 'right'],
      [2, 'left'],
    ])
  })

  it('centres a label without a point on its place', () => {
    const [placed] = placeLabels([label(50, 50, 30, 0)])
    expect(placed.box).toEqual({ x: 35, y: 44, w: 30, h: 12 })
  })
})
