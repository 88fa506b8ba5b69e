import { useEffect } from 'react'
import { networkStatus } from '../platform/network_status'
import { StartFailure } from '../start_failure'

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
  return <StartFailure reload={onRetry} />
}
