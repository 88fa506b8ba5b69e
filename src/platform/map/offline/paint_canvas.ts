import type { Box } from './label_layout'

/** A 2D context on the page or in a worker: drawing is the same on both. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas

/** A canvas for drawing off screen: an element on the page, an OffscreenCanvas in a worker (no document there). */
export function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof document === 'undefined') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

/**
 * In a worker, canvases keep their pixels in memory: WebKit's GPU canvases in
 * a worker took its web process down when a map page was left or reloaded
 * (a GL context released on another thread than its own).
 */
export const WORKER_CANVAS: CanvasRenderingContext2DSettings = { willReadFrequently: true }

export function context2d(canvas: AnyCanvas): Context2D | null {
  return canvas.getContext(
    '2d',
    typeof document === 'undefined' ? WORKER_CANVAS : undefined,
  ) as Context2D | null
}

/** Runs `callback` at the next frame; a worker without frames of its own waits a frame's time. */
export function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback)
  else setTimeout(callback, 16)
}

/** Whether the rectangle (x, y, w, h) meets box `b`. */
export function meets(b: Box, x: number, y: number, w: number, h: number): boolean {
  return x < b.x + b.w && b.x < x + w && y < b.y + b.h && b.y < y + h
}
