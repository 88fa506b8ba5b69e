/*
 * Renders NavigatorView with hand-made route tables and follows a page through its phases:
 * entering, active, leaving, gone. A push or pop changes the NavigatorState, the view redraws its
 * layers from it, and a layer's own animation event or a timer ends the phase. The tests report
 * animation ends by dispatching events themselves and look layers up by their data-route. The last
 * group covers the taps dropped between a stack change and its drawing.
 */
import { act, render } from '@testing-library/react'
import { StrictMode, useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigatorState, TRANSITION_MS, type RouteMatcher } from './navigator'
import { NavigatorView, STACK_DRAW_WAIT_MS } from './navigator_view'
import { renderUrgently } from '../common_utils/use_notifier'

/**
 * Matches any path, so the tests can push names without defining them.
 */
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
  // StrictMode may run mount effects twice; the view pushes its initial route only while the stack
  // is empty, so there is still one home page.
  const view = render(
    <StrictMode>
      <NavigatorView navigator={navigator} initialRoute="/home" edgeSwipeBack={false} />
    </StrictMode>,
  )
  const layer = (path: string) => view.container.querySelector<HTMLElement>(`[data-route="${path}"]`)
  // The event bubbles, as real animation events do, so one fired on a row also reaches the layer's
  // listener and puts its target check to the test.
  const end = (el: Element | null, type = 'animationend') =>
    act(() => {
      el!.dispatchEvent(new Event(type, { bubbles: true }))
    })
  return { navigator, layer, end, view }
}

// Fake timers hold back the navigator's own fallback, so a phase ends only by an event or by time
// the test advances.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('page transitions end with the layer animation', () => {
  it('keeps a pushed page entering until its layer, not one of its rows, ends animating', () => {
    const { navigator, layer, end, view } = setUp()
    // `void` keeps the push promise from being returned to act, which would then turn asynchronous
    // and wait for a page that is still open.
    act(() => void navigator.push('/detail'))
    const detail = layer('/detail')!
    expect(detail.className).toContain('page-layer--entering')
    // a late start on a slow phone: the nominal length alone does not cut the slide short
    act(() => void vi.advanceTimersByTime(TRANSITION_MS + 50))
    end(view.getByTestId('row /detail'))
    expect(detail.className).toContain('page-layer--entering')
    // With two pages, home is index 0, right below top index 1; while the top one is entering it
    // stays drawn, since it still shows beside the slide.
    expect(layer('/home')!.classList).not.toContain('page-layer--covered')
    end(detail)
    expect(detail.className).toContain('page-layer--active')
    expect(layer('/home')!.classList).toContain('page-layer--covered')
  })

  it('removes a closed page when its leaving animation ends, or is cancelled', () => {
    for (const type of ['animationend', 'animationcancel']) {
      const { navigator, layer, end, view } = setUp()
      act(() => void navigator.push('/detail'))
      // Finishes the entrance first, so that the next event can only end the leaving phase.
      end(layer('/detail'))
      act(() => void navigator.pop())
      expect(layer('/detail')!.className).toContain('page-layer--leaving')
      // shown again but out of reach until the closing page has gone
      expect(layer('/home')!.getAttribute('aria-hidden')).toBe('true')
      // Home is the top page again, but a layer is interactive only once the leaving list is
      // empty; being visible meanwhile, it gets the shield.
      expect(layer('/home')!.querySelector('.page-layer__shield')).not.toBeNull()
      end(layer('/detail'), type)
      expect(layer('/detail')).toBeNull()
      expect(layer('/home')!.hasAttribute('aria-hidden')).toBe(false)
      expect(layer('/home')!.querySelector('.page-layer__shield')).toBeNull()
      // Each pass mounts its own view; getByTestId searches the whole document body, so an old one
      // must not linger.
      view.unmount()
    }
  })

  it('ends a transition whose animation never reports, a little after its length', () => {
    const { navigator, layer } = setUp()
    act(() => void navigator.push('/detail'))
    // The fallback has to lie between TRANSITION_MS + 50, where the first test still finds the
    // page entering, and three times the length.
    act(() => void vi.advanceTimersByTime(TRANSITION_MS * 3))
    expect(layer('/detail')!.className).toContain('page-layer--active')
    act(() => void navigator.pop())
    act(() => void vi.advanceTimersByTime(TRANSITION_MS * 3))
    expect(layer('/detail')).toBeNull()
  })
})

describe('a closing page', () => {
  it('stays mounted while it leaves: its effects do not run again, and it goes once', () => {
    // StrictMode can add an extra set-up and clean-up on mount, so later checks compare with the
    // counts taken after opening, not with fixed numbers.
    const runs: string[] = []
    function Counted({ path }: { path: string }) {
      useEffect(() => {
        runs.push(`set up ${path}`)
        return () => void runs.push(`clean up ${path}`)
      }, [path])
      return <div className="page">{path}</div>
    }
    const counted: RouteMatcher = {
      match: (path) => ({ name: path, params: {}, handler: () => <Counted path={path} /> }),
    }
    const navigator = new NavigatorState(() => counted)
    const view = render(
      <StrictMode>
        <NavigatorView navigator={navigator} initialRoute="/home" edgeSwipeBack={false} />
      </StrictMode>,
    )
    act(() => void navigator.push('/map'))
    const layer = () => view.container.querySelector<HTMLElement>('[data-route="/map"]')
    act(() => void layer()!.dispatchEvent(new Event('animationend', { bubbles: true })))
    const setUps = () => runs.filter((r) => r === 'set up /map').length
    const opened = runs.filter((r) => r.endsWith('/map')).length
    const setUpOnOpen = setUps()
    const node = layer()!.firstElementChild
    act(() => void navigator.pop())
    expect(layer()!.className).toContain('page-layer--leaving')
    // The same DOM node proves the page was moved, not rebuilt: its layer keeps its key when the
    // entry passes from the stack to the leaving list.
    expect(layer()!.firstElementChild).toBe(node)
    expect(runs.filter((r) => r.endsWith('/map'))).toHaveLength(opened)
    act(() => void layer()!.dispatchEvent(new Event('animationend', { bubbles: true })))
    expect(layer()).toBeNull()
    expect(setUps()).toBe(setUpOnOpen)
    expect(runs.at(-1)).toBe('clean up /map')
  })
})

describe('a page pushed from a tap', () => {
  function withOpener() {
    // The type is written out because the handler refers to `navigator` inside its own
    // initializer, where TypeScript cannot infer it.
    const navigator: NavigatorState = new NavigatorState(() => ({
      match: (path) => ({
        name: path,
        params: {},
        handler: () => (
          <div className="page">
            <button onClick={() => void navigator.push('/detail')}>open {path}</button>
          </div>
        ),
      }),
    }))
    const view = render(
      <StrictMode>
        <NavigatorView navigator={navigator} initialRoute="/home" edgeSwipeBack={false} />
      </StrictMode>,
    )
    // Returns all matches, since the same route may lie on the stack more than once.
    const layers = (path: string) => view.container.querySelectorAll(`[data-route="${path}"]`)
    return { navigator, view, layers }
  }

  it('is built after the tap, and a second tap on the page it covers is dropped until it is drawn', () => {
    const { view, layers } = withOpener()
    const open = view.getByText('open /home')
    act(() => {
      open.click()
      // not built inside the tap
      expect(layers('/detail')).toHaveLength(0)
      // The stack version is now ahead of the drawn one, so the guard stops this click in the
      // capture phase, before it can bubble to React's root and run onClick.
      open.click()
    })
    expect(layers('/detail')).toHaveLength(1)
    // once drawn, taps reach pages again
    act(() => view.getByText('open /detail').click())
    expect(layers('/detail')).toHaveLength(2)
  })

  it('lets taps through again when its drawing has not come within the wait', () => {
    const { view, layers } = withOpener()
    const open = view.getByText('open /home')
    // The first click changes the stack at 1000; the second comes at 2001, and 1001 ms is over the
    // wait of 1000, so the guard lets it through and two pages open.
    let now = 1000
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now)
    try {
      act(() => {
        open.click()
        now += STACK_DRAW_WAIT_MS + 1
        open.click()
      })
    } finally {
      // Restored even if a click throws, so a frozen clock does not reach other tests.
      clock.mockRestore()
    }
    expect(layers('/detail')).toHaveLength(2)
  })

  it('is drawn at once inside renderUrgently (a view transition takes the new state right after)', () => {
    const { navigator, layers } = withOpener()
    act(() => {
      renderUrgently(() => void navigator.push('/detail'))
      // Checked inside act, before it flushes pending work: only a synchronous render can have put
      // the layer there.
      expect(layers('/detail')).toHaveLength(1)
      renderUrgently(() => void navigator.pop())
      expect(layers('/detail')[0].className).toContain('page-layer--leaving')
    })
  })
})
