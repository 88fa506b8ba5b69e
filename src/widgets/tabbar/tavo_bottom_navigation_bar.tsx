import { useState } from 'react'
import { PentoConfig } from '../../common_config/pento_config'
import type { TavoBottomNavigationBarItem } from './tavo_bottom_navigation_bar_item'
import { TavoNavButton } from './tavo_nav_button'

/** Height of the bar above the bottom system inset: 56, more with large text (`--bottom-bar-height` in app.css). */
export const BOTTOM_BAR_HEIGHT = 'var(--bottom-bar-height)'

/** The white bottom bar with a gap after the first button for the central button. */
export function TavoBottomNavigationBar({
  items,
  onTap,
}: {
  items: TavoBottomNavigationBarItem[]
  onTap: (index: number) => void
}) {
  const [selected, setSelected] = useState(0)
  const inset = PentoConfig.iphoneXBottomHeight
  return (
    <div
      role="tablist"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `calc(${BOTTOM_BAR_HEIGHT} + ${inset}px)`,
        paddingBottom: inset,
        background: '#fff',
        borderRadius: '24px 24px 0 0',
        boxShadow: '0 -4px 10px 0 rgba(0, 0, 0, 0.078)',
        display: 'flex',
        justifyContent: 'center',
        zIndex: 10,
      }}
    >
      {items.map((item, i) => [
        <TavoNavButton
          key={item.title}
          item={item}
          isSelected={i === selected}
          onTap={() => {
            setSelected(i)
            onTap(i)
          }}
        />,
        i === 0 ? <div key="gap" style={{ width: 120, flex: 'none' }} /> : null,
      ])}
    </div>
  )
}
