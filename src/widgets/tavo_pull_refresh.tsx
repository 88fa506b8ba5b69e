import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react'
import { cssColor } from '../common_config/common_style'
import { useNotifier } from '../common_utils/use_notifier'
import { useOwned } from '../common_utils/use_owned'
import { connectivity as appConnectivity, type Connectivity } from './offline_bar'
import type { LoadStatus, RefreshController } from './refresh_controller'
import {
  COMPLETION_DISPLAY_MS,
  REFRESH_TRIGGER_DISTANCE,
  SHIMMER_HEADER_HEIGHT,
  ShimmerHeaderState,
  TavoShimmerHeader,
} from './tavo_shimmer_indicator'
import './tavo_widgets.css'

/** Distance from the list end at which load-more starts (also the pull-up trigger). */
export const LOAD_TRIGGER_DISTANCE = 30
/** The list follows the finger at this ratio. */
export const DRAG_SPEED_RATIO = 0.91
const FOOTER_HEIGHT = 60
const MAX_PULL_UP = 90

/** The footer's content for a load state. */
export function footerText(status: LoadStatus): string | null {
  switch (status) {
    case 'idle':
      return '上拉加载'
    case 'loading':
      return null
    case 'failed':
      return '加载失败'
    case 'canLoading':
      return '松手刷新'
    default:
      return '～我是有底线的～'
  }
}

/**
 * The load-more footer: 60 high, taking space while a load runs, and after a failed
 * one, whose text is then a button that asks again.
 */
export function TavoRefreshFooter({ status, onRetry }: { status: LoadStatus; onRetry?: () => void }) {
  const text = footerText(status)
  const color = cssColor(0xff979797)
  const shown = status === 'loading' || status === 'failed'
  return (
    <div className="tavo-refresh-footer" style={{ height: shown ? FOOTER_HEIGHT : 0 }} data-status={status}>
      <div className="tavo-refresh-footer__content" style={{ color }}>
        {text === null ? (
          <span className="tavo-spinner" role="progressbar" aria-label="加载中" />
        ) : status === 'failed' && onRetry ? (
          <button type="button" className="tavo-refresh-footer__retry" style={{ color }} onClick={onRetry}>
            {text}
          </button>
        ) : (
          text
        )}
      </div>
    </div>
  )
}

type Phase = 'idle' | 'pulling' | 'refreshing' | 'closing'

export interface TavoPullRefreshProps {
  /** Pull-down refresh; pull-down is enabled only when given. */
  onRefresh?: () => void
  /** Load-more at the end; enabled only when given. */
  onLoading?: () => void
  /** The caller's controller: it ends refreshes and loads. */
  controller: RefreshController
  /** Accepted for callers; the list is shown without extra padding. */
  padding?: unknown
  /** Accepted for callers; the header is always drawn behind the list. */
  refreshStyle?: unknown
  children: ReactNode
  /** The scrolling element, for callers that keep or restore the position. */
  scrollRef?: (element: HTMLDivElement | null) => void
  style?: CSSProperties
  /** What a screen reader calls the scrolling list. */
  label?: string
  /** The device's network state: a failed load is asked again when it comes back. */
  connectivity?: Connectivity
}

/** A scrolling list with the shimmer pull-down header and the text load-more footer. */
export function TavoPullRefresh({
  onRefresh,
  onLoading,
  controller,
  children,
  scrollRef,
  style,
  label = '列表',
  connectivity = appConnectivity,
}: TavoPullRefreshProps) {
  useNotifier(controller)
  const shimmer = useOwned(() => new ShimmerHeaderState())
  const [offset, setOffset] = useState(0)
  const [dragging, setDragging] = useState(false)
  const [phase, setPhase] = useState<Phase>('idle')
  const scroller = useRef<HTMLDivElement | null>(null)
  // Latest values for the native listeners, which are bound once.
  const live = useRef({ onRefresh, onLoading, controller, phase, offset, scrollRef })
  useLayoutEffect(() => {
    live.current = { onRefresh, onLoading, controller, phase, offset, scrollRef }
  })
  // Stable, so the caller is told about the element once, not on every render.
  const bindScroller = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el
    live.current.scrollRef?.(el)
  }, [])

  // The refresher's reports reach the header; the header's own status closes it.
  useEffect(() => {
    let seen = controller.headerStatus
    const onController = () => {
      if (controller.headerStatus === seen) return
      seen = controller.headerStatus
      shimmer.report(seen)
    }
    controller.addListener(onController)
    return () => controller.removeListener(onController)
  }, [controller, shimmer])

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const onShimmer = () => {
      if (live.current.phase !== 'refreshing') return
      if (shimmer.status !== 'completed' && shimmer.status !== 'failed') return
      clearTimeout(timer)
      timer = setTimeout(() => {
        setPhase('closing')
        setOffset(0)
        timer = setTimeout(() => setPhase('idle'), 250)
      }, COMPLETION_DISPLAY_MS)
    }
    shimmer.addListener(onShimmer)
    return () => {
      shimmer.removeListener(onShimmer)
      clearTimeout(timer)
    }
  }, [shimmer])

  // A failed load is asked for again only on a new request of the promoter's (a pull-up,
  // a tap on the footer) or when the network comes back; scrolling alone never repeats it.
  const retry = useCallback(() => {
    const { onLoading: load, controller: c } = live.current
    if (!load || c.footerStatus !== 'failed') return
    c.loadStarted()
    load()
  }, [])

  useEffect(() => {
    if (!onLoading) return
    const release = connectivity.follow()
    let online = connectivity.online
    const onChange = () => {
      const back = connectivity.online && !online
      online = connectivity.online
      if (back) retry()
    }
    connectivity.addListener(onChange)
    return () => {
      connectivity.removeListener(onChange)
      release()
    }
  }, [connectivity, onLoading, retry])

  useEffect(() => {
    const el = scroller.current
    if (!el) return
    let startY = 0
    // One finger on the list (or one wheel turn, one key) is one gesture; at the end it
    // starts one load, and another only once the rows have grown.
    let gesture = 0
    let loadedIn = -1
    let heightAtLoad = 0
    const newGesture = () => void gesture++
    let mode: 'down' | 'up' | null = null
    let current = 0

    const atBottom = () => el.scrollHeight - el.scrollTop - el.clientHeight <= 1
    const onStart = (e: TouchEvent) => {
      newGesture()
      startY = e.touches[0].clientY
      mode = null
      current = 0
    }
    const onMove = (e: TouchEvent) => {
      const { onRefresh: refresh, onLoading: load, phase: p, controller: c } = live.current
      const y = e.touches[0].clientY
      const dy = y - startY
      if (mode === null) {
        if (dy > 0 && el.scrollTop <= 0 && refresh && p === 'idle') {
          mode = 'down'
          startY = y
          setDragging(true)
          setPhase('pulling')
        } else if (dy < 0 && atBottom() && load && c.footerStatus !== 'loading' && loadedIn !== gesture) {
          mode = 'up'
          startY = y
          setDragging(true)
        } else {
          return
        }
      }
      if (e.cancelable) e.preventDefault()
      const d = (y - startY) * DRAG_SPEED_RATIO
      if (mode === 'down') {
        current = Math.max(0, d)
      } else {
        current = Math.max(-MAX_PULL_UP, Math.min(0, d))
        c.setCanLoading(-current >= LOAD_TRIGGER_DISTANCE)
      }
      setOffset(current)
    }
    const onEnd = () => {
      const { onRefresh: refresh, onLoading: load, controller: c } = live.current
      if (mode === null) return
      setDragging(false)
      if (mode === 'down') {
        if (current >= REFRESH_TRIGGER_DISTANCE && refresh) {
          setPhase('refreshing')
          setOffset(SHIMMER_HEADER_HEIGHT)
          c.refreshStarted()
          refresh()
        } else {
          setPhase('idle')
          setOffset(0)
        }
      } else {
        if (c.footerStatus === 'canLoading' && load) {
          loadedIn = gesture
          heightAtLoad = el.scrollHeight
          c.loadStarted()
          load()
        }
        setOffset(0)
      }
      mode = null
    }
    const onScroll = () => {
      const { onLoading: load, controller: c } = live.current
      if (!load || c.footerStatus !== 'idle') return
      if (el.scrollHeight - el.scrollTop - el.clientHeight > LOAD_TRIGGER_DISTANCE) return
      // Within one gesture, only a list that has grown since its last load asks again.
      if (loadedIn === gesture && el.scrollHeight <= heightAtLoad) return
      loadedIn = gesture
      heightAtLoad = el.scrollHeight
      c.loadStarted()
      load()
    }
    el.addEventListener('touchstart', onStart, { passive: true })
    el.addEventListener('touchmove', onMove, { passive: false })
    el.addEventListener('touchend', onEnd)
    el.addEventListener('touchcancel', onEnd)
    el.addEventListener('scroll', onScroll, { passive: true })
    el.addEventListener('wheel', newGesture, { passive: true })
    el.addEventListener('keydown', newGesture)
    return () => {
      el.removeEventListener('wheel', newGesture)
      el.removeEventListener('keydown', newGesture)
      el.removeEventListener('touchstart', onStart)
      el.removeEventListener('touchmove', onMove)
      el.removeEventListener('touchend', onEnd)
      el.removeEventListener('touchcancel', onEnd)
      el.removeEventListener('scroll', onScroll)
    }
  }, [])

  const held = phase === 'refreshing' || phase === 'closing'
  return (
    <div className="tavo-pull-refresh" style={style}>
      {onRefresh && <TavoShimmerHeader state={shimmer} offset={offset} held={held} />}
      {/* Focusable, so a keyboard can scroll it too. */}
      <div
        className="tavo-pull-refresh__scroller"
        ref={bindScroller}
        data-refresh-phase={phase}
        role="region"
        aria-label={label}
        tabIndex={0}
      >
        <div
          className="tavo-pull-refresh__content"
          style={{
            transform: offset === 0 ? undefined : `translateY(${offset}px)`,
            transition: dragging ? 'none' : 'transform 250ms ease-out',
          }}
        >
          {children}
          {onLoading && <TavoRefreshFooter status={controller.footerStatus} onRetry={retry} />}
        </div>
      </div>
    </div>
  )
}
