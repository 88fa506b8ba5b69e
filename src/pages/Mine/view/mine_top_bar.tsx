/*
 * Gives `TavoAppBar` one fixed look and wires its back button to pop the navigator found through
 * the build context.
 */
import type { ReactNode } from 'react'
import { cssColor } from '../../../common_config/common_style'
import { useBuildContext } from '../../../routers/navigator'
import { NavigatorUtil } from '../../../routers/navigator_util'
import { TavoAppBar } from '../../../widgets/tavo_app_bar'

/** The grey top bar of the Mine sub-pages: back button, centred title, optional action. */
export function MineTopBar({
  title,
  actions,
  shadow = false,
}: {
  /**
   * A plain string gets the 16-pixel black style; any other node goes through untouched and brings
   * its own.
   */
  title: ReactNode
  actions?: ReactNode
  /**
   * Relies on the bar's relative position and `zIndex`, which lift the shadow over the content
   * below.
   */
  shadow?: boolean
}) {
  const context = useBuildContext()
  return (
    <TavoAppBar
      title={typeof title === 'string' ? <span style={{ fontSize: 16, color: '#000' }}>{title}</span> : title}
      onBack={() => NavigatorUtil.pop(context)}
      actions={actions}
      style={{
        background: cssColor(0xfff6f7f8),
        boxShadow: shadow ? '0 0.5px 1px rgba(0, 0, 0, 0.12)' : 'none',
        position: 'relative',
        zIndex: 1,
      }}
    />
  )
}
