/**
 * The system font size as the web view applies it. Android's web view multiplies every computed font
 * size by the system font scale (its text zoom), but lengths in px stay: a box sized for one line of 14
 * holds less text. The scale is read from a probe's computed size and kept on the root element as
 * `--text-scale`, with `data-large-text` from 1.15 on, so the layout can make room where a fixed height
 * would cut text.
 */
export function measureTextScale(doc: Document = document): number {
  const probe = doc.createElement('div')
  // Sized by the style sheet (app.css), where every font size of the app is declared.
  probe.className = 'text-scale-probe'
  doc.body.append(probe)
  const scale = parseFloat(getComputedStyle(probe).fontSize) / 100
  probe.remove()
  return Number.isFinite(scale) && scale > 0 ? scale : 1
}

/** Writes the scale onto the root element; true when it changed. */
export function applyTextScale(doc: Document = document): boolean {
  const scale = Math.round(measureTextScale(doc) * 100) / 100
  const root = doc.documentElement
  const value = String(scale)
  if (root.style.getPropertyValue('--text-scale') === value) return false
  root.style.setProperty('--text-scale', value)
  root.toggleAttribute('data-large-text', scale >= 1.15)
  return true
}

/** Keeps the scale up to date: the font size can change in the system settings while the app is away. */
export function followTextScale(win: Window = window): void {
  const update = () => void applyTextScale(win.document)
  update()
  win.addEventListener('resize', update)
  win.document.addEventListener('visibilitychange', update)
  // The first layout may come before the fonts and the zoom settle.
  win.requestAnimationFrame(update)
}

/** The scale last written onto the root element (1 before the first measurement). */
export function currentTextScale(doc: Document = document): number {
  const scale = Number(doc.documentElement.style.getPropertyValue('--text-scale'))
  return Number.isFinite(scale) && scale > 0 ? scale : 1
}
