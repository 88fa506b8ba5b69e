import { createElement, lazy, useCallback, useState, type ComponentType } from 'react'
import { LoadRetryView } from './load_retry_view'

/**
 * A page whose code is loaded when it is first opened, keeping the first screen small.
 * Code that cannot come (offline before it was fetched) shows a retry view in place of
 * the page, which draws the page once the code is there.
 */
export function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): ComponentType<P> {
  let component: ComponentType<P> | undefined
  let pending: Promise<ComponentType<P>> | undefined
  const fetch = (): Promise<ComponentType<P>> => {
    if (pending) return pending
    const p = load().then((module) => {
      const found = module[exportName] as ComponentType<P> | undefined
      if (!found) throw new Error(`page module has no export ${exportName}`)
      component = found
      return found
    })
    pending = p
    // A failed fetch may be tried again.
    p.catch(() => {
      if (pending === p) pending = undefined
    })
    return p
  }

  // Drawn in place of the page after a failed fetch; it stays the page's component from then on.
  function RetryingPage(props: P) {
    const [, loaded] = useState(0)
    const retry = useCallback(() => {
      fetch().then(
        () => loaded((n) => n + 1),
        (e: unknown) => console.log('page code could not be loaded', e),
      )
    }, [])
    if (component) return createElement(component, props)
    return <LoadRetryView onRetry={retry} />
  }

  return lazy<ComponentType<P>>(() =>
    fetch().then(
      (found) => ({ default: found }),
      (e: unknown) => {
        console.log('page code could not be loaded', e)
        return { default: RetryingPage }
      },
    ),
  )
}
