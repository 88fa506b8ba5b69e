import { Suspense, useEffect } from 'react'
import { useNotifier } from '../common_utils/use_notifier'
import { PageErrorBoundary } from '../widgets/page_error_boundary'
import { NavigatorContext, PageContext, type NavigatorState, type PageEntry } from './navigator'

function PageLayer({
  entry,
  z,
  hidden,
  interactive,
  phase,
  onBack,
}: {
  entry: PageEntry
  z: number
  hidden: boolean
  interactive: boolean
  phase: string
  onBack: () => void
}) {
  return (
    <div
      className={`page-layer page-layer--${entry.transition} page-layer--${phase}`}
      style={{ zIndex: z, visibility: hidden ? 'hidden' : undefined }}
      aria-hidden={interactive ? undefined : true}
      inert={interactive ? undefined : true}
      data-route={entry.name}
    >
      <PageContext.Provider value={entry}>
        <PageErrorBoundary onBack={onBack}>
          {/* Pages load their code on first use; the page background shows meanwhile. */}
          <Suspense fallback={<div className="page" />}>{entry.element}</Suspense>
        </PageErrorBoundary>
      </PageContext.Provider>
    </div>
  )
}

/** Draws the page stack of `navigator`. */
export function NavigatorView({
  navigator,
  initialRoute = '/',
}: {
  navigator: NavigatorState
  initialRoute?: string
}) {
  useNotifier(navigator)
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
      <div className="navigator">
        {pages.map((entry, i) => (
          <PageLayer
            key={entry.key}
            entry={entry}
            z={i + 1}
            hidden={i < top && !(animating && i === top - 1)}
            interactive={i === top && leaving.length === 0}
            phase={entry.phase}
            onBack={() => navigator.pop()}
          />
        ))}
        {leaving.map((entry, i) => (
          <PageLayer
            key={entry.key}
            entry={entry}
            z={1000 + i}
            hidden={false}
            interactive={false}
            phase="leaving"
            onBack={() => {}}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  )
}
