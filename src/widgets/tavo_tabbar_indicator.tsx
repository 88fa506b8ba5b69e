import { cssColor } from '../common_config/common_style'

/** A border side: its width is the stroke width (its colour is not used when painting). */
export interface BorderSide {
  width: number
  color?: number
}

export interface EdgeInsets {
  left: number
  top: number
  right: number
  bottom: number
}

export const EdgeInsetsZero: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 }

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** The arc as drawn: its ellipse, angles (clockwise from +x, radians) and end points. */
export interface ArcGeometry {
  cx: number
  cy: number
  rx: number
  ry: number
  startAngle: number
  sweepAngle: number
  start: { x: number; y: number }
  end: { x: number; y: number }
  strokeWidth: number
  color: number
}

const START_ANGLE = (57 * Math.PI) / 128
const SWEEP_ANGLE = (7 * Math.PI) / 64

const lerpNum = (a: number, b: number, t: number) => a + (b - a) * t

/** Selected-tab indicator: a short shallow curve at the tab's bottom edge. */
export class TavoUnderlineTabIndicator {
  static readonly defaultColor = 0xff2196f3
  readonly borderSide: BorderSide
  readonly insets: EdgeInsets
  readonly color: number

  constructor(options: { borderSide?: BorderSide; insets?: EdgeInsets; color?: number } = {}) {
    this.borderSide = options.borderSide ?? { width: 2, color: 0xffffffff }
    this.insets = options.insets ?? EdgeInsetsZero
    this.color = options.color ?? TavoUnderlineTabIndicator.defaultColor
  }

  /** Interpolation from `a`; only another indicator of this kind interpolates (colour falls back to the default). */
  lerpFrom(a: unknown, t: number): TavoUnderlineTabIndicator | null {
    if (!(a instanceof TavoUnderlineTabIndicator)) return null
    return TavoUnderlineTabIndicator.between(a, this, t)
  }

  lerpTo(b: unknown, t: number): TavoUnderlineTabIndicator | null {
    if (!(b instanceof TavoUnderlineTabIndicator)) return null
    return TavoUnderlineTabIndicator.between(this, b, t)
  }

  private static between(a: TavoUnderlineTabIndicator, b: TavoUnderlineTabIndicator, t: number) {
    return new TavoUnderlineTabIndicator({
      borderSide: { width: lerpNum(a.borderSide.width, b.borderSide.width, t), color: b.borderSide.color },
      insets: {
        left: lerpNum(a.insets.left, b.insets.left, t),
        top: lerpNum(a.insets.top, b.insets.top, t),
        right: lerpNum(a.insets.right, b.insets.right, t),
        bottom: lerpNum(a.insets.bottom, b.insets.bottom, t),
      },
    })
  }

  /** One painter per tab bar. */
  createBoxPainter(): _UnderlinePainter {
    return new _UnderlinePainter(this)
  }
}

/** Paints the indicator's arc for a tab's rectangle. */
export class _UnderlinePainter {
  constructor(readonly decoration: TavoUnderlineTabIndicator) {}

  /** The arc for `tab` (in the tab bar's coordinates, y downwards). */
  arc(tab: Rect): ArcGeometry {
    const { insets, borderSide, color } = this.decoration
    const left = tab.left + insets.left
    const right = tab.left + tab.width - insets.right
    const bottom = tab.top + tab.height - insets.bottom
    const height = tab.height - insets.top - insets.bottom
    // The ellipse reaches far above the bar, so the visible piece is nearly flat.
    const top = -13 * height
    const cx = (left + right) / 2
    const cy = (top + bottom) / 2
    const rx = (right - left) / 2
    const ry = (bottom - top) / 2
    const at = (angle: number) => ({ x: cx + rx * Math.cos(angle), y: cy + ry * Math.sin(angle) })
    return {
      cx,
      cy,
      rx,
      ry,
      startAngle: START_ANGLE,
      sweepAngle: SWEEP_ANGLE,
      start: at(START_ANGLE),
      end: at(START_ANGLE + SWEEP_ANGLE),
      strokeWidth: borderSide.width,
      color,
    }
  }

  /** SVG path data of the arc. */
  path(tab: Rect): string {
    const a = this.arc(tab)
    return `M ${a.start.x} ${a.start.y} A ${a.rx} ${a.ry} 0 0 1 ${a.end.x} ${a.end.y}`
  }
}

/** Draws `painter`'s arc under the tab at `tab`, sliding when the tab changes. */
export function TavoTabIndicatorView({ painter, tab }: { painter: _UnderlinePainter; tab: Rect }) {
  // The arc is drawn for a tab at x = 0 and moved, so the change of tab can slide.
  const local = { ...tab, left: 0 }
  const a = painter.arc(local)
  return (
    <svg
      width={tab.width}
      height={tab.top + tab.height}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        overflow: 'visible',
        pointerEvents: 'none',
        transform: `translateX(${tab.left}px)`,
        transition: 'transform 300ms ease',
      }}
    >
      <path
        d={painter.path(local)}
        stroke={cssColor(a.color)}
        strokeWidth={a.strokeWidth}
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  )
}
