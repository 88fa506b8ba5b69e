import { useCallback, useEffect, useState, type ReactElement } from 'react'
import { ToastUtil } from '../common_utils/toast_util'
import { LoadRetryView } from './load_retry_view'
import { useBuildContext, type PageEntry } from './navigator'
import type { RouteHandler, RouteParams } from './router'

type RouteModule = Record<string, unknown>
type Loader = () => Promise<RouteModule>

const modules = new Map<Loader, RouteModule>()
const pending = new Map<Loader, Promise<RouteModule>>()

function load(loader: Loader): Promise<RouteModule> {
  let p = pending.get(loader)
  if (!p) {
    p = loader().then((m) => {
      modules.set(loader, m)
      return m
    })
    pending.set(loader, p)
    // A failed load (e.g. offline after an update) may be tried again.
    p.catch(() => pending.delete(loader))
  }
  return p
}

function handlerOf(module: RouteModule, exportName: string): RouteHandler {
  const handler = module[exportName]
  if (typeof handler !== 'function') throw new Error(`route module has no handler ${exportName}`)
  return handler as RouteHandler
}

// One element per page entry, though StrictMode renders twice.
const built = new WeakMap<PageEntry, ReactElement>()

function DeferredRoute({
  loader,
  exportName,
  params,
  page,
}: {
  loader: Loader
  exportName: string
  params: RouteParams
  page: PageEntry
}) {
  const { navigator } = useBuildContext()
  const [state, setState] = useState<{ element?: ReactElement; failed?: string; unloaded?: boolean }>(() => ({
    element: built.get(page),
  }))
  const retry = useCallback(() => setState((s) => (s.unloaded ? {} : s)), [])
  useEffect(() => {
    if (state.element || state.failed || state.unloaded) return
    let alive = true
    load(loader).then(
      (m) => {
        if (!alive) return
        try {
          const element = built.get(page) ?? handlerOf(m, exportName)(params, page)
          built.set(page, element)
          setState({ element })
        } catch (e) {
          // As for a route built at once: refused with a message, the page before stays.
          console.log(`route could not be built`, e)
          ToastUtil.showToast('页面参数有误')
          setState({ failed: '页面参数有误' })
          if (navigator.top === page) navigator.pop()
        }
      },
      (e) => {
        console.log('page code could not be loaded', e)
        if (alive) setState({ unloaded: true })
      },
    )
    return () => {
      alive = false
    }
  }, [loader, exportName, params, page, navigator, state.element, state.failed, state.unloaded])
  if (state.element) return state.element
  if (state.unloaded) return <LoadRetryView onRetry={retry} />
  if (state.failed) {
    return (
      <div className="closed-screen" role="alert">
        {state.failed}
      </div>
    )
  }
  return <div className="page" />
}

/**
 * A route whose page code loads on first use, so the first screen stays small.
 * Once the code is there the page is built at once, and a broken parameter
 * refuses the navigation as for any other route.
 */
export function deferredRoute(loader: Loader, exportName: string): RouteHandler {
  return (params, page) => {
    const module = modules.get(loader)
    if (module) return handlerOf(module, exportName)(params, page)
    void load(loader).catch(() => undefined)
    return <DeferredRoute loader={loader} exportName={exportName} params={params} page={page} />
  }
}

/** Loads route code in the background (after the first screen); resolves when it is there. */
export function preloadRoutes(loaders: Loader[]): Promise<void> {
  return Promise.all(loaders.map((l) => load(l).catch(() => undefined))).then(() => undefined)
}

/**
 * `preloadRoutes` once the page has nothing else to do (at the latest after 3 s), so
 * the code fetched ahead never competes with the screen that is just appearing.
 */
export function preloadWhenIdle(loaders: Loader[]): void {
  const run = () => void preloadRoutes(loaders)
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
    else setTimeout(run, 1000)
  }
  // After the next frame the new page has asked for its code; wait for that first.
  const afterFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : setTimeout
  afterFrame(() => {
    void Promise.all([...pending.values()].map((p) => p.catch(() => undefined))).then(idle)
  })
}
