/*
 * Checks when the callback runs, using fake timers that also drive animation frames. Time moves in
 * small steps to separate the frame, the task after it and the fallback timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './after_paint'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('afterNextPaint', () => {
  it('runs once, in a task after the next frame, not in the frame itself', async () => {
    const run = vi.fn()
    const inFrame: number[] = []
    afterNextPaint(run)
    // Registered after the function's own frame callback, so it runs later in the same frame;
    // recording 0 calls proves the work was left to a following task.
    requestAnimationFrame(() => inFrame.push(run.mock.calls.length))
    await vi.advanceTimersByTimeAsync(0)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    expect(inFrame).toEqual([0])
    expect(run).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs after the latest time when no frame comes (a page started hidden)', async () => {
    // This stub never calls its callback, which leaves only the 100 ms fallback to run the work.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const run = vi.fn()
    afterNextPaint(run, 100)
    await vi.advanceTimersByTimeAsync(99)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('a cancel before the frame runs nothing, neither after the frame nor at the latest time', async () => {
    const run = vi.fn()
    const cancel = afterNextPaint(run)
    await vi.advanceTimersByTimeAsync(0)
    cancel()
    await vi.advanceTimersByTimeAsync(500)
    expect(run).not.toHaveBeenCalled()
  })
})
