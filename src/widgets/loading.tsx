import { ChangeNotifier } from '../common_utils/change_notifier'
import { useNotifier } from '../common_utils/use_notifier'

class LoadingState extends ChangeNotifier {
  visible = false
  /** A line under the ring, e.g. the share of an upload sent. */
  text: string | undefined

  set(visible: boolean): void {
    if (this.visible === visible) return
    this.visible = visible
    if (!visible) this.text = undefined
    this.notifyListeners()
  }

  setText(text: string | undefined): void {
    if (this.text === text || !this.visible) return
    this.text = text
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
  /** Shows `text` under the ring while the overlay is up; cleared when it goes. */
  setText(text: string | undefined): void {
    state.setText(text)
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
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        <RingIndicator />
        {state.text !== undefined && (
          <div role="status" style={{ color: '#fff', fontSize: 14 }}>
            {state.text}
          </div>
        )}
      </div>
    </div>
  )
}
