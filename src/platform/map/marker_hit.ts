/** How far past its drawn icon a marker still takes a finger: 22, half of the 44 a finger needs. */
export const MARKER_REACH = 22

/**
 * Which marker a touch at (x, y) means, in view units, or -1. `box(i)` is marker i's drawn icon as
 * [left, top, right, bottom], or undefined where it is not drawn. A touch on icons takes the topmost
 * (the last drawn); next to them, the icon nearest to the touch within `reach`, the topmost of equals.
 */
export function markerAt(
  x: number,
  y: number,
  count: number,
  box: (i: number) => readonly [number, number, number, number] | undefined,
  reach = MARKER_REACH,
): number {
  let best = -1
  let bestDistance = reach
  for (let i = count - 1; i >= 0; i--) {
    const b = box(i)
    if (!b) continue
    const dx = Math.max(b[0] - x, 0, x - b[2])
    const dy = Math.max(b[1] - y, 0, y - b[3])
    if (dx === 0 && dy === 0) return i
    const distance = Math.hypot(dx, dy)
    if (distance < bestDistance) {
      best = i
      bestDistance = distance
    }
  }
  return best
}
