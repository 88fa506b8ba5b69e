/*
 * Mounts a component that owns a counter and follows the holder's life: one instance over the
 * renders, still notifying after a timer turn, and disposed only after unmount.
 */
import { act, render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { ChangeNotifier } from './change_notifier'
import { useNotifier } from './use_notifier'
import { useOwned } from './use_owned'

/** A holder whose count is shown, so a dead holder shows as a count that stops. */
class Counter extends ChangeNotifier {
  count = 0
  bump(): void {
    this.count++
    this.notifyListeners()
  }
}

describe('useOwned', () => {
  it('keeps one live holder through the effect re-run and disposes it once the component leaves', async () => {
    const made: Counter[] = []
    function Shows() {
      const holder = useNotifier(useOwned(() => new Counter()))
      made.push(holder)
      return <div data-testid="count">{holder.count}</div>
    }
    const { getByTestId, unmount } = render(<Shows />)
    const holder = made[made.length - 1]
    // Gives any release timer left pending by an effect clean-up its chance to fire before the
    // holder is checked.
    await act(() => new Promise((r) => setTimeout(r, 0)))
    expect(new Set(made).size).toBe(1)
    act(() => holder.bump())
    act(() => holder.bump())
    expect(getByTestId('count')).toHaveTextContent('2')
    expect(holder.disposed).toBe(false)
    unmount()
    // Unmounting only schedules the disposal as a zero-delay timer, so `disposed` must be read
    // after a later timer.
    await act(() => new Promise((r) => setTimeout(r, 0)))
    expect(holder.disposed).toBe(true)
  })
})
