import { startTransition, useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react'
import { flushSync } from 'react-dom'
import type { ChangeNotifier } from './change_notifier'

/** Re-renders the calling component whenever `holder` notifies; returns the holder. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange)
      return () => holder.removeListener(onChange)
    },
    [holder],
  )
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  )
  return holder
}

let urgent = 0

/**
 * Runs `change` and draws what it changed before returning, transitions included: for a
 * view transition, whose new state is taken right after.
 */
export function renderUrgently(change: () => void): void {
  urgent++
  try {
    flushSync(change)
  } finally {
    urgent--
  }
}

/**
 * Like `useNotifier`, but each re-render is a transition: React builds it in slices
 * and lets taps and frames in between. For holders whose change builds a lot (hundreds
 * of leads arrived, a page pushed); the component reads the holder's newest state when
 * it renders. Inside `renderUrgently` the re-render is drawn at once. Answers the version
 * of the holder last rendered.
 */
export function useNotifierInTransition(holder: ChangeNotifier): number {
  const [shown, setShown] = useState(holder.version)
  useLayoutEffect(() => {
    const changed = () => {
      if (urgent > 0) setShown(holder.version)
      else startTransition(() => setShown(holder.version))
    }
    holder.addListener(changed)
    // A change between the render and this subscription.
    changed()
    return () => holder.removeListener(changed)
  }, [holder])
  return shown
}
