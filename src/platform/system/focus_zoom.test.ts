/*
 * Checks the viewport rewrite on small documents made for each test, and the iOS detection on
 * plain navigator values. The platform answer is passed in as an argument, so no test depends on
 * where it runs.
 */
import { isIOSWebKit, keepFocusFromZooming } from './focus_zoom'

const viewport = 'width=device-width, initial-scale=1, viewport-fit=cover'

function aDocument(content: string | undefined) {
  const doc = document.implementation.createHTMLDocument('app')
  // Without content the document gets no viewport tag at all, which is the early-return case.
  if (content !== undefined) {
    const meta = doc.createElement('meta')
    meta.name = 'viewport'
    meta.content = content
    doc.head.append(meta)
  }
  return doc
}
const contentOf = (doc: Document) => doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content

describe('focus zoom on iOS', () => {
  it('caps the scale at 1 on iOS, keeping the rest of the viewport, and does so once however often asked', () => {
    const doc = aDocument(viewport)
    keepFocusFromZooming(doc, true)
    // The second call drops the `maximum-scale=1` the first one added and appends it again, so the
    // text comes out the same.
    keepFocusFromZooming(doc, true)
    expect(contentOf(doc)).toBe(`${viewport}, maximum-scale=1`)
  })

  it('replaces a maximum scale the page had', () => {
    const doc = aDocument('width=device-width, maximum-scale=5, initial-scale=1')
    keepFocusFromZooming(doc, true)
    // The old cap of 5 is filtered out and the new one appended, so it moves from the middle to
    // the end.
    expect(contentOf(doc)).toBe('width=device-width, initial-scale=1, maximum-scale=1')
  })

  it('leaves the viewport alone elsewhere, where a cap would stop pinch zoom', () => {
    const doc = aDocument(viewport)
    keepFocusFromZooming(doc, false)
    expect(contentOf(doc)).toBe(viewport)
  })

  it('does nothing to a page without a viewport', () => {
    const doc = aDocument(undefined)
    expect(() => keepFocusFromZooming(doc, true)).not.toThrow()
    expect(contentOf(doc)).toBeUndefined()
  })

  // The iPad and the Mac rows share user agent and platform; only the touch points, 5 against 0,
  // tell them apart.
  it.each([
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15',
      'iPhone',
      5,
      true,
    ],
    [
      'an iPad asking for the desktop site',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      'MacIntel',
      5,
      true,
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'MacIntel', 0, false],
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/130 Mobile',
      'Linux armv8l',
      5,
      false,
    ],
  ])('tells %s by its browser', (_, userAgent, platform, maxTouchPoints, expected) => {
    expect(isIOSWebKit({ userAgent, platform, maxTouchPoints })).toBe(expected)
  })
})
