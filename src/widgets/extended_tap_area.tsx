import { pressable } from '../common_utils/pressable'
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
  const style: CSSProperties = {
    padding,
    background: color,
    borderRadius: radius,
    display: 'inline-flex',
    flex: 'none',
    cursor: 'pointer',
  }
  // Without an action it is only a padded picture.
  if (!rightAction) return <div style={style}>{child}</div>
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
      className="hit"
      aria-label={label}
      style={style}
    >
      {child}
    </div>
  )
}
