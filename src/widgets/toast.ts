// The app-wide toast: one short text in the centre of the screen, above every
// dialog and the loading overlay. Plain DOM, so it works from any state holder
// without a page context and costs the first screen next to nothing.

/** How long a toast stays, in ms. */
export const toastDuration = 2000

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined

/** Removes the toast on screen, if any. */
export function hideToast(): void {
  if (!current) return
  clearTimeout(current.timer)
  current.element.remove()
  current = undefined
}

/** Shows `text`, replacing the toast on screen; touches pass through it. */
export function showToastText(text: string, duration = toastDuration): void {
  if (typeof document === 'undefined' || !document.body) return
  hideToast()
  const element = document.createElement('div')
  element.className = 'tavo-toast'
  element.setAttribute('role', 'status')
  element.setAttribute('aria-live', 'polite')
  const body = document.createElement('div')
  body.className = 'tavo-toast__body'
  body.textContent = text
  element.appendChild(body)
  document.body.appendChild(element)
  const shown = { element, timer: setTimeout(() => current === shown && hideToast(), duration) }
  current = shown
}
