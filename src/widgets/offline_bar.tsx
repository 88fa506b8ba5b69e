import { useEffect, type ReactNode } from 'react'
import { cssColor } from '../common_config/common_style'
import { PentoConfig } from '../common_config/pento_config'
import { ChangeNotifier } from '../common_utils/change_notifier'
import { CountedFollower } from '../common_utils/counted_follower'
import { useNotifier } from '../common_utils/use_notifier'
import { networkStatus, type NetworkStatus } from '../platform/network_status'

/** Whether the device is online, kept current from the platform's reports. */
export class Connectivity extends ChangeNotifier {
  online = true
  private readonly follower = new CountedFollower(() => this.start())

  constructor(private readonly source: () => NetworkStatus = networkStatus) {
    super()
  }

  private set(online: boolean): void {
    if (this.online === online) return
    this.online = online
    this.notifyListeners()
  }

  /** Starts following the platform; balanced by the returned release (safe to run twice). */
  follow(): () => void {
    return this.follower.follow()
  }

  private start(): () => void {
    const status = this.source()
    let changed = false
    let live = true
    const off = status.onChange((online) => {
      changed = true
      this.set(online)
    })
    // A report that arrives first is newer than this answer.
    void status.isOnline().then((online) => {
      if (!changed && live) this.set(online)
    })
    return () => {
      live = false
      off()
    }
  }
}

export const connectivity = new Connectivity()

/** Height of the offline bar; the app root moves the pages down by it while the bar shows. */
export const OFFLINE_BAR_HEIGHT = 22

/** A thin bar under the status bar while the device has no network; taps pass through it. */
export function OfflineBar({ state = connectivity }: { state?: Connectivity }) {
  useNotifier(state)
  useEffect(() => state.follow(), [state])
  if (state.online) return null
  return <StatusStrip className="offline-bar">网络不可用</StatusStrip>
}

/** A thin bar under the status bar that says how the app stands; taps pass through it. */
export function StatusStrip({ className, children }: { className: string; children: ReactNode }) {
  return (
    <div
      role="status"
      className={className}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: PentoConfig.iphoneXTopHeight,
        height: OFFLINE_BAR_HEIGHT,
        zIndex: 2500,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(0xe6333333),
        color: '#fff',
        fontSize: 12,
      }}
    >
      {children}
    </div>
  )
}
