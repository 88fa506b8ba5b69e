/*
 * Runs the slicing with a budget of 0, which any elapsed time reaches, so a yield follows each
 * item.
 */
import { mapInSlices } from './yield_to_main'

describe('mapInSlices', () => {
  it('keeps the order over slices and lets other tasks run between them', async () => {
    const seen: string[] = []
    const other = setTimeout(() => seen.push('other task'), 0)
    const out = await mapInSlices(
      [1, 2, 3],
      (n) => {
        seen.push(`read ${n}`)
        return n * 10
      },
      () => false,
      0,
    )
    clearTimeout(other)
    expect(out).toEqual([10, 20, 30])
    // Above 0 means an item was read first; a timer that never ran gives -1 and fails.
    expect(seen.indexOf('other task')).toBeGreaterThan(0)
    expect(seen.indexOf('other task')).toBeLessThan(seen.indexOf('read 3'))
  })

  it('stops reading and gives nothing once the result is stale', async () => {
    let reads = 0
    const out = await mapInSlices(
      [1, 2, 3, 4],
      () => ++reads,
      () => reads >= 2,
      0,
    )
    expect(out).toBeUndefined()
    // Staleness is asked after each yield: false at one read, true at two.
    expect(reads).toBe(2)
  })
})
