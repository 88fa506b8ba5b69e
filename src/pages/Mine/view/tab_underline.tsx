/*
 * Draws one curve as an SVG placed against the nearest positioned ancestor, so the selected tab
 * has to be positioned.
 */
import { cssColor } from '../../../common_config/common_style'

/** The short curved underline under the selected tab. */
export function TabUnderline({ color, width }: { color: number; width: number }) {
  // The 100 × 10 box is stretched to fit, while `vectorEffect` keeps the stroke at `width` screen
  // pixels.
  return (
    <svg
      aria-hidden
      viewBox="0 0 100 10"
      preserveAspectRatio="none"
      style={{ position: 'absolute', left: '41%', width: '18%', bottom: 2, height: 6 }}
    >
      <path
        d="M4 2 Q50 14 96 2"
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={width}
        strokeLinecap="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  )
}
