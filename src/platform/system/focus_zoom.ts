import { isIOS } from '../capacitor_env'

/** iPhones and iPads, in the app's host or in Safari (an iPad asks for the desktop site as a Mac with touch). */
export function isIOSWebKit(
  nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'> = navigator,
): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1)
}

/**
 * Keeps iOS from zooming the page into a focused field whose text is under
 * 16 px (the search bar and the form fields are smaller by design). iOS
 * holds its focus zoom to the viewport's maximum-scale, while a person's
 * pinch ignores it there (Safari does; the app's iOS host sets its web view
 * to), so pinch zoom stays. Other platforms keep their viewport: Android's
 * web view would hold pinch zoom to it as well, and never zooms on focus.
 */
export function keepFocusFromZooming(doc: Document = document, ios = isIOS() || isIOSWebKit()): void {
  if (!ios) return
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return
  const parts = meta.content
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !/^maximum-scale\s*=/i.test(p))
  meta.content = [...parts, 'maximum-scale=1'].join(', ')
}
