import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react'
import { ChangeNotifier } from '../common_utils/change_notifier'
import { useNotifier } from '../common_utils/use_notifier'

/** How a dialog is placed and dismissed. */
export interface DialogOptions {
  /** 'center' for alerts, 'bottom' for sheets. */
  position?: 'center' | 'bottom'
  /** A tap on the barrier closes the dialog (without a result). */
  barrierDismissible?: boolean
  /** Barrier colour (CSS). */
  barrierColor?: string
  /** The system back action closes the dialog. */
  dismissOnBack?: boolean
  /** What a screen reader calls the dialog; without it, its title (the first line of text in it). */
  label?: string
}

interface DialogEntry {
  key: number
  render: (close: (result?: unknown) => void) => ReactNode
  options: Required<Omit<DialogOptions, 'label'>> & Pick<DialogOptions, 'label'>
  close: (result?: unknown) => void
}

class DialogStack extends ChangeNotifier {
  entries: DialogEntry[] = []
  private next = 1

  open<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        key: this.next++,
        render: render as DialogEntry['render'],
        options: {
          position: options.position ?? 'center',
          barrierDismissible: options.barrierDismissible ?? true,
          barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
          dismissOnBack: options.dismissOnBack ?? true,
          label: options.label,
        },
        close: (result?: unknown) => {
          if (!this.entries.includes(entry)) return
          this.entries = this.entries.filter((e) => e !== entry)
          this.notifyListeners()
          resolve(result as T | undefined)
        },
      }
      this.entries = [...this.entries, entry]
      this.notifyListeners()
    })
  }

  /** The system back action: closes the top dialog if it allows; true when a dialog took it. */
  handleBack(): boolean {
    const top = this.entries[this.entries.length - 1]
    if (!top) return false
    if (top.options.dismissOnBack) top.close()
    return true
  }

  closeAll(): void {
    for (const e of [...this.entries]) e.close()
  }
}

/** Every open dialog and sheet, above the pages. */
export const dialogStack = new DialogStack()

/** Opens a dialog; resolves with what it closed with (undefined on a barrier tap or back). */
export function showDialog<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return dialogStack.open<T>(render, options)
}

/** The element that shows the dialog's title: the first one holding text. */
function titleElement(root: HTMLElement): HTMLElement | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
  })
  return (walker.nextNode()?.parentElement as HTMLElement | null) ?? null
}

/** Text fields are not refocused: that would bring the keyboard back. */
const refocusable = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement &&
  !el.matches('input:not([readonly]), textarea:not([readonly]), [contenteditable]')

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Tab past the last control comes back to the first (and Shift+Tab the other way): the page below is out of reach. */
function keepFocusInside(frame: HTMLElement, e: KeyboardEvent) {
  const controls = Array.from(frame.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  )
  const first = controls[0]
  const last = controls[controls.length - 1]
  const active = document.activeElement
  const wrapTo = !first
    ? frame
    : e.shiftKey
      ? active === first || active === frame
        ? last
        : null
      : active === last
        ? first
        : null
  if (!wrapTo) return
  e.preventDefault()
  wrapTo.focus({ preventScroll: true })
}

function DialogLayer({ entry, top }: { entry: DialogEntry; top: boolean }) {
  const bottom = entry.options.position === 'bottom'
  const frame = useRef<HTMLDivElement>(null)
  // Whether a press began on this layer. A touch's click comes after its
  // pointerup: a dialog opened on pointerup (a map marker) would otherwise take
  // the click of the very tap that opened it, on its barrier or its buttons.
  const pressed = useRef(false)
  const titleId = useId()
  const [opener] = useState(() => document.activeElement)
  useLayoutEffect(() => {
    const el = frame.current
    if (!el || entry.options.label) return
    const title = titleElement(el)
    if (!title) return
    title.id ||= titleId
    el.setAttribute('aria-labelledby', title.id)
  })
  useEffect(() => {
    const el = frame.current
    // Focus moves into the dialog (which also puts the keyboard away), unless a field in it took it.
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true })
    return () => {
      // Back to where it came from, once the dialog has gone and if that is still on screen.
      queueMicrotask(() => {
        // Still on screen: only StrictMode re-running the effect.
        if (el?.isConnected) return
        if (refocusable(opener) && opener.isConnected && !opener.closest('[inert]'))
          opener.focus({ preventScroll: true })
      })
    }
  }, [opener])
  return (
    // The barrier is not announced; the back action (Escape on a keyboard) closes the dialog.
    <div
      role="presentation"
      className={`dialog-barrier ${bottom ? 'dialog-barrier--bottom' : ''}`}
      style={{ background: entry.options.barrierColor }}
      onPointerDownCapture={() => {
        pressed.current = true
      }}
      onClickCapture={(e) => {
        // A click without a press (detail 0) comes from the keyboard and is kept.
        if (pressed.current || e.detail === 0) return
        e.stopPropagation()
        e.preventDefault()
      }}
      inert={top ? undefined : true}
      onClick={(e) => {
        // The frame around the content (a card's margin) is outside it too.
        const outside = e.target === e.currentTarget || e.target === frame.current
        if (outside && entry.options.barrierDismissible) entry.close()
      }}
      onKeyDown={(e) => {
        if (e.key === 'Tab' && frame.current) keepFocusInside(frame.current, e)
        if (e.key === 'Escape' && entry.options.dismissOnBack) {
          e.stopPropagation()
          entry.close()
        }
      }}
    >
      <div
        ref={frame}
        className={bottom ? 'dialog-sheet' : 'dialog-center'}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        tabIndex={-1}
        style={{ outline: 'none' }}
      >
        {entry.render(entry.close)}
      </div>
    </div>
  )
}

/** Mounted once at the app root. */
export function DialogHost() {
  useNotifier(dialogStack)
  const open = dialogStack.entries.length > 0
  useLayoutEffect(() => {
    // The pages under an open dialog are out of reach, for a screen reader and for the Tab key.
    const pages = document.querySelector<HTMLElement>('.app-column > .navigator')
    pages?.toggleAttribute('inert', open)
  }, [open])
  return (
    <>
      {dialogStack.entries.map((entry, i) => (
        <DialogLayer key={entry.key} entry={entry} top={i === dialogStack.entries.length - 1} />
      ))}
    </>
  )
}
