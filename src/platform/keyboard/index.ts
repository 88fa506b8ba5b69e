import { Keyboard } from '@capacitor/keyboard'
import { useEffect, type RefObject } from 'react'
import { isNative } from '../capacitor_env'

/**
 * Calls `listener` each time the soft keyboard has opened. In the hosts the
 * web view has been resized by then; in a browser the visual viewport shrinks.
 */
export function onKeyboardShown(listener: () => void): () => void {
  if (isNative()) {
    const handle = Keyboard.addListener('keyboardDidShow', () => listener())
    return () => void handle.then((h) => h.remove())
  }
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!viewport) return () => {}
  let open = false
  const onResize = () => {
    // A keyboard takes far more than the browser's own bars.
    const nowOpen = window.innerHeight - viewport.height > 150
    if (nowOpen && !open) listener()
    open = nowOpen
  }
  viewport.addEventListener('resize', onResize)
  return () => viewport.removeEventListener('resize', onResize)
}

/** Keeps the focused field inside `container` in view when the keyboard opens over it. */
export function useFocusedFieldAboveKeyboard(
  container: RefObject<HTMLElement | null>,
  keyboardShown: (listener: () => void) => () => void = onKeyboardShown,
): void {
  useEffect(
    () =>
      keyboardShown(() => {
        const field = document.activeElement
        if (!(field instanceof HTMLElement) || !container.current?.contains(field)) return
        requestAnimationFrame(() => field.scrollIntoView({ block: 'nearest' }))
      }),
    [container, keyboardShown],
  )
}
