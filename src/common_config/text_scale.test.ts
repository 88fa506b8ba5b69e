/*
 * Checks that the measured text zoom reaches the root element's style and attribute. The helper
 * fakes the computed size of the probe alone, so 1.3 reads as 130px and comes back as 1.3. The
 * root element outlives a test, so its attributes are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyTextScale } from './text_scale'

/** The probe's computed size as a web view with the given text zoom reports it. */
function zoomed(scale: number) {
  // Taken before the spy is installed; looked up inside the mock, it would call itself without
  // end.
  const real = window.getComputedStyle
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
    const style = real(el, pseudo)
    if (!(el as Element).classList.contains('text-scale-probe')) return style
    return { ...style, fontSize: `${100 * scale}px` } as CSSStyleDeclaration
  })
}

describe('the system text scale on the root element', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.documentElement.removeAttribute('style')
    document.documentElement.removeAttribute('data-large-text')
  })

  it.each([
    [1, '1', false],
    [1.1, '1.1', false],
    [1.3, '1.3', true],
    [2, '2', true],
  ])('a text zoom of %s gives --text-scale %s, large text %s', (scale, value, large) => {
    zoomed(scale)
    expect(applyTextScale()).toBe(true)
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe(value)
    expect(document.documentElement.hasAttribute('data-large-text')).toBe(large)
    expect(document.querySelector('.text-scale-probe')).toBeNull()
  })

  it('follows a change, and reports none when nothing changed', () => {
    zoomed(2)
    applyTextScale()
    expect(applyTextScale()).toBe(false)
    // Without this, the next helper call would capture the mock as the real function.
    vi.restoreAllMocks()
    zoomed(1)
    expect(applyTextScale()).toBe(true)
    expect(document.documentElement.hasAttribute('data-large-text')).toBe(false)
  })
})
