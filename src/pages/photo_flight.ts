// A lead's thumbnail flies into the gallery (a same-document view transition)
// where the browser offers one; elsewhere the gallery only fades in.

/** The one transition name the flying photo carries at a time. */
export const PHOTO_FLIGHT_NAME = 'lead-photo'
// The gallery photo has this long to appear; later it simply fades in.
const ARRIVAL_WAIT_MS = 300

let arrive: (() => void) | undefined

/** Runs `open` (which shows the gallery) inside a transition that starts from `from`. */
export function flyPhoto(from: HTMLElement | null, open: () => void): void {
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  if (!from || typeof document.startViewTransition !== 'function' || reduced) {
    open()
    return
  }
  from.style.viewTransitionName = PHOTO_FLIGHT_NAME
  try {
    document.startViewTransition(async () => {
      from.style.viewTransitionName = ''
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve
        setTimeout(resolve, ARRIVAL_WAIT_MS)
      })
      open()
      await arrived
      arrive = undefined
    })
  } catch (e) {
    console.log('photo flight unavailable', e)
    from.style.viewTransitionName = ''
    open()
  }
}

/** The gallery's first photo is drawn: the flight may land. */
export function photoArrived(): void {
  arrive?.()
}
