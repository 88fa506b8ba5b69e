import type { CSSProperties, ReactNode } from 'react'
import { assetUrl } from '../common_utils/asset'

/** Title bar of inner pages: back image on the left, centred title, optional trailing actions. */
export function TavoAppBar({
  title,
  onBack,
  actions,
  light = true,
  style,
}: {
  title: ReactNode
  onBack?: () => void
  actions?: ReactNode
  /** White bar with dark text; false gives the brand gradient with white text. */
  light?: boolean
  style?: CSSProperties
}) {
  return (
    <div
      className="tavo-app-bar"
      style={{
        background: light ? '#fff' : 'linear-gradient(to right, #FFCE87, #C78849)',
        color: light ? '#000' : '#fff',
        ...style,
      }}
    >
      <div className="tavo-app-bar__inner">
        {onBack ? (
          <button type="button" className="tavo-app-bar__back hit" aria-label="返回" onClick={onBack}>
            <img
              src={assetUrl(
                light ? 'lib/sources/images/icon_back.png' : 'lib/sources/images/icon_back_white.png',
              )}
              alt=""
              width={22}
              height={22}
            />
          </button>
        ) : (
          <span className="tavo-app-bar__back" />
        )}
        <div className="tavo-app-bar__title">{title}</div>
        <div className="tavo-app-bar__actions">{actions}</div>
      </div>
    </div>
  )
}
