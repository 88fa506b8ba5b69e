/*
 * Plays touch sequences on the navigator element and checks which pages remain, or how the page
 * layers look during the drag. setUp gives a navigator with its own router and animation off, and
 * swipe turns a list of points into one touchstart, the moves and a touchend. These events follow
 * each other without a wait, so the cases differ in position and direction rather than in pace.
 */
import { act, fireEvent, render } from '@testing-library/react'
import { StrictMode } from 'react'
import { NavigatorState } from './navigator'
import { NavigatorView } from './navigator_view'
import { FluroRouter } from './router'

/** The navigator view opens "/" itself. */
function setUp(edgeSwipeBack = true) {
  const router = new FluroRouter()
  router.define('/', () => <div>首页</div>)
  router.define('/regiestPage', () => <div>注册</div>)
  const navigator = new NavigatorState(() => router)
  navigator.animate = false
  const view = render(
    <StrictMode>
      <NavigatorView navigator={navigator} edgeSwipeBack={edgeSwipeBack} />
    </StrictMode>,
  )
  const stack = view.container.querySelector('.navigator') as HTMLElement
  return { navigator, stack }
}

type Point = [x: number, y: number]

/** One finger from the first point through the others, then lifted. */
function swipe(el: HTMLElement, ...points: Point[]) {
  const touch = ([clientX, clientY]: Point) => ({ clientX, clientY })
  fireEvent.touchStart(el, { touches: [touch(points[0])] })
  for (const p of points.slice(1)) fireEvent.touchMove(el, { touches: [touch(p)] })
  fireEvent.touchEnd(el, { touches: [] })
}

const names = (n: NavigatorState) => n.pages.map((p) => p.name)

describe('edge swipe back', () => {
  // A start must lie within 20 px of the left edge, which rules out the swipe from 200. The first
  // case travels 695 px, past half of a width of 1024; the flick covers 88 px, more than the 50 it
  // needs, with 60 px in its last step. The short drag stops at 19 px. Downwards (10 across, 60
  // down) and leftwards (-13) are dropped at their first move, so later points no longer count.
  it.each<[string, Point[], string[]]>([
    [
      'from the edge past half the width',
      [
        [5, 400],
        [60, 402],
        [300, 405],
        [700, 410],
      ],
      ['/'],
    ],
    [
      'a quick flick from the edge',
      [
        [2, 400],
        [30, 400],
        [90, 401],
      ],
      ['/'],
    ],
    [
      'from the middle of the screen',
      [
        [200, 400],
        [500, 400],
        [900, 400],
      ],
      ['/', '/regiestPage'],
    ],
    [
      'a short drag from the edge',
      [
        [5, 400],
        [20, 400],
        [24, 400],
      ],
      ['/', '/regiestPage'],
    ],
    [
      'mostly downwards from the edge',
      [
        [5, 400],
        [15, 460],
        [40, 700],
      ],
      ['/', '/regiestPage'],
    ],
    [
      'to the left from the edge',
      [
        [15, 400],
        [2, 400],
        [0, 400],
      ],
      ['/', '/regiestPage'],
    ],
  ])('%s', (_name, points, expected) => {
    const { navigator, stack } = setUp()
    act(() => void navigator.push('/regiestPage'))
    act(() => swipe(stack, ...points))
    expect(names(navigator)).toEqual(expected)
  })

  it('a swipe that closes the page has it leave from where it was let go, drawn in the touch itself', () => {
    const { navigator, stack } = setUp()
    // With animation off, pop drops the page from the leaving list at once and no layer would be
    // left to inspect.
    navigator.animate = true
    act(() => void navigator.push('/regiestPage'))
    // The checks sit inside act because queued renders are flushed when it ends; here only a
    // render made during the touch itself counts.
    act(() => {
      swipe(stack, [5, 400], [300, 400], [700, 400])
      // no frame in between shows it back in place
      const top = stack.querySelector('[data-route="/regiestPage"]')!
      expect(top.className).toContain('page-layer--leaving')
      expect(top.className).toContain('page-layer--swiped')
    })
  })

  it('a swipe let go early puts the page back, with the page below hidden again', () => {
    const { navigator, stack } = setUp()
    act(() => void navigator.push('/regiestPage'))
    const [below, top] = Array.from(stack.children) as HTMLElement[]
    fireEvent.touchStart(stack, { touches: [{ clientX: 4, clientY: 300 }] })
    // One move of 36 px (4 to 40) exceeds the 8 px threshold, so it both starts the drag and
    // shifts the page.
    fireEvent.touchMove(stack, { touches: [{ clientX: 40, clientY: 300 }] })
    // The page follows the finger over the page below.
    expect(top.style.transform).toBe('translateX(36px)')
    expect(below.hasAttribute('data-revealed')).toBe(true)
    // A cancelled touch puts the page back whatever the distance or speed.
    fireEvent.touchCancel(stack, { touches: [] })
    expect(top.style.transform).toBe('')
    expect(below.hasAttribute('data-revealed')).toBe(false)
    expect(names(navigator)).toEqual(['/', '/regiestPage'])
  })

  it('does nothing on the only page, and nothing where the platform has a back button', () => {
    const first = setUp()
    // The same drag closes a page in the next test, so distance is not what holds it back here.
    act(() => swipe(first.stack, [5, 400], [300, 400], [800, 400]))
    expect(names(first.navigator)).toEqual(['/'])

    const second = setUp(false)
    act(() => void second.navigator.push('/regiestPage'))
    act(() => swipe(second.stack, [5, 400], [300, 400], [800, 400]))
    expect(names(second.navigator)).toEqual(['/', '/regiestPage'])
  })

  it('two swipes close two pages, one at a time', () => {
    const { navigator, stack } = setUp()
    act(() => void navigator.push('/regiestPage'))
    act(() => void navigator.push('/regiestPage'))
    // Separate acts let the view redraw before the second swipe looks up the top layer.
    act(() => swipe(stack, [5, 400], [300, 400], [800, 400]))
    act(() => swipe(stack, [5, 400], [300, 400], [800, 400]))
    expect(names(navigator)).toEqual(['/'])
  })
})
