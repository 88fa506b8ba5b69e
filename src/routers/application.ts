import { NavigatorState, type BuildContext } from './navigator'
import type { FluroRouter } from './router'

/** Screen metrics of the app's column, in logical px. */
export interface ScreenMetrics {
  width: number
  height: number
  top: number
  bottom: number
}

function readInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

/** The key of the root navigator: its state and context from anywhere. */
export class NavigatorKey {
  private state: NavigatorState | undefined
  private insets: { top: number; bottom: number } | undefined
  private element: HTMLElement | null = null
  /** The column's size as last observed: reading layout while pages render would force it. */
  private size: { width: number; height: number } | undefined
  private resize: ResizeObserver | undefined

  /** The element the pages are laid out in (the phone column). */
  get host(): HTMLElement | null {
    return this.element
  }

  set host(element: HTMLElement | null) {
    if (element === this.element) return
    this.element = element
    this.size = undefined
    this.resize?.disconnect()
    this.resize = undefined
    if (element && typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(([entry]) => {
        const box = entry?.borderBoxSize?.[0]
        if (box) this.size = { width: box.inlineSize, height: box.blockSize }
        else if (entry) this.size = { width: entry.contentRect.width, height: entry.contentRect.height }
      })
      this.resize.observe(element)
    }
  }

  get currentState(): NavigatorState {
    this.state ??= new NavigatorState(() => Application.rootRouter)
    return this.state
  }

  get currentContext(): BuildContext {
    return { navigator: this.currentState }
  }

  currentMetrics(): ScreenMetrics {
    let size = this.size
    if (!size || !(size.width > 0 && size.height > 0)) {
      const rect = this.element?.getBoundingClientRect()
      size = { width: rect?.width ?? 0, height: rect?.height ?? 0 }
      // Kept once the observer stands for it; until its first report, measured each time.
      if (this.resize && size.width > 0 && size.height > 0) this.size = size
    }
    const width =
      size.width > 0 ? size.width : typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, 480)
    const height = size.height > 0 ? size.height : typeof window === 'undefined' ? 844 : window.innerHeight
    return { width, height, ...this.currentInsets() }
  }

  /** The system insets (status bar, home indicator): they need no layout of the column. */
  currentInsets(): { top: number; bottom: number } {
    this.insets ??= readInsets()
    return this.insets
  }

  /** A new navigator (tests and a remounted app root). */
  reset(): void {
    this.state = undefined
  }
}

/** Holder of the root router and the root navigator key. */
export class Application {
  static rootRouter: FluroRouter | undefined
  static readonly navigatorKey = new NavigatorKey()
}
