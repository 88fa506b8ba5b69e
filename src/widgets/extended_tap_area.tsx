import { pressable } from '../common_utils/pressable'
import './tavo_widgets.css'
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react'

/** A second tap within this time makes a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300

/**
 * A padded tap area around a small icon, so the target is larger than the image.
 * A double tap is swallowed, so a hurried double tap does not dial or navigate twice;
 * a single tap therefore acts once the double-tap time has passed.
 */
export function ExtendedTapArea({
  child,
  rightAction,
  padding = 5,
  color,
  radius = 0,
  label,
}: {
  child: ReactNode
  rightAction?: () => void
  padding?: CSSProperties['padding']
  color?: string
  radius?: number
  /** Accessible name of the action. */
  label?: string
}) {
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(pending.current), [])
  // The common look is a class (lists draw many of these); only other values go inline.
  const style: CSSProperties | undefined =
    padding === 5 && color === undefined && radius === 0
      ? undefined
      : { padding, background: color, borderRadius: radius }
  // Without an action it is only a padded picture.
  if (!rightAction)
    return (
      <div className="extended-tap" style={style}>
        {child}
      </div>
    )
  return (
    <div
      {...pressable((e) => {
        e.stopPropagation()
        if (pending.current !== undefined) {
          clearTimeout(pending.current)
          pending.current = undefined
          return
        }
        pending.current = setTimeout(() => {
          pending.current = undefined
          rightAction()
        }, DOUBLE_TAP_TIMEOUT_MS)
      })}
      className="extended-tap hit"
      aria-label={label}
      style={style}
    >
      {child}
    </div>
  )
}
