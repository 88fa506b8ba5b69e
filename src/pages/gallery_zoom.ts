/** Scales of one photo in the gallery: fitted start, 0.7 × fitted smallest, 1.5 × covering largest. */
export interface ZoomBounds {
  fitted: number
  covering: number
  min: number
  max: number
}

export function zoomBounds(imageW: number, imageH: number, viewW: number, viewH: number): ZoomBounds {
  if (!(imageW > 0 && imageH > 0 && viewW > 0 && viewH > 0))
    return { fitted: 1, covering: 1, min: 0.7, max: 1.5 }
  const fitted = Math.min(viewW / imageW, viewH / imageH)
  const covering = Math.max(viewW / imageW, viewH / imageH)
  return { fitted, covering, min: fitted * 0.7, max: covering * 1.5 }
}

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value))
}

/** A pan offset kept so that a photo larger than the view never shows its edge inside it. */
export function clampOffset(offset: number, scaledSize: number, viewSize: number): number {
  const room = Math.max(0, (scaledSize - viewSize) / 2)
  return clamp(offset, -room, room)
}

export interface Point {
  x: number
  y: number
}

/**
 * One pinch step: the scale follows the finger distance within the bounds, and the
 * content point that was under the fingers' midpoint stays under it.
 */
export function pinchStep(
  start: { scale: number; offset: Point; mid: Point; distance: number },
  now: { mid: Point; distance: number },
  centre: Point,
  bounds: ZoomBounds,
): { scale: number; offset: Point } {
  const scale = clamp((start.scale * now.distance) / Math.max(1, start.distance), bounds.min, bounds.max)
  const qx = (start.mid.x - centre.x - start.offset.x) / start.scale
  const qy = (start.mid.y - centre.y - start.offset.y) / start.scale
  return { scale, offset: { x: now.mid.x - centre.x - scale * qx, y: now.mid.y - centre.y - scale * qy } }
}
