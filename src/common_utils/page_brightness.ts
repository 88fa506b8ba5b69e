import type { NavigatorState, PageEntry } from '../routers/navigator'
import type { PageBrightness } from '../platform/system/status_bar'

// Pages whose top is the brand gradient under white text, or black; every other page
// (the welcome page's pale gold too) is light.
const DARK_ROUTES = new Set(['loginPage', 'regiestPage', '_imageGalleryPage'])

const chosen = new WeakMap<PageEntry, PageBrightness>()

/** The route part of a recorded name: no query, no leading "/" (except the root "/"). */
function routeOf(name: string): string {
  const path = name.split('?')[0]
  return path === '/' ? path : path.replace(/^\//, '')
}

/** Brightness of a page: what it chose itself, else its route's. */
export function brightnessOf(entry: PageEntry | undefined): PageBrightness {
  if (!entry) return 'light'
  return chosen.get(entry) ?? (DARK_ROUTES.has(routeOf(entry.name)) ? 'dark' : 'light')
}

let follower: (() => void) | undefined

/** For a page whose brightness changes while it shows (the root tabs' two tabs). */
export function setPageBrightness(entry: PageEntry | null | undefined, brightness: PageBrightness): void {
  if (!entry || chosen.get(entry) === brightness) return
  chosen.set(entry, brightness)
  follower?.()
}

/**
 * Calls `apply` with the top page's brightness whenever it changes (pushes,
 * pops, a page's own choice); returns a function that stops following.
 */
export function followPageBrightness(
  navigator: NavigatorState,
  apply: (brightness: PageBrightness) => void,
): () => void {
  let last: PageBrightness | undefined
  const check = () => {
    if (!navigator.top) return
    const now = brightnessOf(navigator.top)
    if (now === last) return
    last = now
    apply(now)
  }
  follower = check
  navigator.addListener(check)
  check()
  return () => {
    navigator.removeListener(check)
    if (follower === check) follower = undefined
  }
}
