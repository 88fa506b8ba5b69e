import { useEffect, useRef } from 'react'
import { cssColor } from '../../common_config/common_style'

/** One wave travels a wavelength in this time, in ms. */
export const WAVE_PERIOD_MS = 2000

export interface Point {
  x: number
  y: number
}

/**
 * The wave line for a `width` × `height` area at animation position `t` (0–1)
 * and filled fraction `value`: one point per whole x from −2 to ⌊width⌋ + 2,
 * amplitude height / 20, one wavelength per 360 units.
 */
export function _generateVerticalWavePath(width: number, height: number, t: number, value: number): Point[] {
  const points: Point[] = []
  const last = Math.trunc(width) + 2
  for (let i = -2; i <= last; i++) {
    const degrees = (((t * 360 - i) % 360) + 360) % 360
    points.push({ x: i, y: Math.sin((degrees * Math.PI) / 180) * (height / 20) + (height - height * value) })
  }
  return points
}

/** The liquid's outline: the wave line, then down to the bottom corners, closed. */
export function _WaveClipper(width: number, height: number, t: number, value: number): Point[] {
  return [..._generateVerticalWavePath(width, height, t, value), { x: width, y: height }, { x: 0, y: height }]
}

/** Fills the clipped liquid on `ctx` for one frame. */
export function paintWave(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  t: number,
  value: number,
  color: number,
): void {
  const outline = _WaveClipper(width, height, t, value)
  ctx.save()
  ctx.beginPath()
  ctx.moveTo(outline[0].x, outline[0].y)
  for (let i = 1; i < outline.length; i++) ctx.lineTo(outline[i].x, outline[i].y)
  ctx.closePath()
  ctx.clip()
  ctx.fillStyle = cssColor(color)
  ctx.fillRect(0, 0, width, height)
  ctx.restore()
}

/** Animated liquid filling its parent, redrawn every animation frame. */
export function Wave({ value, color }: { value: number; color: number }) {
  const canvas = useRef<HTMLCanvasElement>(null)
  // The frame loop reads the newest value without restarting the animation.
  const latest = useRef({ value, color })
  useEffect(() => {
    latest.current = { value, color }
  }, [value, color])

  useEffect(() => {
    const start = performance.now()
    let frame = 0
    const draw = (now: number) => {
      const el = canvas.current
      const ctx = el?.getContext('2d')
      if (el && ctx) {
        const width = el.clientWidth
        const height = el.clientHeight
        const ratio = window.devicePixelRatio || 1
        if (el.width !== Math.round(width * ratio) || el.height !== Math.round(height * ratio)) {
          el.width = Math.round(width * ratio)
          el.height = Math.round(height * ratio)
        }
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
        ctx.clearRect(0, 0, width, height)
        const t = ((now - start) % WAVE_PERIOD_MS) / WAVE_PERIOD_MS
        paintWave(ctx, width, height, t, latest.current.value, latest.current.color)
      }
      frame = requestAnimationFrame(draw)
    }
    frame = requestAnimationFrame(draw)
    return () => cancelAnimationFrame(frame)
  }, [])

  return (
    <canvas
      ref={canvas}
      data-testid="wave"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  )
}
