// @vitest-environment node
import { readdirSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import sizes from '../src/common_utils/asset_sizes.json'
import webp from '../src/common_utils/asset_webp.json'
import { assetWebpUrl } from '../src/common_utils/asset'

/**
 * Relative to the working directory, so the tests have to run from the project root.
 */
const dir = 'public/lib/sources/images'
const table = sizes as Record<string, number[]>

describe('image assets', () => {
  it.each(Object.keys(table))(
    '%s is a PNG drawn at three times its size, with real content',
    async (name) => {
      const file = path.join(dir, `${name}.png`)
      const meta = await sharp(file).metadata()
      expect(meta.format).toBe('png')
      // The table holds width and height at single size: an entry of [24, 10] needs a PNG of 72 by
      // 30 pixels.
      expect([meta.width, meta.height]).toEqual([table[name][0] * 3, table[name][1] * 3])
      // Not blank: the picture has more than one colour or alpha level.
      const stats = await sharp(file).stats()
      // A flat picture has max equal to min in each channel. One channel spreading by more than 16
      // is enough, so a single-colour icon passes on its alpha.
      expect(stats.channels.some((c) => c.max - c.min > 16)).toBe(true)
    },
  )

  it.each(webp)('%s has a WebP copy of the same picture beside its PNG', async (name) => {
    const png = path.join(dir, `${name}.png`)
    const copy = path.join(dir, `${name}.webp`)
    const [a, b] = await Promise.all([sharp(png).metadata(), sharp(copy).metadata()])
    expect(b.format).toBe('webp')
    expect([b.width, b.height]).toEqual([a.width, a.height])
    // Same picture: small per-pixel difference at a reduced size.
    const small = (f: string) => sharp(f).resize(40, 40, { fit: 'fill' }).removeAlpha().raw().toBuffer()
    const [x, y] = await Promise.all([small(png), small(copy)])
    // Average difference per channel value on the 0 to 255 scale. At 40 by 40 with three channels
    // that is 4800 values, so the sum must stay below 19200, which leaves room for lossy
    // compression.
    const mean = x.reduce((s, v, i) => s + Math.abs(v - y[i]), 0) / x.length
    expect(mean).toBeLessThan(4)
    expect(assetWebpUrl(`lib/sources/images/${name}.png`)).toMatch(new RegExp(`${name}\\.webp$`))
  })

  it('offers no WebP copy that is not there', () => {
    const copies = readdirSync(dir).filter((f) => f.endsWith('.webp'))
    // Equality catches both a listed name without a file and a file missing from the list. The
    // spread keeps sort from reordering the imported array.
    expect(copies.map((f) => f.replace(/\.webp$/, '')).sort()).toEqual([...webp].sort())
    expect(assetWebpUrl('lib/sources/images/icon_close.png')).toBeUndefined()
  })
})
