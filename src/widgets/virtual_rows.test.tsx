import { act, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { VirtualRows } from './virtual_rows'

// jsdom lays nothing out: every row keeps the estimate (100) and the view is the window (768 high).
// A screenful then is rows 0 to 8; with the screen beyond it, rows 0 to 16.
const SCREENFUL = 9
const WITH_NEXT_SCREEN = 17

const names = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`)

function List({ items, scroller }: { items: string[]; scroller: HTMLElement }) {
  return (
    <VirtualRows
      items={items}
      itemKey={(item) => item}
      estimate={100}
      scroller={scroller}
      renderRow={(item) => <span>{item}</span>}
    />
  )
}

const frame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())))

describe('VirtualRows', () => {
  it.each([
    ['another list (another status, new results)', names('b', 40), SCREENFUL],
    ['the first rows of a list that was empty', [], SCREENFUL],
    ['the same list with a page added below', [...names('a', 40), ...names('c', 10)], WITH_NEXT_SCREEN],
  ])('a list becoming %s draws at first as many rows as it should', async (_, second, firstFrame) => {
    const scroller = document.createElement('div')
    const first = second.length === 0 ? [] : names('a', 40)
    const { rerender } = render(
      <StrictMode>
        <List items={first} scroller={scroller} />
      </StrictMode>,
    )
    await frame()
    await frame()
    const next = second.length === 0 ? names('d', 40) : second
    rerender(
      <StrictMode>
        <List items={next} scroller={scroller} />
      </StrictMode>,
    )
    expect(screen.getAllByRole('listitem')).toHaveLength(firstFrame)
    // A frame later the rows beyond the view are there too, whichever way the list changed.
    await frame()
    await frame()
    expect(screen.getAllByRole('listitem')).toHaveLength(WITH_NEXT_SCREEN)
    // Each row drawn tells a screen reader where it stands in the whole list.
    const last = screen.getAllByRole('listitem').at(-1)!
    expect([last.textContent, last.getAttribute('aria-posinset'), last.getAttribute('aria-setsize')]).toEqual(
      [next[WITH_NEXT_SCREEN - 1], String(WITH_NEXT_SCREEN), String(next.length)],
    )
  })
})

/** Records what is observed; the test reports sizes itself (jsdom lays nothing out). */
class FakeResizeObserver {
  static live: FakeResizeObserver[] = []
  readonly observed = new Set<Element>()
  observeCalls = 0
  constructor(readonly report: ResizeObserverCallback) {
    FakeResizeObserver.live.push(this)
  }
  observe(el: Element) {
    this.observed.add(el)
    this.observeCalls++
  }
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  disconnect() {
    this.observed.clear()
    FakeResizeObserver.live = FakeResizeObserver.live.filter((o) => o !== this)
  }
}

describe('VirtualRows row heights', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    FakeResizeObserver.live = []
  })

  it('measures every row, the first ones too, once each, and lays out the list by what it measured', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    const scroller = document.createElement('div')
    const items = names('a', 60)
    const { rerender } = render(
      <StrictMode>
        <List items={items} scroller={scroller} />
      </StrictMode>,
    )
    await frame()
    await frame()
    const rows = screen.getAllByRole('listitem')
    expect(rows).toHaveLength(WITH_NEXT_SCREEN)
    const observer = FakeResizeObserver.live.find((o) => o.observed.has(rows[0]))!
    expect(rows.every((r) => observer.observed.has(r))).toBe(true)
    // drawing the same rows again does not observe them anew
    const calls = observer.observeCalls
    rerender(
      <StrictMode>
        <List items={[...items]} scroller={scroller} />
      </StrictMode>,
    )
    await frame()
    expect(observer.observeCalls).toBe(calls)
    // rows half the estimate: twice as many fill the same room
    for (const r of rows) Object.defineProperty(r, 'offsetHeight', { value: 50 })
    act(() =>
      observer.report(
        rows.map((target) => ({ target }) as unknown as ResizeObserverEntry),
        observer as unknown as ResizeObserver,
      ),
    )
    await frame()
    await frame()
    expect(screen.getAllByRole('listitem').length).toBeGreaterThan(WITH_NEXT_SCREEN)
  })
})
