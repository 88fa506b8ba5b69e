import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type MouseEvent,
} from 'react'
import {
  frameTicker,
  PanelAnimation,
  SpringSimulation,
  CRITICAL_DAMPING,
  type Ticker,
} from './panel_animation'
import { useOwned } from '../common_utils/use_owned'
import { VelocityTracker, type Velocity } from './velocity_tracker'

export enum PanelState {
  OPEN,
  CLOSED,
}

export enum SlideDirection {
  UP,
  DOWN,
}

/** Release speed (logical px/s) from which a release flings instead of snapping to the nearer end. */
export const FLING_SPEED = 365
const TAP_SLOP = 8
// No snap point is set: 3 stands in for one, never the nearest.
const NO_SNAP_POINT = 3

/** The panel's scroll controller: the content attaches its scrolling element with `attach`. */
export class PanelScrollController {
  element: HTMLElement | null = null
  /** Whether the content may scroll now (kept by the panel). */
  scrollable = false
  private readonly listeners = new Set<() => void>()
  private stopFling: (() => void) | undefined

  constructor(private readonly ticker: Ticker = frameTicker) {}

  /** Ref callback for the content's scrolling element. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element?.removeEventListener('scroll', this.onScroll)
    this.element = element
    if (!element) return
    element.style.overflowY = this.scrollable ? 'auto' : 'hidden'
    // The panel moves the content itself: a scrolling element would otherwise
    // let the browser take a drag as its own scroll and cancel the pointer.
    element.style.touchAction = 'none'
    element.addEventListener('scroll', this.onScroll, { passive: true })
  }

  get hasClients(): boolean {
    return this.element !== null
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0
  }

  jumpTo(offset: number): void {
    this.stop()
    if (this.element) this.element.scrollTop = offset
  }

  /** Scrolls by `delta` pixels (positive shows later items), within the content. */
  scrollBy(delta: number): void {
    const el = this.element
    if (!el) return
    const max = Math.max(0, el.scrollHeight - el.clientHeight)
    el.scrollTop = Math.max(0, Math.min(max, el.scrollTop + delta))
  }

  /** Keeps scrolling after a release at `velocity` px/s, slowing down. */
  fling(velocity: number): void {
    this.stop()
    if (Math.abs(velocity) < 50 || !this.element) return
    let last = 0
    this.stopFling = this.ticker.start((elapsedMs) => {
      const t = elapsedMs / 1000
      // Exponential decay: distance v·τ·(1 − e^(−t/τ)), τ = 0.325 s.
      const travelled = velocity * 0.325 * (1 - Math.exp(-t / 0.325))
      this.scrollBy(travelled - last)
      last = travelled
      if (Math.abs(velocity * Math.exp(-t / 0.325)) < 20) this.stop()
    })
  }

  stop(): void {
    const stop = this.stopFling
    this.stopFling = undefined
    stop?.()
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private readonly onScroll = (): void => {
    for (const l of [...this.listeners]) l()
  }
}

/**
 * The panel's state, apart from React: the position (animation controller),
 * the content's scroll controller, the scrolling-enabled flag and the
 * velocity tracker, with the drag and release rules.
 */
export class SlidingUpPanelState {
  readonly ac: PanelAnimation
  readonly sc: PanelScrollController
  readonly vt = new VelocityTracker()
  scrollingEnabled = false
  /** Told when `scrollingEnabled` changes (the component rebuilds). */
  onScrollingChanged: (() => void) | undefined

  constructor(
    public minHeight: number,
    public maxHeight: number,
    ticker: Ticker = frameTicker,
  ) {
    this.ac = new PanelAnimation(ticker)
    this.sc = new PanelScrollController(ticker)
    this.sc.addListener(() => {
      if (!this.scrollingEnabled && this.sc.offset !== 0) this.sc.jumpTo(0)
    })
  }

  get position(): number {
    return this.ac.value
  }

  get _isPanelOpen(): boolean {
    return this.ac.value === 1.0
  }

  /** Sheet height at the current position. */
  get height(): number {
    return this.minHeight + this.ac.value * (this.maxHeight - this.minHeight)
  }

  pointerDown(time: number, y: number): void {
    this.vt.reset()
    this.sc.stop()
    this.vt.addPosition(time, 0, y)
  }

  pointerMove(time: number, y: number, dy: number): void {
    this.vt.addPosition(time, 0, y)
    // The content scrolls with the finger only while scrolling is enabled.
    if (this.scrollingEnabled) this.sc.scrollBy(-dy)
    this._onGestureSlide(dy)
  }

  pointerUp(time: number): void {
    const velocity = this.vt.getVelocity(time)
    if (this._isPanelOpen && this.scrollingEnabled) this.sc.fling(-velocity.vy)
    this._onGestureEnd(velocity)
  }

  _onGestureSlide(dy: number): void {
    if (!this.scrollingEnabled) this.ac.value = this.ac.value - dy / (this.maxHeight - this.minHeight)
    if (this._isPanelOpen && this.sc.hasClients && this.sc.offset <= 0) this.setScrollingEnabled(dy < 0)
  }

  _onGestureEnd(v: Velocity): void {
    if (this.ac.isAnimating) return
    if (this._isPanelOpen && this.scrollingEnabled) return
    const visualVelocity = -v.vy / (this.maxHeight - this.minHeight)
    const position = this.ac.value
    const toClosed = position
    const toOpen = 1 - position
    const toSnap = Math.abs(NO_SNAP_POINT - position)
    const smallest = Math.min(toClosed, Math.min(toSnap, toOpen))
    if (Math.abs(v.vy) >= FLING_SPEED) {
      this.ac.fling(visualVelocity)
      return
    }
    if (smallest === toClosed) this._close()
    else if (smallest === toSnap) this._flingPanelToPosition(NO_SNAP_POINT, visualVelocity)
    else this._open()
  }

  _open(): void {
    this.ac.fling(1.0)
  }

  _close(): void {
    this.ac.fling(-1.0)
  }

  _flingPanelToPosition(target: number, velocity: number): void {
    this.ac.animateWith(new SpringSimulation(1, 500, CRITICAL_DAMPING, this.ac.value, target, velocity))
  }

  dispose(): void {
    this.ac.stop()
    this.sc.stop()
  }

  private setScrollingEnabled(enabled: boolean): void {
    if (this.scrollingEnabled === enabled) return
    this.scrollingEnabled = enabled
    this.sc.scrollable = enabled
    if (this.sc.element) this.sc.element.style.overflowY = enabled ? 'auto' : 'hidden'
    this.onScrollingChanged?.()
  }
}

export interface SlidingUpPanelProps {
  /** Drawn behind the sheet over the whole screen. */
  body: ReactNode
  /** Builds the sheet's content; its scrolling element must attach `sc.attach`. */
  panelBuilder: (sc: PanelScrollController) => ReactNode
  minHeight: number
  maxHeight: number
  /** Radius of the sheet's top corners. */
  borderRadius?: number
  /** Without effect: parallax is off. */
  parallaxOffset?: number
  color?: string
  boxShadow?: string
}

/** A sheet dragged between a closed and an open height over a full-screen body. */
export function SlidingUpPanel({
  body,
  panelBuilder,
  minHeight,
  maxHeight,
  borderRadius = 0,
  color = '#ffffff',
  boxShadow = '0 0 8px rgba(0, 0, 0, 0.247)',
}: SlidingUpPanelProps) {
  const state = useOwned(() => new SlidingUpPanelState(minHeight, maxHeight))
  const [, rebuild] = useState(0)
  const sheet = useRef<HTMLDivElement>(null)
  const pointer = useRef<{ id: number; startY: number; lastY: number; dragged: boolean } | undefined>(
    undefined,
  )
  const swallowClick = useRef(false)

  useEffect(() => {
    state.minHeight = minHeight
    state.maxHeight = maxHeight
    if (sheet.current) sheet.current.style.height = `${state.height}px`
  }, [state, minHeight, maxHeight])

  useEffect(() => {
    // Ticks resize the sheet directly; the content is not rebuilt per frame.
    const remove = state.ac.addListener(() => {
      if (sheet.current) sheet.current.style.height = `${state.height}px`
    })
    state.onScrollingChanged = () => rebuild((n) => n + 1)
    return () => {
      remove()
      state.onScrollingChanged = undefined
    }
  }, [state])

  useEffect(() => {
    const el = sheet.current
    if (!el) return
    // touch-action keeps the browser from scrolling, but it still flings on a quick
    // release and then takes the next touch as the one that stops the fling,
    // without a click: a tap right after a drag would be lost. A consumed
    // touchmove starts no fling.
    const consume = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault()
    }
    el.addEventListener('touchmove', consume, { passive: false })
    return () => el.removeEventListener('touchmove', consume)
  }, [])

  const _gestureHandler = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      if (pointer.current) return
      pointer.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, dragged: false }
      swallowClick.current = false
      state.pointerDown(e.timeStamp, e.clientY)
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const p = pointer.current
      if (!p || p.id !== e.pointerId) return
      const dy = e.clientY - p.lastY
      p.lastY = e.clientY
      if (!p.dragged && Math.abs(e.clientY - p.startY) > TAP_SLOP) {
        p.dragged = true
        // Captured only once it is a drag, so that taps still reach the rows.
        sheet.current?.setPointerCapture?.(e.pointerId)
      }
      state.pointerMove(e.timeStamp, e.clientY, dy)
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      const p = pointer.current
      if (!p || p.id !== e.pointerId) return
      pointer.current = undefined
      swallowClick.current = p.dragged
      state.pointerUp(e.timeStamp)
    },
    onPointerCancel: (e: PointerEvent<HTMLDivElement>) => {
      const p = pointer.current
      if (!p || p.id !== e.pointerId) return
      pointer.current = undefined
      // Settle at an end rather than stay half way.
      state._onGestureEnd({ vx: 0, vy: 0 })
    },
    onClickCapture: (e: MouseEvent<HTMLDivElement>) => {
      // A touch drag ends without a click, so the flag may still be up when Enter or a
      // screen reader presses a row (detail 0): that click is no drag's.
      if (!swallowClick.current || e.detail === 0) return
      swallowClick.current = false
      e.stopPropagation()
      e.preventDefault()
    },
  }

  const sheetStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: state.height,
    background: color,
    borderTopLeftRadius: borderRadius,
    borderTopRightRadius: borderRadius,
    boxShadow,
    overflow: 'hidden',
    touchAction: 'none',
  }

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' }}>{body}</div>
      <div ref={sheet} data-testid="sliding-panel" style={sheetStyle} {..._gestureHandler}>
        <div style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: maxHeight }}>
          {panelBuilder(state.sc)}
        </div>
      </div>
    </div>
  )
}
