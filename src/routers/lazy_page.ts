import { createElement, useCallback, useEffect, useState, type ComponentType } from 'react'
import { LoadRetryView } from '../widgets/load_retry_view'

/** A page component whose code comes on first use, or earlier by `preload`. */
export type LazyPage<P> = ComponentType<P> & { preload(): Promise<void> }

/**
 * A page whose code is loaded when it is first opened, keeping the first screen small.
 * A failed fetch (offline before the code came) shows a retry view instead of an
 * error page, and is tried again by a tap or when the network comes back.
 */
export function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): LazyPage<P> {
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
    p.catch(() => {
      if (pending === p) pending = undefined
    })
    return p
  }

  function LazyLoadedPage(props: P) {
    const [, setLoaded] = useState(false)
    const [failed, setFailed] = useState(false)
    const retry = useCallback(() => setFailed(false), [])
    useEffect(() => {
      if (component || failed) return
      let alive = true
      fetch().then(
        () => alive && setLoaded(true),
        (e: unknown) => {
          console.log('page code could not be loaded', e)
          if (alive) setFailed(true)
        },
      )
      return () => {
        alive = false
      }
    }, [failed])
    if (component) return createElement(component, props)
    if (failed) return createElement(LoadRetryView, { onRetry: retry })
    return createElement('div', { className: 'page' })
  }
  return Object.assign(LazyLoadedPage, {
    preload: () => fetch().then(() => undefined),
  })
}
