import { ChangeNotifier } from '../common_utils/change_notifier'
import { useNotifier } from '../common_utils/use_notifier'

class LoadingState extends ChangeNotifier {
  visible = false

  set(visible: boolean): void {
    if (this.visible === visible) return
    this.visible = visible
    this.notifyListeners()
  }
}

const state = new LoadingState()

/** The app-wide blocking loading overlay. Calls do not nest. */
export const Loading = {
  show(): void {
    state.set(true)
  },
  dismiss(): void {
    state.set(false)
  },
  get isShowing(): boolean {
    return state.visible
  },
  /** For the host and tests. */
  state,
}

/** White ring spinner, 30 across, line 3, one turn per 1200 ms. */
export function RingIndicator({ size = 30, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <span
      className="ring-indicator"
      role="progressbar"
      aria-label="加载中"
      style={{ width: size, height: size, borderColor: color, borderTopColor: 'transparent' }}
    />
  )
}

/** Mounted once at the app root; blocks every touch while it shows. */
export function LoadingHost() {
  useNotifier(state)
  if (!state.visible) return null
  return (
    <div className="loading-overlay" data-testid="loading-overlay" onPointerDown={(e) => e.stopPropagation()}>
      <div style={{ maxWidth: 30 }}>
        <RingIndicator />
      </div>
    </div>
  )
}
