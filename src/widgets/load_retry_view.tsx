import { useEffect } from 'react'
import { pressable } from '../common_utils/pressable'
import { networkStatus } from '../platform/network_status'

/**
 * Shown in place of a page whose code could not be fetched (offline before it came):
 * a tap on "重试" tries again, and so does the network coming back.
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
    <div className="closed-screen load-retry" role="alert">
      <div>页面加载失败，请重试</div>
      <div className="load-retry__button" {...pressable(onRetry)}>
        重试
      </div>
    </div>
  )
}
