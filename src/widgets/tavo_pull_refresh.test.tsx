/*
 * Covers pull-to-refresh and load-more, from the header's minimum shimmer time to the recovery
 * after a failed load. Gestures are simulated with raw touch and scroll events, and the outcome is
 * read from the controller, the callbacks and the data attributes of the rendered elements.
 * Time-dependent cases run on fake timers. As jsdom has no layout, any scroll event counts as
 * having reached the end of the list, which the load-more cases exploit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NetworkStatusWeb } from '../platform/network_status/web'
import { Connectivity } from './offline_bar'
import { RefreshController, type LoadStatus } from './refresh_controller'
import { TavoPullRefresh, TavoRefreshFooter } from './tavo_pull_refresh'
import { ShimmerHeaderState } from './tavo_shimmer_indicator'

// Some tests switch to fake timers; left on, they would stall the asynchronous waits of later
// tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('shimmer minimum', () => {
  // Each pair is the time the refresh took and the time still to wait. The minimum is 1000 ms, so
  // 200 leaves 800, and 1500 has passed it already.
  it.each([
    [200, 800],
    [1500, 0],
  ])('a refresh completing after %i ms keeps shimmering %i ms more', (took, more) => {
    vi.useFakeTimers()
    const header = new ShimmerHeaderState()
    header.report('refreshing')
    vi.advanceTimersByTime(took)
    header.report('completed')
    if (more > 0) {
      // Stops one millisecond short to pin the boundary: at 999 ms the header still shimmers, at
      // 1000 it completes.
      vi.advanceTimersByTime(more - 1)
      expect(header.status).toBe('refreshing')
      vi.advanceTimersByTime(1)
    }
    expect(header.status).toBe('completed')
  })

  it('other reports leave the status alone, and it survives between pulls', () => {
    const header = new ShimmerHeaderState()
    header.report('refreshing')
    vi.useFakeTimers()
    header.report('failed')
    // A full second outlasts whatever remains of the minimum, however much of it has already
    // passed, so the failure is certain to be showing.
    vi.advanceTimersByTime(1000)
    header.report('idle')
    expect(header.status).toBe('failed')
  })
})

describe('footer', () => {
  // A null text stands for the spinner, which is looked up by its role instead.
  it.each<[LoadStatus, string | null]>([
    ['idle', '上拉加载'],
    ['failed', '加载失败'],
    ['canLoading', '松手刷新'],
    ['noMore', '～我是有底线的～'],
    ['loading', null],
  ])('%s shows %j', (status, text) => {
    const { container } = render(<TavoRefreshFooter status={status} />)
    if (text === null) expect(screen.getByRole('progressbar')).toBeInTheDocument()
    else expect(container).toHaveTextContent(text)
    // A running load takes space in the list, and so does a failed one, so its text can be seen.
    const shown = status === 'loading' || status === 'failed'
    // The other states take no height in the list, although their text is still in the document.
    expect((container.firstChild as HTMLElement).style.height).toBe(shown ? '60px' : '0px')
  })
})

/**
 * One finger going down in two moves: 1 px first, then the given distance further. A pull of 120
 * thus ends at 221, having started at 100.
 */
function pull(scroller: HTMLElement, distance: number) {
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] })
  fireEvent.touchMove(scroller, { touches: [{ clientY: 101 }] })
  fireEvent.touchMove(scroller, { touches: [{ clientY: 101 + distance }] })
  fireEvent.touchEnd(scroller, { touches: [] })
}

const scrollerOf = (container: HTMLElement) => container.querySelector('[data-refresh-phase]') as HTMLElement

describe('TavoPullRefresh', () => {
  it('a pull past the trigger refreshes; the header shimmers at least a second and then closes', () => {
    vi.useFakeTimers()
    const controller = new RefreshController()
    const onRefresh = vi.fn()
    const { container } = render(
      <TavoPullRefresh controller={controller} onRefresh={onRefresh}>
        <div>行</div>
      </TavoPullRefresh>,
    )
    const scroller = scrollerOf(container)
    // 50 is too short to trigger and 120 is enough, so the two pulls bracket the threshold without
    // fixing its exact value.
    pull(scroller, 50)
    expect(onRefresh).not.toHaveBeenCalled()
    pull(scroller, 120)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(controller.headerStatus).toBe('refreshing')
    // 200 ms pass before the completion, then 799 and 1 more, which makes exactly the 1000 ms
    // minimum.
    act(() => vi.advanceTimersByTime(200))
    // The controller may be told at once; the header holds the news back until its minimum is
    // over.
    act(() => controller.refreshCompleted())
    const header = () => container.querySelector('.tavo-shimmer-header') as HTMLElement
    act(() => vi.advanceTimersByTime(799))
    expect(header().dataset.status).toBe('refreshing')
    act(() => vi.advanceTimersByTime(1))
    expect(header().dataset.status).toBe('completed')
    // Pulls while the header is held open do not refresh again.
    pull(scroller, 120)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    // Completed is not yet closed: the header stays open for a while, and only the return to idle
    // makes the list ready for another pull.
    act(() => vi.advanceTimersByTime(800))
    expect(scroller.dataset.refreshPhase).toBe('idle')
    pull(scroller, 120)
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

  // Without a refresh callback the header is not rendered at all, and even a long pull leaves the
  // phase untouched.
  it('a list given only onLoading cannot be pulled down', () => {
    const onLoading = vi.fn()
    const { container } = render(
      <TavoPullRefresh controller={new RefreshController()} onLoading={onLoading}>
        <div>行</div>
      </TavoPullRefresh>,
    )
    expect(container.querySelector('.tavo-shimmer-header')).toBeNull()
    pull(scrollerOf(container), 200)
    expect(scrollerOf(container).dataset.refreshPhase).toBe('idle')
  })

  it('a list given only onRefresh shows no footer', () => {
    const { container } = render(
      <TavoPullRefresh controller={new RefreshController()} onRefresh={() => {}}>
        <div>行</div>
      </TavoPullRefresh>,
    )
    expect(container.querySelector('.tavo-refresh-footer')).toBeNull()
  })

  it('reaching the end loads once per load; after no-more-data only a reset loads again', () => {
    const controller = new RefreshController()
    const onLoading = vi.fn()
    const { container } = render(
      <TavoPullRefresh controller={controller} onLoading={onLoading}>
        <div>行</div>
      </TavoPullRefresh>,
    )
    // jsdom has no layout: every scroll is at the end.
    const scroller = scrollerOf(container)
    // The first scroll starts a load that is never completed here, so the second finds it still
    // running and must not ask again.
    fireEvent.scroll(scroller)
    fireEvent.scroll(scroller)
    expect(onLoading).toHaveBeenCalledTimes(1)
    act(() => controller.loadNoData())
    expect(container).toHaveTextContent('～我是有底线的～')
    fireEvent.scroll(scroller)
    expect(onLoading).toHaveBeenCalledTimes(1)
    act(() => controller.resetNoData())
    // A new touch begins a new gesture. It is needed besides the reset, because one gesture asks
    // for at most one page by scrolling.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] })
    fireEvent.scroll(scroller)
    expect(onLoading).toHaveBeenCalledTimes(2)
  })
})

describe('a failed load-more', () => {
  /** A list whose load-more fails at once, as every request does offline. */
  function failingList() {
    const controller = new RefreshController()
    // Given its own connectivity object, so the list reacts to the window events fired here and
    // not to a shared instance.
    const connectivity = new Connectivity(() => new NetworkStatusWeb())
    // Fails synchronously, inside the scroll handler that asked. Nothing is left running that
    // could hold back the next scroll, so only the failed state can prevent a flood of requests.
    const onLoading = vi.fn(() => controller.loadFailed())
    const view = render(
      <TavoPullRefresh controller={controller} onLoading={onLoading} connectivity={connectivity}>
        <div>行</div>
      </TavoPullRefresh>,
    )
    const scroller = scrollerOf(view.container)
    // A fling: one touch, then the scroll events of its glide (jsdom: every one at the end).
    const fling = () => {
      // The touch comes first because it marks the gesture to which the following 60 scroll events
      // belong.
      fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] })
      fireEvent.touchEnd(scroller, { touches: [] })
      for (let i = 0; i < 60; i++) fireEvent.scroll(scroller)
    }
    return { controller, onLoading, scroller, fling }
  }

  it('asks once per fling, then waits with "加载失败" instead of asking on every scroll', () => {
    const { onLoading, fling } = failingList()
    fling()
    expect(onLoading).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('button', { name: '加载失败' })).toBeVisible()
    // Fresh gestures alone do not retry a failed load; the count stays at the one request of the
    // first fling.
    fling()
    fling()
    expect(onLoading).toHaveBeenCalledTimes(1)
  })

  it('a drag that reaches the end and pulls on past it still asks only once', () => {
    const { onLoading, scroller } = failingList()
    fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] })
    // The scroll makes the one request and it fails during the same drag. The finger then goes on
    // up to 300, a distance that would count as a retry in a new gesture.
    fireEvent.scroll(scroller)
    fireEvent.touchMove(scroller, { touches: [{ clientY: 399 }] })
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] })
    fireEvent.touchEnd(scroller, { touches: [] })
    expect(onLoading).toHaveBeenCalledTimes(1)
  })

  // The three ways to retry. Each entry acts on a list whose first load has already failed.
  it.each([
    [
      'a pull-up past the trigger',
      (scroller: HTMLElement) => {
        fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] })
        fireEvent.touchMove(scroller, { touches: [{ clientY: 399 }] })
        fireEvent.touchMove(scroller, { touches: [{ clientY: 330 }] })
        fireEvent.touchEnd(scroller, { touches: [] })
      },
    ],
    ['a tap on the footer', () => fireEvent.click(screen.getByRole('button', { name: '加载失败' }))],
    [
      'the network coming back',
      () => {
        // The browser events stand in for the connection going and returning; offline must come
        // first for online to be a change.
        act(() => void window.dispatchEvent(new Event('offline')))
        act(() => void window.dispatchEvent(new Event('online')))
      },
    ],
  ])('%s asks again, once', async (_name, ask) => {
    const { onLoading, fling, scroller } = failingList()
    // Lets work started by mounting settle before the events are fired.
    await act(async () => {})
    fling()
    ask(scroller)
    // One call from the fling and one from the retry, which fails as well.
    expect(onLoading).toHaveBeenCalledTimes(2)
    // The second failure must put the list back to waiting, so more scrolls add nothing.
    for (let i = 0; i < 20; i++) fireEvent.scroll(scroller)
    expect(onLoading).toHaveBeenCalledTimes(2)
  })

  it('a pull-up that falls short of the trigger leaves the failure showing and asks nothing', () => {
    const { controller, onLoading, fling, scroller } = failingList()
    fling()
    fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] })
    fireEvent.touchMove(scroller, { touches: [{ clientY: 399 }] })
    // At 340 the footer already offers to load on release. Moving back to 390 before letting go
    // withdraws the offer, and the earlier failure must return rather than the idle text, or the
    // user would lose the retry button.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 340 }] })
    expect(controller.footerStatus).toBe('canLoading')
    fireEvent.touchMove(scroller, { touches: [{ clientY: 390 }] })
    fireEvent.touchEnd(scroller, { touches: [] })
    expect(controller.footerStatus).toBe('failed')
    expect(onLoading).toHaveBeenCalledTimes(1)
  })

  it('a page that answers without growing the list is not asked for again within the same fling', () => {
    const controller = new RefreshController()
    // Completes at once without adding rows, so the list stays at its end and in an idle state.
    // Without the limit per gesture each of the 30 scrolls would ask for another page.
    const onLoading = vi.fn(() => controller.loadComplete())
    const { container } = render(
      <TavoPullRefresh controller={controller} onLoading={onLoading}>
        <div>行</div>
      </TavoPullRefresh>,
    )
    const scroller = scrollerOf(container)
    fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] })
    for (let i = 0; i < 30; i++) fireEvent.scroll(scroller)
    expect(onLoading).toHaveBeenCalledTimes(1)
  })
})
