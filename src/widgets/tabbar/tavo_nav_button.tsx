import { cssColor } from '../../common_config/common_style'
import { assetUrl } from '../../common_utils/asset'
import type { TavoBottomNavigationBarItem } from './tavo_bottom_navigation_bar_item'
import { pressable } from '../../common_utils/pressable'

/** One button of the bottom bar; a change of selection shows as the swap of icon and colour, with no render per frame. */
export function TavoNavButton({
  item,
  isSelected,
  onTap,
}: {
  item: TavoBottomNavigationBarItem
  isSelected: boolean
  onTap: () => void
}) {
  return (
    <div
      {...pressable(onTap, 'tab')}
      aria-selected={isSelected}
      style={{
        // 40 each side, less where large text would push the bar's three entries off a narrow screen.
        padding: '0 clamp(0px, calc((100% - 121px - 48px * var(--text-scale)) / 4), 40px)',
        height: '100%',
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'all 700ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      >
        <img src={assetUrl(isSelected ? item.activeIcon : item.icon)} width={24} height={24} alt="" />
        <div
          style={{
            fontSize: 12,
            whiteSpace: 'nowrap',
            color: cssColor(isSelected ? 0xff172667 : 0xffa6b2da),
          }}
        >
          {item.title}
        </div>
      </div>
    </div>
  )
}
