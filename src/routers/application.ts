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
  /** The element the pages are laid out in (the phone column). */
  host: HTMLElement | null = null

  get currentState(): NavigatorState {
    this.state ??= new NavigatorState(() => Application.rootRouter)
    return this.state
  }

  get currentContext(): BuildContext {
    return { navigator: this.currentState }
  }

  currentMetrics(): ScreenMetrics {
    this.insets ??= readInsets()
    const rect = this.host?.getBoundingClientRect()
    const width =
      rect && rect.width > 0
        ? rect.width
        : typeof window === 'undefined'
          ? 390
          : Math.min(window.innerWidth, 480)
    const height =
      rect && rect.height > 0 ? rect.height : typeof window === 'undefined' ? 844 : window.innerHeight
    return { width, height, ...this.insets }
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
