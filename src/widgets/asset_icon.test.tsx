/*
 * Checks that iconClass adds one background rule per picture, shared by all icons showing it, and
 * that class names stay valid and distinct. The class map and style sheet live in the module, so
 * they carry over from test to test.
 */
import { render } from '@testing-library/react'
import { StrictMode } from 'react'
import { describe, expect, it } from 'vitest'
import { AssetIcon, iconClass } from './asset_icon'

/**
 * Reads the rules back from the tagged style elements, keeping those that mention the class.
 */
const rulesFor = (name: string) =>
  [...document.querySelectorAll<HTMLStyleElement>('style[data-asset-icons]')]
    .flatMap((s) => [...(s.sheet?.cssRules ?? [])])
    .map((r) => r.cssText)
    .filter((t) => t.includes(`.${name}`))

describe('asset icons', () => {
  it('paint each picture from one rule with its address, however many rows show it', () => {
    const view = render(
      <StrictMode>
        {[1, 2, 3].map((i) => (
          <AssetIcon key={i} path="lib/sources/images/icon_tel.png" size={20} />
        ))}
        <AssetIcon path="lib/sources/images/icon_navigator.png" size={16} className="extra" />
      </StrictMode>,
    )
    const spans = view.container.querySelectorAll('span.asset-icon')
    expect(spans).toHaveLength(4)
    expect(spans[0].className).toBe(spans[2].className)
    expect(spans[3].className).toContain('asset-icon--size16')
    expect(spans[3].className).toContain('extra')
    expect(spans[0].getAttribute('aria-hidden')).toBe('true')
    const tel = rulesFor(iconClass('lib/sources/images/icon_tel.png'))
    expect(tel).toHaveLength(1)
    // The address is resolved against the document's base, as a relative one would depend on the
    // sheet.
    expect(tel[0]).toContain(new URL('lib/sources/images/icon_tel.png', document.baseURI).href)
    expect(rulesFor(iconClass('lib/sources/images/icon_navigator.png'))).toHaveLength(1)
  })

  it('keeps odd characters of a name out of the class, and alike names apart', () => {
    const odd = iconClass('lib/sources/images/a b.c(d).png')
    expect(odd).toMatch(/^asset-icon--[\w-]+$/)
    // Both names reduce to "a_b_c_d_", so the later one gets a numeric suffix.
    expect(iconClass('other/a_b_c_d_.png')).not.toBe(odd)
    expect(iconClass('lib/sources/images/a b.c(d).png')).toBe(odd)
  })
})
