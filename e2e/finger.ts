/**
 * Run in the page (both engines): what a finger at `at` would land on instead of `el`, or '' when it
 * reaches `el`: the element itself, one inside it, or a label that passes the tap on to it.
 */
export function coverAt(el: Element, at: { x: number; y: number }): string {
  const hit = document.elementFromPoint(at.x, at.y)
  // A field's label passes the tap on to the field, as it does for a finger.
  const label = hit && hit.closest('label')
  if (hit && (hit === el || el.contains(hit) || (label && label.control === el))) return ''
  return hit ? hit.tagName.toLowerCase() + '.' + String(hit.className) : 'nothing'
}
