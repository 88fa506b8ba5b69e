import { renderUrgently } from '../common_utils/use_notifier'

// An element shared by two pages flies from one to the other (a same-document
// view transition) where the browser offers one; elsewhere the pages change
// as they always do.

// The landing end has this long to appear (its page's code may still load).
const ARRIVAL_WAIT_MS = 300

/** Where each flight began, for the flight back. */
const origins = new Map<string, HTMLElement>()
/** Flights waiting for their landing end, by name. */
const arrivals = new Map<string, (landing: HTMLElement) => void>()

function canFly(): boolean {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') return false
  return !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches)
}

/**
 * Runs `open` (which pushes the page holding the landing end) in a transition
 * that starts from `from`. `open` is told whether the flight runs, so that the
 * page can come in without sliding (the landing end must stand still).
 */
export function flyOut(name: string, from: HTMLElement | null, open: (flying: boolean) => void): void {
  if (!from || !canFly()) {
    open(false)
    return
  }
  origins.set(name, from)
  from.style.viewTransitionName = name
  try {
    let landing: HTMLElement | undefined
    const transition = document.startViewTransition(async () => {
      from.style.viewTransitionName = ''
      await new Promise<void>((resolve) => {
        arrivals.set(name, (el) => {
          landing = el
          el.style.viewTransitionName = name
          resolve()
        })
        setTimeout(resolve, ARRIVAL_WAIT_MS)
        open(true)
      })
      arrivals.delete(name)
    })
    const done = () => {
      if (landing) landing.style.viewTransitionName = ''
    }
    transition.finished.then(done, done)
  } catch (e) {
    console.log('shared flight unavailable', e)
    from.style.viewTransitionName = ''
    arrivals.delete(name)
    open(false)
  }
}

/** Ref callback of the landing end: it takes the flight that is waiting for it, if any. */
export function landingRef(name: string): (el: HTMLElement | null) => void {
  return (el) => {
    if (el) arrivals.get(name)?.(el)
  }
}

/** Runs `close` (which pops the page holding `from`) in a transition back to where the flight began. */
export function flyBack(name: string, from: HTMLElement | null, close: () => void): void {
  const origin = origins.get(name)
  origins.delete(name)
  if (!from || !origin?.isConnected || !canFly()) {
    close()
    return
  }
  from.style.viewTransitionName = name
  try {
    const transition = document.startViewTransition(() => {
      from.style.viewTransitionName = ''
      // The page below must be drawn before the new state is taken.
      renderUrgently(close)
      origin.style.viewTransitionName = name
    })
    const done = () => {
      origin.style.viewTransitionName = ''
    }
    transition.finished.then(done, done)
  } catch (e) {
    console.log('shared flight unavailable', e)
    from.style.viewTransitionName = ''
    close()
  }
}
