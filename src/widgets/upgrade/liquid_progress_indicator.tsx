/*
 * Wraps the animated Wave in a box that clips it to rounded corners and reports `value` as a
 * progressbar running from 0 to 1.
 */
import { cssColor } from '../../common_config/common_style'
import { Wave } from './wave'

/** Liquid rising in a rounded container: the filled share of the height is `value`. */
export function LiquidLinearProgressIndicator({
  value,
  backgroundColor = 0x0000bfff,
  valueColor = 0x6600bfff,
  borderRadius = 10,
}: {
  /**
   * Passed on unclamped to both the ARIA value and the wave, so the caller keeps it within 0–1.
   */
  value: number
  backgroundColor?: number
  valueColor?: number
  borderRadius?: number
}) {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius,
        overflow: 'hidden',
        background: cssColor(backgroundColor),
      }}
    >
      <Wave value={value} color={valueColor} />
    </div>
  )
}
