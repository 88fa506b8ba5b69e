import { useEffect, useRef, useState } from 'react'
import { assetUrl } from '../common_utils/asset'
import { ToastUtil } from '../common_utils/toast_util'
import { HttpManager } from '../network/http_manager'
import { EDGE_WIDTH } from '../routers/edge_swipe_back'
import { useBuildContext } from '../routers/navigator'
import { NavigatorUtil } from '../routers/navigator_util'
import { RingIndicator } from '../widgets/loading'

const FAILURE_TEXT = '页面加载失败，请重试'

/** Only web addresses are shown; anything else (javascript:, file:, data:…) is refused. */
export function isWebAddress(url: string | undefined): url is string {
  if (!url) return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Whether the address answers at all, with one request. An iframe reports
 * "loaded" even for a refused connection or an error page, so the address is
 * asked once beside it: a network failure fails the page, and so does an error
 * status where the answer is readable (same origin); a page of another origin
 * answers opaquely, which only shows the server is there. Slow is not failed.
 */
export async function probeAddress(
  url: string,
  fetchFn: typeof fetch = (...a) => fetch(...a),
  signal?: AbortSignal,
): Promise<boolean> {
  try {
    const response = await fetchFn(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', signal })
    return response.type === 'opaque' || response.ok
  } catch {
    return false
  }
}

/**
 * One web address under a title bar. The loading overlay is the page's own: the
 * back image stays above it, so the page can be left at any moment, and a swipe
 * from the edge starts on the app, not inside the frame.
 */
export function WebViewPage({ title, url }: { title?: string; url?: string }) {
  const context = useBuildContext()
  const [loading, setLoading] = useState(true)
  const settled = useRef(false)
  const frameLoaded = useRef(false)
  const reachable = useRef<boolean | undefined>(undefined)
  const onFrameLoad = useRef<() => void>(() => {})

  // One probe per address: StrictMode's second run of the effect reuses it.
  const probe = useRef<{ url: string; reachable: Promise<boolean>; abort: AbortController } | undefined>(
    undefined,
  )

  useEffect(() => {
    settled.current = false
    frameLoaded.current = false
    reachable.current = undefined
    let alive = true
    let stall: ReturnType<typeof setTimeout> | undefined
    const finish = (ok: boolean) => {
      if (!alive || settled.current) return
      settled.current = true
      clearTimeout(stall)
      setLoading(false)
      if (!ok) {
        probe.current?.abort.abort()
        ToastUtil.showToast(FAILURE_TEXT)
      }
    }
    setLoading(true)
    if (!isWebAddress(url)) {
      console.log('webview: refused address', url)
      finish(false)
      return () => {
        alive = false
      }
    }
    // A host that takes the connection and then says nothing fails like a stalled
    // request: the wait starts again once, when the host answers.
    const waitForProgress = () => {
      clearTimeout(stall)
      stall = setTimeout(() => finish(false), HttpManager.timeouts.receive)
    }
    waitForProgress()
    if (probe.current?.url !== url) {
      const abort = new AbortController()
      probe.current = { url, abort, reachable: probeAddress(url, undefined, abort.signal) }
    }
    void probe.current.reachable.then((ok) => {
      reachable.current = ok
      if (!ok) finish(false)
      else if (frameLoaded.current) finish(true)
      else if (alive && !settled.current) waitForProgress()
    })
    onFrameLoad.current = () => {
      frameLoaded.current = true
      if (reachable.current === true) finish(true)
    }
    // Going offline while the page loads is a failure, however long it has taken.
    const offline = () => finish(false)
    window.addEventListener('offline', offline)
    return () => {
      alive = false
      clearTimeout(stall)
      window.removeEventListener('offline', offline)
    }
  }, [url])

  return (
    <div className="page" style={{ background: '#fff' }}>
      <div className="tavo-app-bar" style={{ background: '#fff', color: '#000' }}>
        <div className="tavo-app-bar__inner">
          <button
            type="button"
            className="tavo-app-bar__back hit webview-page__back"
            aria-label="返回"
            onClick={() => NavigatorUtil.pop(context)}
            style={{ border: 'none', background: 'none', padding: 0 }}
          >
            <img src={assetUrl('lib/sources/images/icon_back.png')} alt="" width={22} height={22} />
          </button>
          <div className="tavo-app-bar__title" style={{ fontSize: 18, fontWeight: 500 }}>
            {title ?? ''}
          </div>
          <div className="tavo-app-bar__actions" />
        </div>
      </div>
      <div style={{ flex: 1, position: 'relative', background: '#fff' }}>
        {isWebAddress(url) ? (
          <iframe
            title={title ?? url}
            src={url}
            onLoad={() => onFrameLoad.current()}
            allow="autoplay 'none'"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none' }}
          />
        ) : null}
        {/* The frame's document keeps every touch that starts on it: the edge stays the app's. */}
        <div className="edge-swipe-strip" style={{ width: EDGE_WIDTH }} data-testid="edge-swipe-strip" />
      </div>
      {loading && (
        <div className="loading-overlay webview-page__overlay" data-testid="loading-overlay">
          <RingIndicator />
        </div>
      )}
    </div>
  )
}
