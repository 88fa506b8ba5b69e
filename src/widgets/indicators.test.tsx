/*
 * Checks three small widgets, each by the means that suits it. The underline indicator is tested
 * as plain numbers from its painter, with nothing rendered; the dots follow a real PageController
 * attached to a hand-made scroll element; and ExtendedTapArea runs on fake timers, because its
 * single tap acts only after a delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { ExtendedTapArea } from './extended_tap_area'
import { PageController } from './page_controller'
import { TavoDotsIndicator } from './tavo_dot_indicator'
import { TavoUnderlineTabIndicator } from './tavo_tabbar_indicator'

const painter = new TavoUnderlineTabIndicator({
  borderSide: { width: 4 },
  color: 0xffc78849,
}).createBoxPainter()

describe('underline arc', () => {
  it.each([
    { left: 0, top: 0, width: 97.5, height: 35 },
    { left: 195, top: 0, width: 200, height: 35 },
    { left: 0, top: 0, width: 97.5, height: 60 },
  ])('for a tab %o: symmetric, touching the bottom at its middle, ends ~0.1 h up, ~0.17 w long', (tab) => {
    const a = painter.arc(tab)
    const middle = tab.left + tab.width / 2
    // The ends mirror each other around the tab's middle: for left 195 and width 200 the middle is
    // 295, so the two x values add up to 590.
    expect(a.start.x + a.end.x).toBeCloseTo(2 * middle, 6)
    expect(a.start.y).toBeCloseTo(a.end.y, 6)
    expect(a.cy + a.ry).toBeCloseTo(tab.top + tab.height, 6)
    expect((tab.height - a.start.y) / tab.height).toBeCloseTo(0.103, 2)
    expect(Math.abs(a.end.x - a.start.x) / tab.width).toBeCloseTo(0.171, 2)
    // With the bottom fixed above, this settles the ellipse: for height 35 it runs from -455 to
    // 35, so ry is 245 and cy is -210. Only a short piece at its bottom is drawn, hence the
    // shallow curve.
    expect(a.cy - a.ry).toBeCloseTo(-13 * tab.height, 6)
    expect(a.strokeWidth).toBe(4)
    expect(a.color).toBe(0xffc78849)
  })

  it('a wider tab gets a longer and flatter curve', () => {
    const narrow = painter.arc({ left: 0, top: 0, width: 80, height: 35 })
    const wide = painter.arc({ left: 0, top: 0, width: 160, height: 35 })
    const length = (a: typeof narrow) => Math.abs(a.end.x - a.start.x)
    const slope = (a: typeof narrow) => (35 - a.start.y) / length(a)
    expect(length(wide)).toBeGreaterThan(length(narrow))
    expect(slope(wide)).toBeLessThan(slope(narrow))
  })

  it('interpolates only with its own kind, falling back to the default colour', () => {
    const a = new TavoUnderlineTabIndicator({ borderSide: { width: 2 }, color: 0xffc78849 })
    const b = new TavoUnderlineTabIndicator({ borderSide: { width: 6 }, color: 0xffc78849 })
    const mid = a.lerpTo(b, 0.5)!
    // Halfway between widths 2 and 6 is 4; the colour is expected to be the class default, not a
    // blend.
    expect(mid.borderSide.width).toBe(4)
    expect(mid.color).toBe(TavoUnderlineTabIndicator.defaultColor)
    expect(b.lerpFrom(a, 0.5)!.borderSide.width).toBe(4)
    expect(a.lerpTo({}, 0.5)).toBeNull()
    expect(a.lerpFrom(null, 0.5)).toBeNull()
  })
})

describe('TavoDotsIndicator', () => {
  it('lights a dot only when the page has settled on it; a tap slides there', () => {
    const controller = new PageController(0)
    render(
      <TavoDotsIndicator
        controller={controller}
        itemCount={3}
        color={0xff9e9e9e}
        selectedColor={0xffffffff}
      />,
    )
    // Gives the index of the current dot, or -1 when no dot is marked.
    const lit = () =>
      screen.queryAllByRole('button').findIndex((d) => d.getAttribute('aria-current') === 'true')
    expect(screen.getAllByRole('button')).toHaveLength(3)
    expect(lit()).toBe(0)
    const pager = document.createElement('div')
    // jsdom does no layout and clientWidth is read-only, so the page width is defined by hand.
    Object.defineProperty(pager, 'clientWidth', { value: 390 })
    act(() => controller.attach(pager))
    act(() => {
      // 200 of 390 is about half a page, so no dot is lit; at 390 the pager rests on page 1.
      pager.scrollLeft = 200
      pager.dispatchEvent(new Event('scroll'))
    })
    expect(lit()).toBe(-1)
    act(() => {
      pager.scrollLeft = 390
      pager.dispatchEvent(new Event('scroll'))
    })
    expect(lit()).toBe(1)
    const animate = vi.spyOn(controller, 'animateToPage')
    fireEvent.click(screen.getAllByRole('button')[2])
    expect(animate).toHaveBeenCalledWith(2, 200)
  })
})

describe('ExtendedTapArea', () => {
  it('a tap acts once, a double tap does nothing, and without an action taps are ignored', () => {
    vi.useFakeTimers()
    try {
      const action = vi.fn()
      const { rerender } = render(
        <ExtendedTapArea child={<span>图</span>} rightAction={action} label="导航" />,
      )
      const area = screen.getByRole('button', { name: '导航' })
      fireEvent.click(area)
      // Exactly DOUBLE_TAP_TIMEOUT_MS, the moment the delayed action falls due.
      vi.advanceTimersByTime(300)
      expect(action).toHaveBeenCalledTimes(1)
      fireEvent.click(area)
      vi.advanceTimersByTime(100)
      // Arrives 100 ms after the previous tap, so it cancels the pending timer and starts no new
      // one; the count stays at 1.
      fireEvent.click(area)
      vi.advanceTimersByTime(1000)
      expect(action).toHaveBeenCalledTimes(1)
      rerender(<ExtendedTapArea child={<span>图</span>} />)
      fireEvent.click(screen.getByText('图'))
      vi.advanceTimersByTime(1000)
      expect(action).toHaveBeenCalledTimes(1)
    } finally {
      // In finally, so a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers()
    }
  })
})
