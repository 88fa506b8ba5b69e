/*
 * Checks that a focused field is scrolled into view when the soft keyboard opens, but only if it
 * lies inside the hook's container. The fake keyboard is passed in as the hook's subscribe
 * function, so a test opens it by hand and reads its listener set to see who is still subscribed.
 */
import { render } from '@testing-library/react'
import { StrictMode, useRef } from 'react'
import { useFocusedFieldAboveKeyboard } from './index'

/** A keyboard the test opens; counts who listens. */
function fakeKeyboard() {
  const listeners = new Set<() => void>()
  return {
    listeners,
    shown: (l: () => void) => {
      listeners.add(l)
      return () => void listeners.delete(l)
    },
    open: () => listeners.forEach((l) => l()),
  }
}

function Form({ shown }: { shown: (l: () => void) => () => void }) {
  const scroller = useRef<HTMLDivElement>(null)
  useFocusedFieldAboveKeyboard(scroller, shown)
  return (
    <div ref={scroller}>
      <input aria-label="联系人" />
    </div>
  )
}

describe('the focused field and the keyboard', () => {
  beforeEach(() => {
    // The hook scrolls in an animation frame; running the callback at once lets the tests assert
    // right after `open()`.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => {
      fn(0)
      return 0
    })
  })

  it('brings the focused form field into view once per opening, and stops listening with the page', () => {
    const keyboard = fakeKeyboard()
    // In development StrictMode runs effects twice, so a lost unsubscribe would leave two
    // listeners and scroll twice.
    const view = render(
      <StrictMode>
        <Form shown={keyboard.shown} />
      </StrictMode>,
    )
    const field = view.getByLabelText('联系人')
    const scroll = vi.fn()
    field.scrollIntoView = scroll
    field.focus()
    keyboard.open()
    expect(scroll).toHaveBeenCalledTimes(1)
    expect(scroll).toHaveBeenCalledWith({ block: 'nearest' })
    view.unmount()
    expect(keyboard.listeners.size).toBe(0)
  })

  it('leaves a field of another part of the screen alone', () => {
    const keyboard = fakeKeyboard()
    render(<Form shown={keyboard.shown} />)
    const outside = document.createElement('input')
    document.body.appendChild(outside)
    const scroll = vi.fn()
    outside.scrollIntoView = scroll
    outside.focus()
    keyboard.open()
    expect(scroll).not.toHaveBeenCalled()
    outside.remove()
  })
})
