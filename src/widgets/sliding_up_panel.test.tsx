/*
 * Checks the sliding panel at two levels: its state without React, driven by direct gesture calls
 * and a hand-run ticker, and the mounted component, driven by DOM events. State tests build a
 * panel with a known range and content size, feed it a gesture, then play frames until the sheet
 * settles. Speeds are in px/s with down positive, while the position runs from 0 (closed) to 1
 * (open), so dragging up raises it. The component tests follow whether a click reaches a row after
 * a press or a drag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { SlidingUpPanel, SlidingUpPanelState } from './sliding_up_panel'
import type { Ticker } from './panel_animation'
import { VelocityTracker } from './velocity_tracker'

/** A ticker driven by hand: `advance` plays frames 16 ms apart. */
function manualTicker() {
  const running = new Set<{ onFrame: (ms: number) => void; elapsed: number }>()
  const ticker: Ticker = {
    start(onFrame) {
      const entry = { onFrame, elapsed: 0 }
      running.add(entry)
      return () => running.delete(entry)
    },
  }
  const advance = (ms: number) => {
    // Time moves in whole frames: 48 plays three, while 1000 plays 63 and ends at 1008 ms.
    for (let t = 0; t < ms; t += 16) {
      // Looping over a copy keeps the pass stable when a callback stops its own animation or
      // starts another.
      for (const entry of [...running]) {
        entry.elapsed += 16
        entry.onFrame(entry.elapsed)
      }
    }
  }
  return { ticker, advance }
}

/** A panel state 300 → 700 px high, with a content element of 2000 px in 400 px. */
function aPanel(position = 0) {
  const { ticker, advance } = manualTicker()
  const state = new SlidingUpPanelState(300, 700, ticker)
  state.ac.value = position
  const list = document.createElement('div')
  // A test DOM does no layout, so without these sizes scrollBy would clamp every offset to 0; with
  // them the limit is 2000 − 400 = 1600.
  Object.defineProperty(list, 'scrollHeight', { value: 2000 })
  Object.defineProperty(list, 'clientHeight', { value: 400 })
  state.sc.attach(list)
  return { state, advance, list }
}

describe('SlidingUpPanelState release', () => {
  // Each row gives the position, vy and the end reached. At 0.5 both ends are equally near and
  // closing wins because it is compared first. At 0.3 the upward 364 is just short of 365, so the
  // nearer end decides.
  it.each([
    ['slow release above the middle opens', 0.6, 0, 1],
    ['slow release exactly at the middle closes', 0.5, 0, 0],
    ['slow release below the middle closes', 0.3, 100, 0],
    ['fast flick up opens from low down', 0.1, -400, 1],
    ['fast flick down closes from high up', 0.9, 400, 0],
    ['just under the fling speed snaps by position', 0.3, -364, 0],
    ['the fling speed itself flings', 0.9, 365, 0],
  ])('%s', (_name, position, vy, end) => {
    const { state, advance } = aPanel(position)
    state._onGestureEnd({ vx: 0, vy })
    expect(state.ac.isAnimating).toBe(true)
    advance(1000)
    expect(state.ac.isAnimating).toBe(false)
    expect(state.position).toBe(end)
  })

  it('ignores a release while the sheet is still animating', () => {
    const { state, advance } = aPanel(0.3)
    state._open()
    // Three frames leave the sheet between its ends, so the fast downward release arrives in
    // mid-animation; if it were obeyed, the sheet would close.
    advance(48)
    const midway = state.position
    expect(midway).toBeGreaterThan(0.3)
    expect(midway).toBeLessThan(1)
    state._onGestureEnd({ vx: 0, vy: 2000 })
    advance(1000)
    expect(state.position).toBe(1)
  })

  it('ignores a release at full open while the content scrolls', () => {
    const { state, advance } = aPanel(1)
    // An upward slide at full open, with the content at its top, turns scrolling on, and that
    // makes the release leave the sheet alone.
    state._onGestureSlide(-10)
    expect(state.scrollingEnabled).toBe(true)
    state._onGestureEnd({ vx: 0, vy: 2000 })
    advance(1000)
    expect(state.position).toBe(1)
  })
})

describe('SlidingUpPanelState drag', () => {
  it('follows the finger: dragging up by the whole range opens', () => {
    const { state } = aPanel(0)
    state.pointerDown(0, 600)
    // 200 px of the 400 px range is half the way, so the height is 300 + 0.5 × 400 = 500.
    state.pointerMove(10, 400, -200)
    expect(state.position).toBeCloseTo(0.5)
    expect(state.height).toBeCloseTo(500)
    // The moves add up to 1.25, yet the position must stop at exactly 1, because full open is
    // tested by equality.
    state.pointerMove(20, 100, -300)
    expect(state.position).toBe(1)
  })

  // The swipe covers 160 px and ends at 0.4, which would close by nearness, so opening shows that
  // its 4000 px/s counted. The slow drag still moves at 1000 px/s, above the fling speed, but the
  // finger rests for 160 ms before lifting and the release must count as slow.
  it.each([
    ['a quick upward swipe flings open', [600, 560, 520, 480, 440], 50, 1],
    ['a slow upward drag that stops before lifting snaps back', [600, 590, 580, 570, 560], 200, 0],
  ])('%s', (_name, ys, liftAt, end) => {
    const { state, advance } = aPanel(0)
    state.pointerDown(0, ys[0])
    // The slice starts at the second sample, so ys[i] is the one before y and dy is negative going
    // up.
    ys.slice(1).forEach((y, i) => state.pointerMove((i + 1) * 10, y, y - ys[i]))
    state.pointerUp(liftAt)
    advance(1000)
    expect(state.position).toBe(end)
  })

  it('scrolls the content only at full open, and gives the drag back at its top', () => {
    const { state, list } = aPanel(1)
    state.pointerDown(0, 500)
    state.pointerMove(10, 490, -10) // enables scrolling
    state.pointerMove(20, 440, -50)
    expect(list.scrollTop).toBe(50)
    expect(state.position).toBe(1)
    state.pointerMove(30, 490, 50) // back at the top of the list: the sheet takes over
    expect(state.scrollingEnabled).toBe(false)
    expect(state.position).toBe(1)
    // With scrolling off again, 40 px down lowers the sheet by 40 / 400.
    state.pointerMove(40, 530, 40)
    expect(state.position).toBeCloseTo(0.9)
    expect(list.scrollTop).toBe(0)
  })

  it('puts a scrolled content back to the top while the sheet is not fully open', () => {
    const { list } = aPanel(0.4)
    list.scrollTop = 120
    list.dispatchEvent(new Event('scroll'))
    expect(list.scrollTop).toBe(0)
  })
})

describe('VelocityTracker', () => {
  it('measures a steady movement', () => {
    const vt = new VelocityTracker()
    // 8 px every 8 ms makes 1000 px/s, read at the time of the last sample so that no pause
    // follows the movement.
    for (let i = 0; i <= 5; i++) vt.addPosition(i * 8, 0, 100 + i * 8)
    expect(vt.getVelocity(40).vy).toBeCloseTo(1000, 0)
  })
})

/** A closed panel whose content is one tappable row. */
function panelWithRow() {
  const tapped = vi.fn()
  render(
    <SlidingUpPanel
      minHeight={240}
      maxHeight={560}
      body={null}
      panelBuilder={(sc) => (
        <div ref={sc.attach}>
          <button onClick={tapped}>行</button>
        </div>
      )}
    />,
  )
  return { tapped, row: screen.getByText('行') }
}

describe('SlidingUpPanel', () => {
  it('lays the content out at the open height and lets a tap reach a row', () => {
    const tapped = vi.fn()
    render(
      <SlidingUpPanel
        minHeight={240}
        maxHeight={560}
        borderRadius={8}
        body={<div>地图</div>}
        panelBuilder={(sc) => (
          <div ref={sc.attach} data-testid="list" style={{ height: '100%' }}>
            <button onClick={tapped}>行</button>
          </div>
        )}
      />,
    )
    const sheet = screen.getByTestId('sliding-panel')
    expect(sheet.style.height).toBe('240px')
    expect(screen.getByTestId('list').style.overflowY).toBe('hidden')
    const row = screen.getByText('行')
    act(() => {
      // Down and up at one spot stay within the tap slop. fireEvent derives no click from them, so
      // the click is fired separately.
      fireEvent.pointerDown(row, { clientY: 700, pointerId: 1 })
      fireEvent.pointerUp(row, { clientY: 700, pointerId: 1 })
    })
    fireEvent.click(row)
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('swallows the click that ends a drag', () => {
    const { tapped, row } = panelWithRow()
    act(() => {
      fireEvent.pointerDown(row, { clientY: 700, pointerId: 1 })
      // 50 px exceeds the 8 px tap slop, so the press becomes a drag and its release arms the
      // swallowing of one click.
      fireEvent.pointerMove(row, { clientY: 650, pointerId: 1 })
      fireEvent.pointerUp(row, { clientY: 650, pointerId: 1 })
    })
    expect(screen.getByTestId('sliding-panel').style.height).not.toBe('240px')
    fireEvent.click(row, { detail: 1 })
    expect(tapped).not.toHaveBeenCalled()
  })

  it('after a touch drag, which ends without a click, the next click reaches the row', () => {
    const { tapped, row } = panelWithRow()
    act(() => {
      fireEvent.pointerDown(row, { clientY: 700, pointerId: 1, pointerType: 'touch' })
      fireEvent.pointerMove(row, { clientY: 650, pointerId: 1, pointerType: 'touch' })
      fireEvent.pointerUp(row, { clientY: 650, pointerId: 1, pointerType: 'touch' })
    })
    // The browser must not take the drag as a fling of its own: it would swallow the next tap.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    // Sent from the row, the event bubbles to the sheet, whose listener must be non-passive to be
    // able to cancel it.
    row.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    // Enter on the focused row, or a screen reader's double tap: a click with no pointer before it.
    fireEvent.click(row, { detail: 0 })
    expect(tapped).toHaveBeenCalledTimes(1)
  })
})
