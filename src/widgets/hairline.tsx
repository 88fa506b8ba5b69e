import type { CSSProperties } from 'react'
import './tavo_widgets.css'

/**
 * A 0.5-unit divider. Drawn as a border, whose width the browser rounds up to
 * at least one device pixel; a box 0.5 high can be rounded to nothing,
 * depending on the pixel ratio and where it falls.
 */
export function Hairline({
  color,
  margin,
  style,
}: {
  color: string
  margin?: string
  style?: CSSProperties
}) {
  return <div className="hairline" style={{ borderTopColor: color, margin, ...style }} />
}
