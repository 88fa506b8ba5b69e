/*
 * Checks the geometry of the wave line and its closed outline as plain points, without a canvas.
 * Since y grows downwards, a crest is the point with the smallest y.
 */
import { describe, expect, it } from 'vitest'
import { _generateVerticalWavePath, _WaveClipper } from './wave'

describe('wave outline', () => {
  it('on 200 × 100 at t = 0 and value 0.5, x = 0 rests at 50 and x = 90 dips to 45', () => {
    const points = _generateVerticalWavePath(200, 100, 0, 0.5)
    const at = (x: number) => points.find((p) => p.x === x)!.y
    expect(at(0)).toBeCloseTo(50, 10)
    expect(at(90)).toBeCloseTo(45, 10)
    expect(at(-2)).toBeCloseTo(50 + Math.sin((2 * Math.PI) / 180) * 5, 10)
  })

  it('has one point per whole x from −2 to ⌊W⌋ + 2, then closes through the bottom corners', () => {
    const outline = _WaveClipper(200.7, 100, 0.25, 0.3)
    expect(outline).toHaveLength(200 + 5 + 2)
    expect(outline[0].x).toBe(-2)
    expect(outline[204].x).toBe(202)
    expect(outline.slice(-2)).toEqual([
      { x: 200.7, y: 100 },
      { x: 0, y: 100 },
    ])
  })

  it.each([
    [0, 100, 'the surface sits on the bottom edge: only crests show'],
    [1, 0, 'the surface sits on the top edge'],
  ])('value %d puts the rest line at y = %d (%s)', (value, rest) => {
    // A width of 360 spans a whole wavelength, so both extremes, 5 either side of the rest line,
    // are reached.
    const ys = _generateVerticalWavePath(360, 100, 0, value).map((p) => p.y)
    expect(Math.max(...ys)).toBeCloseTo(rest + 5, 6)
    expect(Math.min(...ys)).toBeCloseTo(rest - 5, 6)
  })

  it('travels one wavelength per cycle: t moves the crest by 360 × t units', () => {
    const crestX = (t: number) => {
      const points = _generateVerticalWavePath(360, 100, t, 0.5)
      return points.reduce((best, p) => (p.y < best.y ? p : best)).x
    }
    // sin = −1 where (360t − x) ≡ 270, so x ≡ 360t − 270 (mod 360).
    expect(crestX(0)).toBe(90)
    // 360 × 0.25 − 270 = −180, which is 180 modulo 360.
    expect(crestX(0.25)).toBe(180)
  })
})
