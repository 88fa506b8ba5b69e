/** A rectangle in view or world pixels. */
export interface Box {
  x: number
  y: number
  w: number
  h: number
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h

/**
 * Boxes placed so far, bucketed on a coarse grid so that a new box is only
 * checked against its neighbours. Placing labels greedily in priority order
 * through it keeps any two placed labels apart.
 */
export class CollisionGrid {
  private readonly cells = new Map<string, Box[]>()

  constructor(private readonly cell = 64) {}

  /** Places `box` when it meets no placed box; answers whether it did. */
  tryPlace(box: Box): boolean {
    if (this.hits(box)) return false
    this.add(box)
    return true
  }

  /** Places `box` whatever it meets (e.g. a point that must stay visible). */
  add(box: Box): void {
    this.forCells(box, (key) => {
      const list = this.cells.get(key)
      if (list) list.push(box)
      else this.cells.set(key, [box])
    })
  }

  hits(box: Box): boolean {
    let hit = false
    this.forCells(box, (key) => {
      if (!hit) hit = this.cells.get(key)?.some((b) => overlaps(b, box)) ?? false
    })
    return hit
  }

  private forCells(box: Box, fn: (key: string) => void): void {
    const x0 = Math.floor(box.x / this.cell)
    const x1 = Math.floor((box.x + box.w) / this.cell)
    const y0 = Math.floor(box.y / this.cell)
    const y1 = Math.floor((box.y + box.h) / this.cell)
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) fn(x + ':' + y)
  }
}

/** A point with a label of a known size, in priority order. */
export interface LabelCandidate {
  x: number
  y: number
  width: number
  height: number
  /** Radius of the point drawn under the label; 0 for a label without a point. */
  dot: number
}

export type Side = 'center' | 'right' | 'left' | 'top' | 'bottom'

export interface PlacedLabel {
  index: number
  side: Side
  box: Box
}

const GAP = 2
/** Free space kept around each label, so that neighbours stay legible. */
const PAD = 2

function boxAt(c: LabelCandidate, side: Side): Box {
  const { x, y, width: w, height: h, dot } = c
  switch (side) {
    case 'center':
      return { x: x - w / 2, y: y - h / 2, w, h }
    case 'right':
      return { x: x + dot + GAP, y: y - h / 2, w, h }
    case 'left':
      return { x: x - dot - GAP - w, y: y - h / 2, w, h }
    case 'top':
      return { x: x - w / 2, y: y - dot - GAP - h, w, h }
    case 'bottom':
      return { x: x - w / 2, y: y + dot + GAP, w, h }
  }
}

/**
 * Places labels greedily: each candidate, in order, takes the first of its
 * sides where it meets no label or point placed before it, or is left out
 * together with its point. Labels without a point sit centred on it.
 */
export function placeLabels(candidates: LabelCandidate[], grid = new CollisionGrid()): PlacedLabel[] {
  const placed: PlacedLabel[] = []
  candidates.forEach((c, index) => {
    const dotBox = c.dot > 0 ? { x: c.x - c.dot, y: c.y - c.dot, w: 2 * c.dot, h: 2 * c.dot } : undefined
    if (dotBox && grid.hits(dotBox)) return
    const sides: Side[] = c.dot > 0 ? ['right', 'left', 'top', 'bottom'] : ['center']
    for (const side of sides) {
      const box = boxAt(c, side)
      const room = { x: box.x - PAD, y: box.y - PAD, w: box.w + 2 * PAD, h: box.h + 2 * PAD }
      if (grid.hits(room)) continue
      grid.add(room)
      if (dotBox) grid.add(dotBox)
      placed.push({ index, side, box })
      return
    }
  })
  return placed
}
