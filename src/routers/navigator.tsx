import { createContext, useContext, type ReactElement } from 'react'
import { ChangeNotifier } from '../common_utils/change_notifier'

/** Query values of a route, each key with the list of its values. */
export type RouteParams = Record<string, string[]>

/** Builds the page of a route from its parameters; `page` owns what lives as long as the page. */
export type RouteHandler = (params: RouteParams, page: PageEntry) => ReactElement

/** What the navigator needs of the route table: a handler for a path. */
export interface RouteMatcher {
  match(path: string): { handler: RouteHandler; params: RouteParams; name: string } | undefined
}

/** The three page transitions. */
export enum TransitionType {
  native = 'native',
  fadeIn = 'fadeIn',
  inFromBottom = 'inFromBottom',
}

/** Default length of every page transition, in ms (the --page-transition of app.css). */
export const TRANSITION_MS = 200
/**
 * A transition ends when its animation does; this timer only ends one whose animation
 * never reports (a hidden document). It runs from the push, and a slow phone starts the
 * animation a frame or more later, so it waits longer than the animation.
 */
const TRANSITION_FALLBACK_MS = TRANSITION_MS + 200

/** A route as observers see it. */
export interface RouteInfo {
  name: string
}

/** Told about every push, replace and pop of the root navigator. */
export interface NavigatorObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | undefined): void
  didReplace?(route: RouteInfo | undefined, old: RouteInfo | undefined): void
  didPop?(route: RouteInfo, previous: RouteInfo | undefined): void
}

let nextKey = 1

/** One page on the stack. */
export class PageEntry {
  readonly key = nextKey++
  element: ReactElement | null = null
  phase: 'entering' | 'active' | 'leaving' = 'entering'
  private disposers: (() => void)[] = []
  private settle?: (result: unknown) => void
  readonly closed: Promise<unknown>

  constructor(
    readonly name: string,
    readonly transition: TransitionType,
  ) {
    this.closed = new Promise((resolve) => (this.settle = resolve))
  }

  /** Ties `holder` to this page: it is disposed when the page leaves the stack. */
  own<T extends { dispose(): void }>(holder: T): T {
    this.disposers.push(() => holder.dispose())
    return holder
  }

  /** Runs `fn` when the page leaves the stack. */
  onDispose(fn: () => void): void {
    this.disposers.push(fn)
  }

  finish(result: unknown): void {
    this.settle?.(result)
    this.settle = undefined
    for (const d of this.disposers.splice(0)) {
      try {
        d()
      } catch (e) {
        console.log('page dispose failed', e)
      }
    }
  }

  get info(): RouteInfo {
    return { name: this.name }
  }
}

/** Options of one navigation. */
export interface PushOptions {
  replace?: boolean
  clearStack?: boolean
  transition?: TransitionType
}

/** The page stack: push, replace, clear and pop with results. */
export class NavigatorState extends ChangeNotifier {
  pages: PageEntry[] = []
  /** Pages animating out, drawn above the stack until their transition ends. */
  leaving: PageEntry[] = []
  observers: NavigatorObserver[] = []
  /** When false, transitions finish at once (tests). */
  animate = true
  /** Counts the changes of which page is on top (push, replace, pop): taps wait for the one drawn. */
  stackVersion = 0
  /** When the last of those changes came (performance.now()). */
  stackChangedAt = 0
  /** Told when a route exists but its page could not be built (a broken parameter). */
  onRouteError?: (path: string, error: unknown) => void

  constructor(private readonly router: () => RouteMatcher | undefined) {
    super()
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  get canPop(): boolean {
    return this.pages.length > 1
  }

  /** Opens `path`; resolves with the page's result when it closes (undefined without one). */
  push(path: string, options: PushOptions = {}): Promise<unknown> {
    const router = this.router()
    const match = router?.match(path)
    if (!match) {
      console.log(`navigation failed: no route matches "${path}"`)
      return Promise.resolve(undefined)
    }
    const entry = new PageEntry(path, options.transition ?? TransitionType.native)
    try {
      entry.element = match.handler(match.params, entry)
    } catch (e) {
      console.log(`navigation failed: route "${path}" could not be built`, e)
      entry.finish(undefined)
      this.onRouteError?.(path, e)
      return Promise.resolve(undefined)
    }
    const previous = this.top
    if (options.clearStack) {
      const removed = this.pages
      this.pages = [entry]
      removed.forEach((p) => p.finish(undefined))
      this.observers.forEach((o) => o.didPush?.(entry.info, previous?.info))
    } else if (options.replace && previous) {
      this.pages = [...this.pages.slice(0, -1), entry]
      previous.finish(undefined)
      this.observers.forEach((o) => o.didReplace?.(entry.info, previous.info))
    } else {
      this.pages = [...this.pages, entry]
      this.observers.forEach((o) => o.didPush?.(entry.info, previous?.info))
    }
    this.settleEntering(entry)
    this.stackChanged()
    this.notifyListeners()
    return entry.closed
  }

  /** Closes the top page with `result`; false when only the root is left. */
  pop(result?: unknown): boolean {
    if (this.pages.length <= 1) return false
    const entry = this.pages[this.pages.length - 1]
    this.pages = this.pages.slice(0, -1)
    const below = this.top
    this.observers.forEach((o) => o.didPop?.(entry.info, below?.info))
    entry.phase = 'leaving'
    this.leaving = [...this.leaving, entry]
    entry.finish(result)
    if (this.animate) setTimeout(() => this.transitionEnded(entry), TRANSITION_FALLBACK_MS)
    else this.leaving = this.leaving.filter((p) => p !== entry)
    this.stackChanged()
    this.notifyListeners()
    return true
  }

  /** The page's transition has run: an entering page becomes active, a leaving one goes. */
  transitionEnded(entry: PageEntry): void {
    if (entry.phase === 'entering') {
      entry.phase = 'active'
      this.notifyListeners()
    } else if (this.leaving.includes(entry)) {
      this.leaving = this.leaving.filter((p) => p !== entry)
      this.notifyListeners()
    }
  }

  /** Closes pages until `predicate` holds for the top one. */
  popUntil(predicate: (entry: PageEntry) => boolean): void {
    while (this.pages.length > 1 && !predicate(this.top!)) this.pop()
  }

  private stackChanged(): void {
    this.stackVersion++
    this.stackChangedAt = performance.now()
  }

  private settleEntering(entry: PageEntry): void {
    if (!this.animate) {
      entry.phase = 'active'
      return
    }
    setTimeout(() => {
      if (entry.phase === 'entering') this.transitionEnded(entry)
    }, TRANSITION_FALLBACK_MS)
  }
}

/** A page's handle on navigation and its own entry. */
export interface BuildContext {
  navigator: NavigatorState
  page?: PageEntry
}

export const NavigatorContext = createContext<NavigatorState | null>(null)
export const PageContext = createContext<PageEntry | null>(null)

/** The calling page's context, for `NavigatorUtil` and `AppRouter`. */
export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext)
  const page = useContext(PageContext)
  if (!navigator) throw new Error('useBuildContext outside the navigator')
  return { navigator, page: page ?? undefined }
}

/** The calling page's stack entry. */
export function usePageEntry(): PageEntry | null {
  return useContext(PageContext)
}
