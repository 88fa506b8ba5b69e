import { describe, expect, it } from 'vitest'
import { clampOffset, pinchStep, zoomBounds } from './gallery_zoom'

describe('gallery zoom', () => {
  it.each([
    // A landscape photo on a 390 × 844 screen: fitted by width, covering by height.
    [2000, 1500, 390, 844, 0.195, 0.5627],
    // A portrait photo taller than the screen's shape: fitted by height.
    [720, 2560, 390, 844, 0.3297, 0.5417],
    // A small photo is enlarged to fit.
    [100, 100, 390, 844, 3.9, 8.44],
  ])('%i×%i on %i×%i: fitted %d, covering %d', (iw, ih, vw, vh, fitted, covering) => {
    const b = zoomBounds(iw, ih, vw, vh)
    expect(b.fitted).toBeCloseTo(fitted, 3)
    expect(b.covering).toBeCloseTo(covering, 3)
    expect(b.min).toBeCloseTo(0.7 * fitted, 3)
    expect(b.max).toBeCloseTo(1.5 * covering, 3)
  })

  it.each([
    ['spread far apart', 10_000, 'max'],
    ['pinched together', 1, 'min'],
  ] as const)('%s stops at the %s scale', (_n, distance, bound) => {
    const b = zoomBounds(2000, 1500, 390, 844)
    const start = { scale: b.fitted, offset: { x: 0, y: 0 }, mid: { x: 195, y: 422 }, distance: 100 }
    const r = pinchStep(start, { mid: { x: 195, y: 422 }, distance }, { x: 195, y: 422 }, b)
    expect(r.scale).toBeCloseTo(b[bound], 6)
  })

  it('keeps the point under the fingers in place while zooming', () => {
    const b = zoomBounds(2000, 1500, 390, 844)
    const start = { scale: b.fitted, offset: { x: 0, y: 0 }, mid: { x: 300, y: 500 }, distance: 100 }
    const r = pinchStep(start, { mid: { x: 300, y: 500 }, distance: 200 }, { x: 195, y: 422 }, b)
    expect(r.scale).toBeCloseTo(2 * b.fitted, 6)
    // The content point under (300, 500) before is still there after.
    expect(195 + r.offset.x + r.scale * ((300 - 195) / b.fitted)).toBeCloseTo(300, 6)
    expect(422 + r.offset.y + r.scale * ((500 - 422) / b.fitted)).toBeCloseTo(500, 6)
  })

  it.each([
    [500, 1000, 390, 305],
    [-500, 1000, 390, -305],
    [40, 300, 390, 0],
  ])('offset %i of a %i-wide photo in %i is kept at %i', (offset, size, view, expected) => {
    expect(clampOffset(offset, size, view)).toBe(expected)
  })
})
