import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RefreshController, type LoadStatus } from './refresh_controller'
import { TavoPullRefresh, TavoRefreshFooter } from './tavo_pull_refresh'
import { ShimmerHeaderState } from './tavo_shimmer_indicator'

afterEach(() => {
  vi.useRealTimers()
})

describe('shimmer minimum', () => {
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
    vi.advanceTimersByTime(1000)
    header.report('idle')
    expect(header.status).toBe('failed')
  })
})

describe('footer', () => {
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
    // Only a running load takes space in the list.
    expect((container.firstChild as HTMLElement).style.height).toBe(status === 'loading' ? '60px' : '0px')
  })
})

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
    pull(scroller, 50)
    expect(onRefresh).not.toHaveBeenCalled()
    pull(scroller, 120)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(controller.headerStatus).toBe('refreshing')
    act(() => vi.advanceTimersByTime(200))
    act(() => controller.refreshCompleted())
    const header = () => container.querySelector('.tavo-shimmer-header') as HTMLElement
    act(() => vi.advanceTimersByTime(799))
    expect(header().dataset.status).toBe('refreshing')
    act(() => vi.advanceTimersByTime(1))
    expect(header().dataset.status).toBe('completed')
    // Pulls while the header is held open do not refresh again.
    pull(scroller, 120)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    act(() => vi.advanceTimersByTime(800))
    expect(scroller.dataset.refreshPhase).toBe('idle')
    pull(scroller, 120)
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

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
    fireEvent.scroll(scroller)
    fireEvent.scroll(scroller)
    expect(onLoading).toHaveBeenCalledTimes(1)
    act(() => controller.loadNoData())
    expect(container).toHaveTextContent('～我是有底线的～')
    fireEvent.scroll(scroller)
    expect(onLoading).toHaveBeenCalledTimes(1)
    act(() => controller.resetNoData())
    fireEvent.scroll(scroller)
    expect(onLoading).toHaveBeenCalledTimes(2)
  })
})
