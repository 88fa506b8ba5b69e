import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react'
import { isIOS } from '../platform/capacitor_env'
import { renderUrgently, useNotifierInTransition } from '../common_utils/use_notifier'
import { PageErrorBoundary } from '../widgets/page_error_boundary'
import { useEdgeSwipeBack } from './edge_swipe_back'
import { NavigatorContext, PageContext, type NavigatorState, type PageEntry } from './navigator'

/** Taps wait at most this long for a pushed or popped page to be drawn. */
export const STACK_DRAW_WAIT_MS = 1000

// How far a page was swiped when it was let go: it leaves from there.
const swipedFrom = new WeakMap<PageEntry, number>()

function PageLayer({
  entry,
  z,
  hidden,
  interactive,
  phase,
  onBack,
  onTransitionEnd,
}: {
  entry: PageEntry
  z: number
  hidden: boolean
  interactive: boolean
  phase: string
  onBack: () => void
  onTransitionEnd: (entry: PageEntry) => void
}) {
  const swiped = phase === 'leaving' ? swipedFrom.get(entry) : undefined
  const layer = useRef<HTMLDivElement>(null)
  // The transition ends with the layer's own animation (not one of the page's), so the
  // page is never cut short when a slow phone started it late.
  useEffect(() => {
    const el = layer.current
    if (!el || phase === 'active') return
    const ended = (e: Event) => {
      if (e.target === el) onTransitionEnd(entry)
    }
    el.addEventListener('animationend', ended)
    el.addEventListener('animationcancel', ended)
    return () => {
      el.removeEventListener('animationend', ended)
      el.removeEventListener('animationcancel', ended)
    }
  }, [entry, phase, onTransitionEnd])
  return (
    <div
      ref={layer}
      className={`page-layer page-layer--${entry.transition} page-layer--${phase}${swiped === undefined ? '' : ' page-layer--swiped'}${hidden ? ' page-layer--covered' : ''}`}
      style={{
        zIndex: z,
        ...(swiped === undefined ? {} : ({ '--swiped-from': `${swiped}px` } as CSSProperties)),
      }}
      // Not `inert`: changing it restyles every element of the page (tens of ms on a phone for a
      // long list), on each push and pop. A covered page is not drawn, so cannot be reached; one
      // shown but out of reach (under a page sliding in, or leaving) is shielded from taps.
      aria-hidden={interactive ? undefined : true}
      data-route={entry.name}
    >
      <PageContext.Provider value={entry}>
        <PageErrorBoundary onBack={onBack}>
          {/* Pages load their code on first use; the page background shows meanwhile. */}
          <Suspense fallback={<div className="page" />}>{entry.element}</Suspense>
        </PageErrorBoundary>
      </PageContext.Provider>
      {!interactive && !hidden && <div className="page-layer__shield" />}
    </div>
  )
}

/** Draws the page stack of `navigator`. */
export function NavigatorView({
  navigator,
  initialRoute = '/',
  edgeSwipeBack = isIOS(),
}: {
  navigator: NavigatorState
  initialRoute?: string
  /** Follow the system's swipe from the left edge (iOS, which has no back button). */
  edgeSwipeBack?: boolean
}) {
  // A new page is built in a transition React may split, not inside the tap that opened it.
  useNotifierInTransition(navigator)
  const stack = useRef<HTMLDivElement>(null)
  // Until a push or pop is drawn, the page that is going is still under the finger: a
  // second tap there (a second detail, a second pop) is dropped.
  const stackDrawn = useRef(navigator.stackVersion)
  const stackRendered = navigator.stackVersion
  useLayoutEffect(() => {
    stackDrawn.current = stackRendered
  })
  useEffect(() => {
    const el = stack.current
    if (!el) return
    const guard = (e: Event) => {
      if (navigator.stackVersion === stackDrawn.current) return
      // A page whose drawing never comes does not keep the finger out for good.
      if (performance.now() - navigator.stackChangedAt > STACK_DRAW_WAIT_MS) return
      e.stopPropagation()
      e.preventDefault()
    }
    el.addEventListener('click', guard, true)
    return () => el.removeEventListener('click', guard, true)
  }, [navigator])
  const canPop = useCallback(() => navigator.canPop && navigator.leaving.length === 0, [navigator])
  const swipeBack = useCallback(
    (offset: number) => {
      const top = navigator.top
      if (top) swipedFrom.set(top, offset)
      // Drawn before the next frame: the finger's page has just been put back in place, and would
      // show there for a frame before leaving from where it was let go.
      renderUrgently(() => void navigator.pop())
    },
    [navigator],
  )
  const transitionEnded = useCallback((entry: PageEntry) => navigator.transitionEnded(entry), [navigator])
  useEdgeSwipeBack(stack, { enabled: edgeSwipeBack, canPop, onBack: swipeBack })
  useEffect(() => {
    if (navigator.pages.length === 0) void navigator.push(initialRoute)
  }, [navigator, initialRoute])
  const { pages, leaving } = navigator
  const top = pages.length - 1
  // Pages under the top stay mounted (state and scroll survive) but are not drawn,
  // except the one right below while a page animates over it.
  const animating = pages[top]?.phase === 'entering' || leaving.length > 0
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator" ref={stack} data-edge-swipe={edgeSwipeBack ? '' : undefined}>
        {/* One keyed list: a closing page moves from the stack to the leaving ones without
            being built again (a second build would redo its requests and effects). */}
        {[
          ...pages.map((entry, i) => (
            <PageLayer
              key={entry.key}
              entry={entry}
              z={i + 1}
              hidden={i < top && !(animating && i === top - 1)}
              interactive={i === top && leaving.length === 0}
              phase={entry.phase}
              onBack={() => navigator.pop()}
              onTransitionEnd={transitionEnded}
            />
          )),
          ...leaving.map((entry, i) => (
            <PageLayer
              key={entry.key}
              entry={entry}
              z={1000 + i}
              hidden={false}
              interactive={false}
              phase="leaving"
              onBack={() => {}}
              onTransitionEnd={transitionEnded}
            />
          )),
        ]}
      </div>
    </NavigatorContext.Provider>
  )
}
