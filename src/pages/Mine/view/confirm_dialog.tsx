/*
 * Draws a small card with an apology and two equal buttons, one to close the app and one to go
 * back and reconsider. It has no state and carries out neither choice itself; the holder acts
 * through the two callbacks.
 */
import { CommonColors, cssColor } from '../../../common_config/common_style'

const grey = cssColor(0x99000000)

/** Asked after the agreement is declined: end the app, or think again. */
export function ConfirmDialog({
  width,
  onCloseApp,
  onReconsider,
}: {
  width: number
  onCloseApp: () => void
  onReconsider: () => void
}) {
  // Shared by both buttons so they split the row evenly. Their 40 plus the text's 100 fill the
  // card's 140, and the card clips any excess, so change these heights together.
  const half = { flex: 1, height: 40, border: 'none', fontSize: 14 } as const
  return (
    <div style={{ width, height: 140, background: '#fff', borderRadius: 8, overflow: 'hidden' }}>
      <div
        style={{
          height: 100,
          boxSizing: 'border-box',
          padding: '20px 25px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          fontSize: 14,
          lineHeight: '20px',
          color: grey,
        }}
      >
        十分抱歉，若您不同意《Lumeno隐私政策》和权限申请，我们将无法为您提供服务。
      </div>
      <div style={{ display: 'flex', borderTop: `0.5px solid ${cssColor(0x20000000)}` }}>
        <button
          type="button"
          onClick={onCloseApp}
          style={{ ...half, background: cssColor(0x0d000000), color: grey }}
        >
          关闭应用
        </button>
        <button
          type="button"
          onClick={onReconsider}
          style={{ ...half, background: CommonColors.mainGradient, color: '#fff' }}
        >
          我再想想
        </button>
      </div>
    </div>
  )
}
