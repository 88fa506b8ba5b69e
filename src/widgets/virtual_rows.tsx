import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import './tavo_widgets.css'

type Key = string | number

/** Scroll positions are followed in steps of this size, so small scrolls do not re-render. */
const SCROLL_STEP = 80

let windowHeight: number | undefined
/** The window's height, read once and then at each resize: reading it while rendering forces a layout. */
function viewportGuess(): number {
  if (typeof window === 'undefined') return 800
  if (windowHeight === undefined) {
    windowHeight = window.innerHeight
    window.addEventListener('resize', () => (windowHeight = window.innerHeight), { passive: true })
  }
  return windowHeight
}

/**
 * Renders only the rows near the visible part of `scroller`, with spacers for
 * the rest: a list of hundreds of rows costs what a screenful does. Row heights
 * are measured once rendered and estimated until then.
 */
export function VirtualRows<T>({
  items,
  itemKey,
  estimate,
  scroller,
  renderRow,
}: {
  items: readonly T[]
  itemKey: (item: T, index: number) => Key
  /** Height of a row not measured yet, in px. */
  estimate: number
  /** The scrolling element the rows sit in. */
  scroller: HTMLElement | null
  renderRow: (item: T, index: number) => ReactNode
}) {
  const heights = useRef(new Map<Key, number>())
  const [, remeasured] = useReducer((n: number) => n + 1, 0)
  const [view, setView] = useState({ top: 0, height: 0 })
  // A new list's first frame holds the screenful in view; the rows beyond follow a frame later.
  // A list is new when its first row is another (another status, a search's results, the
  // first rows of a list that was empty); pages added below keep it.
  const firstKey = items.length > 0 ? itemKey(items[0], 0) : undefined
  const [settledKey, setSettledKey] = useState<{ key: Key | undefined }>()
  const settled = settledKey !== undefined && settledKey.key === firstKey
  useEffect(() => {
    if (settled) return
    // In a render React may interrupt: the rows beyond the view never hold up a frame.
    const frame = requestAnimationFrame(() => startTransition(() => setSettledKey({ key: firstKey })))
    return () => cancelAnimationFrame(frame)
  }, [settled, firstKey])
  const container = useRef<HTMLDivElement>(null)
  const observer = useRef<ResizeObserver | null>(null)
  const keyOf = useRef(new WeakMap<Element, Key>())
  const mounted = useRef(new Set<HTMLElement>())
  // One ref callback per row key: a new one at each render would have React detach and attach
  // every row (and the observer report each one again) at every scroll step.
  const rowRefs = useRef(new Map<Key, (el: HTMLDivElement | null) => (() => void) | undefined>())
  const rowRef = (key: Key) => {
    let ref = rowRefs.current.get(key)
    if (!ref) {
      ref = (el) => {
        if (!el) return
        keyOf.current.set(el, key)
        mounted.current.add(el)
        observer.current?.observe(el)
        return () => {
          mounted.current.delete(el)
          observer.current?.unobserve(el)
        }
      }
      rowRefs.current.set(key, ref)
    }
    return ref
  }

  useLayoutEffect(() => {
    if (!scroller) return
    let frame = 0
    const read = () => {
      frame = 0
      const top = Math.floor(scroller.scrollTop / SCROLL_STEP) * SCROLL_STEP
      const height = scroller.clientHeight || viewportGuess()
      setView((v) => (v.top === top && v.height === height ? v : { top, height }))
    }
    // Read at the next frame, once per frame, where the layout is done for painting
    // anyway: a scroll event right after the list changed would otherwise force a
    // layout of its own (and a fresh list starts at the top).
    const schedule = () => {
      frame ||= requestAnimationFrame(read)
    }
    schedule()
    scroller.addEventListener('scroll', schedule, { passive: true })
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(schedule)
    resize?.observe(scroller)
    return () => {
      cancelAnimationFrame(frame)
      scroller.removeEventListener('scroll', schedule)
      resize?.disconnect()
    }
  }, [scroller])

  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return
    let frame = 0
    const ro = new ResizeObserver((entries) => {
      let changed = false
      for (const entry of entries) {
        const key = keyOf.current.get(entry.target)
        if (key === undefined) continue
        const h = (entry.target as HTMLElement).offsetHeight
        if (h > 0 && heights.current.get(key) !== h) {
          heights.current.set(key, h)
          changed = true
        }
      }
      if (changed && !frame) {
        frame = requestAnimationFrame(() => {
          frame = 0
          remeasured()
        })
      }
    })
    observer.current = ro
    // rows attached before the observer was there
    for (const el of mounted.current) ro.observe(el)
    return () => {
      cancelAnimationFrame(frame)
      ro.disconnect()
      observer.current = null
    }
  }, [])

  // Where the rows start inside the scrolled content, measured at the next frame, where
  // the layout is done for painting anyway: reading it while rendering or committing
  // would force it in the same task as the rows.
  const originRef = useRef(0)
  useEffect(() => {
    if (!scroller) return
    const frame = requestAnimationFrame(() => {
      if (!container.current) return
      const measured =
        container.current.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop
      const moved = Math.abs(measured - originRef.current)
      originRef.current = measured
      // The rows drawn reach a screen beyond the view on either side, so a smaller move still covers it.
      if (moved > (scroller.clientHeight || viewportGuess()) / 2) remeasured()
    })
    return () => cancelAnimationFrame(frame)
  })
  const origin = originRef.current
  const viewport = view.height || viewportGuess()
  const from = view.top - origin - (settled ? viewport : 0)
  const to = view.top - origin + (settled ? 2 : 1) * viewport + SCROLL_STEP

  let offset = 0
  let first = -1
  let last = -1
  let before = 0
  let after = 0
  items.forEach((item, i) => {
    const h = heights.current.get(itemKey(item, i)) ?? estimate
    if (offset + h < from) before += h
    else if (offset > to) after += h
    else {
      if (first < 0) first = i
      last = i
    }
    offset += h
  })

  const rows: ReactNode[] = []
  if (first >= 0) {
    for (let i = first; i <= last; i++) {
      const item = items[i]
      const key = itemKey(item, i)
      rows.push(
        <div
          key={key}
          role="listitem"
          // Only some rows are in the document: each says where it stands in the whole list.
          aria-posinset={i + 1}
          aria-setsize={items.length}
          className="virtual-rows__row"
          ref={rowRef(key)}
        >
          {renderRow(item, i)}
        </div>,
      )
    }
  }
  // Refs of rows long gone are dropped (a list of thousands scrolled through).
  if (rowRefs.current.size > 4 * rows.length + 100) {
    const kept = new Set<Key>()
    for (let i = first; first >= 0 && i <= last; i++) kept.add(itemKey(items[i], i))
    for (const key of rowRefs.current.keys()) if (!kept.has(key)) rowRefs.current.delete(key)
  }
  return (
    <div ref={container} role="list">
      <div role="none" style={{ height: before }} />
      {rows}
      <div role="none" style={{ height: after }} />
    </div>
  )
}
