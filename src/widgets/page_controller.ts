import { ChangeNotifier } from '../common_utils/change_notifier'

/**
 * Follows a horizontal pager (a scroll-snapping row of full-width pages):
 * `page` is the current position as a real number, whole when a page has settled.
 */
export class PageController extends ChangeNotifier {
  private element: HTMLElement | null = null
  private position: number | undefined
  private frame = 0

  constructor(readonly initialPage = 0) {
    super()
  }

  /** The current page; the initial page until the pager is laid out. */
  get page(): number {
    return this.position ?? this.initialPage
  }

  private readonly onScroll = () => {
    const el = this.element
    if (!el || el.clientWidth === 0) return
    const raw = el.scrollLeft / el.clientWidth
    // Sub-pixel scroll positions should still count as a settled page.
    const rounded = Math.round(raw)
    this.position = Math.abs(raw - rounded) < 0.002 ? rounded : raw
    this.notifyListeners()
  }

  /** Binds the pager's scrolling element (null unbinds). */
  attach(element: HTMLElement | null): void {
    this.element?.removeEventListener('scroll', this.onScroll)
    this.element = element
    if (!element) return
    element.addEventListener('scroll', this.onScroll, { passive: true })
    if (element.clientWidth > 0) element.scrollLeft = this.page * element.clientWidth
  }

  /** Slides the pager to `index` over `duration` ms with an ease curve. */
  animateToPage(index: number, duration = 200): void {
    const el = this.element
    if (!el) {
      this.position = index
      this.notifyListeners()
      return
    }
    cancelAnimationFrame(this.frame)
    const from = el.scrollLeft
    const to = index * el.clientWidth
    const start = performance.now()
    // Snapping would fight the animation; it is restored at the end.
    const snap = el.style.scrollSnapType
    el.style.scrollSnapType = 'none'
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration)
      el.scrollLeft = from + (to - from) * ease(t)
      if (t < 1) this.frame = requestAnimationFrame(step)
      else el.style.scrollSnapType = snap
    }
    this.frame = requestAnimationFrame(step)
  }

  jumpToPage(index: number): void {
    if (this.element) this.element.scrollLeft = index * this.element.clientWidth
    this.position = index
    this.notifyListeners()
  }

  override dispose(): void {
    cancelAnimationFrame(this.frame)
    this.attach(null)
    super.dispose()
  }
}

/** CSS "ease" (cubic-bezier 0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  return cubicBezier(0.25, 0.1, 0.25, 1, t)
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0
  if (x >= 1) return 1
  const bx = (t: number) => 3 * x1 * t * (1 - t) ** 2 + 3 * x2 * t * t * (1 - t) + t ** 3
  const by = (t: number) => 3 * y1 * t * (1 - t) ** 2 + 3 * y2 * t * t * (1 - t) + t ** 3
  let lo = 0
  let hi = 1
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2
    if (bx(mid) < x) lo = mid
    else hi = mid
  }
  return by((lo + hi) / 2)
}
