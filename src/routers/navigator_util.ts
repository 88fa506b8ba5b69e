import { TransitionType, type BuildContext, type PageEntry } from './navigator'

/** Query value encoding: only A–Z a–z 0–9 - _ . ! ~ * ' ( ) stay as they are. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value)
}

/** Closes the keyboard: only a text field holds it. Blurring a tapped row or button would
 * only force a style pass of the whole page in the middle of the tap. */
function hideKeyboard(): void {
  const active = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)
  if (!active || active === document.body || typeof active.blur !== 'function') return
  const typing =
    active instanceof HTMLTextAreaElement ||
    active.isContentEditable ||
    (active instanceof HTMLInputElement &&
      !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'image', 'color'].includes(
        active.type,
      ))
  if (typing) active.blur()
}

/** Options of `pushTo`. */
export interface PushToOptions {
  replace?: boolean
  clearStack?: boolean
  transition?: TransitionType
  params?: Record<string, string | null | undefined>
  function?: (result: unknown) => void
}

/** Push and pop with page results. */
export class NavigatorUtil {
  /** Builds "name?k=v&…", navigates, and hands a returned result to `function`. */
  static pushTo(context: BuildContext, path: string, options: PushToOptions = {}): Promise<unknown> {
    let target = path
    if (options.params) {
      Object.entries(options.params).forEach(([key, value], i) => {
        target += (i === 0 ? '?' : '&') + key + '=' + encodeQueryValue(value ?? '')
      })
    }
    hideKeyboard()
    let done: Promise<unknown>
    try {
      done = context.navigator.push(target, {
        replace: options.replace,
        clearStack: options.clearStack,
        transition: options.transition ?? TransitionType.native,
      })
    } catch (e) {
      console.log('navigation failed', e)
      return Promise.resolve(undefined)
    }
    return done.then((result) => {
      if (result !== undefined && options.function) options.function(result)
      return result
    })
  }

  static pop(context: BuildContext): void {
    hideKeyboard()
    context.navigator.pop()
  }

  /**
   * Closes `page` itself, with `result`, when it is the top page; does nothing once it
   * has closed or another page lies above it (closing "the top" would close that one).
   */
  static popPage(context: BuildContext, page: PageEntry, result?: unknown): boolean {
    if (context.navigator.top !== page) return false
    hideKeyboard()
    return context.navigator.pop(result)
  }

  static popWithParams(context: BuildContext, result: unknown): void {
    hideKeyboard()
    context.navigator.pop(result)
  }
}
