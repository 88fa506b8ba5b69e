import { act, render } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigatorState, TRANSITION_MS, type RouteMatcher } from './navigator'
import { NavigatorView } from './navigator_view'

const routes: RouteMatcher = {
  match: (path) => ({
    name: path,
    params: {},
    handler: () => (
      <div className="page" data-testid={`page ${path}`}>
        {/* a page's own animation must not end the transition */}
        <div className="tavo-scale-in" data-testid={`row ${path}`} />
      </div>
    ),
  }),
}

function setUp() {
  const navigator = new NavigatorState(() => routes)
  const view = render(
    <StrictMode>
      <NavigatorView navigator={navigator} initialRoute="/home" edgeSwipeBack={false} />
    </StrictMode>,
  )
  const layer = (path: string) => view.container.querySelector<HTMLElement>(`[data-route="${path}"]`)
  const end = (el: Element | null, type = 'animationend') =>
    act(() => {
      el!.dispatchEvent(new Event(type, { bubbles: true }))
    })
  return { navigator, layer, end, view }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('page transitions end with the layer animation', () => {
  it('keeps a pushed page entering until its layer, not one of its rows, ends animating', () => {
    const { navigator, layer, end, view } = setUp()
    act(() => void navigator.push('/detail'))
    const detail = layer('/detail')!
    expect(detail.className).toContain('page-layer--entering')
    // a late start on a slow phone: the nominal length alone does not cut the slide short
    act(() => void vi.advanceTimersByTime(TRANSITION_MS + 50))
    end(view.getByTestId('row /detail'))
    expect(detail.className).toContain('page-layer--entering')
    expect(layer('/home')!.style.visibility).toBe('')
    end(detail)
    expect(detail.className).toContain('page-layer--active')
    expect(layer('/home')!.style.visibility).toBe('hidden')
  })

  it('removes a closed page when its leaving animation ends, or is cancelled', () => {
    for (const type of ['animationend', 'animationcancel']) {
      const { navigator, layer, end, view } = setUp()
      act(() => void navigator.push('/detail'))
      end(layer('/detail'))
      act(() => void navigator.pop())
      expect(layer('/detail')!.className).toContain('page-layer--leaving')
      expect(layer('/home')!.hasAttribute('inert')).toBe(true)
      end(layer('/detail'), type)
      expect(layer('/detail')).toBeNull()
      expect(layer('/home')!.hasAttribute('inert')).toBe(false)
      view.unmount()
    }
  })

  it('ends a transition whose animation never reports, a little after its length', () => {
    const { navigator, layer } = setUp()
    act(() => void navigator.push('/detail'))
    act(() => void vi.advanceTimersByTime(TRANSITION_MS * 3))
    expect(layer('/detail')!.className).toContain('page-layer--active')
    act(() => void navigator.pop())
    act(() => void vi.advanceTimersByTime(TRANSITION_MS * 3))
    expect(layer('/detail')).toBeNull()
  })
})
