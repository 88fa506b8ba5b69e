/*
 * Renders a radio group whose checked row lives in local state. A press goes through choose, which
 * moves the check first and then tells the parent through onSelected.
 */
import { pressable } from '../common_utils/pressable'
import { useState, type ReactNode } from 'react'
import { assetUrl } from '../common_utils/asset'

/** The shared body of the status and tag pickers: one row per member, the current one checked. */
export function OptionSelector<T>({
  items,
  current,
  onSelected,
  height,
  renderItem,
  label,
}: {
  items: readonly T[]
  /**
   * Matched with ===, so an object must be the very instance held in items, or no row is checked.
   */
  current?: T
  onSelected?: (item: T) => void
  height: number
  renderItem: (item: T) => ReactNode
  /**
   * Serves as the React key as well as the accessible name, so labels must differ between items.
   */
  label: (item: T) => string
}) {
  // The prop only seeds the state: a later change of current does not move the check while the
  // component stays mounted.
  const [selected, setSelected] = useState<T | undefined>(current)
  const choose = (item: T) => {
    // The current value again changes nothing and reports nothing.
    if (item === selected) return
    setSelected(item)
    onSelected?.(item)
  }
  return (
    <div
      style={{ height, display: 'flex', flexDirection: 'column', justifyContent: 'space-around' }}
      role="radiogroup"
    >
      {items.map((item) => (
        <div
          key={label(item)}
          {...pressable(() => choose(item), 'radio')}
          aria-checked={item === selected}
          aria-label={label(item)}
          className="hit"
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          {renderItem(item)}
          <div style={{ width: 40 }} />
          <img
            src={assetUrl(
              item === selected
                ? 'lib/sources/images/icon_checked.png'
                : 'lib/sources/images/icon_unchecked.png',
            )}
            width={24}
            height={24}
            alt=""
          />
        </div>
      ))}
    </div>
  )
}
