import { useEffect } from 'react'
import { networkStatus } from '../platform/network_status'

/**
 * In place of a page whose code could not be fetched (a browser offline before the code
 * came): "重试" tries again, and so does the network coming back.
 */
export function LoadRetryView({ onRetry }: { onRetry: () => void }) {
  useEffect(
    () =>
      networkStatus().onChange((online) => {
        if (online) onRetry()
      }),
    [onRetry],
  )
  return (
    <div className="closed-screen" role="alert">
      <div style={{ textAlign: 'center' }}>
        <div>页面加载失败，请重试</div>
        <button type="button" className="start-failure__retry" onClick={onRetry}>
          重试
        </button>
      </div>
    </div>
  )
}
