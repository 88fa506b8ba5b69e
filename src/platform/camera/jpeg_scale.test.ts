import { describe, expect, it } from 'vitest'
import { decodeHint } from './jpeg_scale'

describe('decodeHint', () => {
  it.each([
    // Exactly half: decode at 4/8.
    [{ width: 4000, height: 3000, orientation: 1 }, 2000, 1500, { width: 2001, height: 1501 }],
    // Two thirds needs 6/8 (5/8 would fall short of 720 × 1280).
    [{ width: 1080, height: 1920, orientation: 1 }, 720, 1280, { width: 811, height: 1441 }],
    // A quarter-turned photo: the hint is in stored pixels, 4032 × 3024 stored.
    [{ width: 3024, height: 4032, orientation: 6 }, 1512, 2016, { width: 2017, height: 1513 }],
    [{ width: 12000, height: 9000, orientation: 1 }, 1280, 960, { width: 1501, height: 1126 }],
    // Sent at full size or enlarged: only a full decode covers it.
    [{ width: 1200, height: 900, orientation: 1 }, 1200, 900, undefined],
    [{ width: 1000, height: 3000, orientation: 1 }, 1280, 3840, undefined],
  ])('%j to %i × %i → %j', (original, w, h, expected) => {
    expect(decodeHint(original, w, h)).toEqual(expected)
  })
})
