import { useEffect, type RefObject } from 'react'

/** Width of the strip along the left edge where a back swipe may start. */
export const EDGE_WIDTH = 20
/** A swipe released beyond this part of the width goes back... */
const COMMIT_FRACTION = 0.5
/** ...as does a quick flick once past this distance. */
const FLICK_DISTANCE = 50
const FLICK_SPEED = 0.5 // px per ms

function layers(container: HTMLElement): HTMLElement[] {
  return Array.from(container.children).filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement &&
      el.classList.contains('page-layer') &&
      !el.classList.contains('page-layer--leaving'),
  )
}

/**
 * The system's back gesture of iOS: a swipe from the left edge drags the top
 * page to the right over the page below and, released far enough or quickly,
 * closes it. `canPop` is asked when a swipe starts; `onBack` closes the page
 * and gets how far the page was dragged, so it can leave from there.
 */
export function useEdgeSwipeBack(
  container: RefObject<HTMLElement | null>,
  { enabled, canPop, onBack }: { enabled: boolean; canPop: () => boolean; onBack: (offset: number) => void },
): void {
  useEffect(() => {
    const root = container.current
    if (!enabled || !root) return
    let swipe:
      | {
          x0: number
          y0: number
          left: number
          width: number
          locked: boolean
          lastX: number
          lastT: number
          speed: number
          top?: HTMLElement
          below?: HTMLElement
        }
      | undefined

    const reset = (top?: HTMLElement, below?: HTMLElement) => {
      if (top) {
        top.style.transition = ''
        top.style.transform = ''
      }
      // The page below is covered again (or, after a swipe that closes the top page, its own class shows it).
      if (below) delete below.dataset.revealed
    }

    const onStart = (e: TouchEvent) => {
      swipe = undefined
      if (e.touches.length !== 1 || !canPop()) return
      const rect = root.getBoundingClientRect()
      const t = e.touches[0]
      if (t.clientX - rect.left > EDGE_WIDTH) return
      const width = rect.width || window.innerWidth
      swipe = {
        x0: t.clientX,
        y0: t.clientY,
        left: rect.left,
        width,
        locked: false,
        lastX: t.clientX,
        lastT: e.timeStamp || performance.now(),
        speed: 0,
      }
    }

    const onMove = (e: TouchEvent) => {
      if (!swipe) return
      const t = e.touches[0]
      const dx = t.clientX - swipe.x0
      const dy = t.clientY - swipe.y0
      if (!swipe.locked) {
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return
        // A mostly vertical start is the page's own scroll.
        if (Math.abs(dy) > Math.abs(dx) || dx < 0) {
          swipe = undefined
          return
        }
        const stack = layers(root)
        swipe.top = stack[stack.length - 1]
        swipe.below = stack[stack.length - 2]
        swipe.locked = true
        if (swipe.below) swipe.below.dataset.revealed = ''
      }
      e.preventDefault()
      const now = e.timeStamp || performance.now()
      const dt = Math.max(1, now - swipe.lastT)
      swipe.speed = (t.clientX - swipe.lastX) / dt
      swipe.lastX = t.clientX
      swipe.lastT = now
      if (swipe.top) {
        swipe.top.style.transition = 'none'
        swipe.top.style.transform = `translateX(${Math.max(0, dx)}px)`
      }
    }

    const onEnd = () => {
      const s = swipe
      swipe = undefined
      if (!s?.locked) return
      const dx = s.lastX - s.x0
      const commit = dx > s.width * COMMIT_FRACTION || (dx > FLICK_DISTANCE && s.speed > FLICK_SPEED)
      if (!commit) {
        reset(s.top, s.below)
        return
      }
      reset(s.top, s.below)
      onBack(Math.max(0, dx))
    }

    const onCancel = () => {
      const s = swipe
      swipe = undefined
      if (s?.locked) reset(s.top, s.below)
    }

    root.addEventListener('touchstart', onStart, { passive: true })
    root.addEventListener('touchmove', onMove, { passive: false })
    root.addEventListener('touchend', onEnd)
    root.addEventListener('touchcancel', onCancel)
    return () => {
      root.removeEventListener('touchstart', onStart)
      root.removeEventListener('touchmove', onMove)
      root.removeEventListener('touchend', onEnd)
      root.removeEventListener('touchcancel', onCancel)
    }
  }, [container, enabled, canPop, onBack])
}
