import { startTransition, useEffect, useState } from 'react'

/**
 * False while a component's first frame is drawn, true from then on. A page that slides
 * in draws its frame and its top part first and adds the rest once that frame is painted
 * (the slide has started by then), in a render React may interrupt.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false)
  useEffect(() => {
    if (after) return
    // An animation frame runs just before its paint: the state changes in a task after it.
    const frame = requestAnimationFrame(() => startTransition(() => setAfter(true)))
    return () => cancelAnimationFrame(frame)
  }, [after])
  return after
}
