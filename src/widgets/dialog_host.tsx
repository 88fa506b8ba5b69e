import { useEffect, useRef, type ReactNode } from 'react'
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
}

interface DialogEntry {
  key: number
  render: (close: (result?: unknown) => void) => ReactNode
  options: Required<DialogOptions>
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

function DialogLayer({ entry }: { entry: DialogEntry }) {
  const bottom = entry.options.position === 'bottom'
  const frame = useRef<HTMLDivElement>(null)
  // Whether a press began on this layer. A touch's click comes after its
  // pointerup: a dialog opened on pointerup (a map marker) would otherwise take
  // the click of the very tap that opened it, on its barrier or its buttons.
  const pressed = useRef(false)
  useEffect(() => {
    const active = document.activeElement as HTMLElement | null
    active?.blur?.()
  }, [])
  return (
    <div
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
      onClick={(e) => {
        // The frame around the content (a card's margin) is outside it too.
        const outside = e.target === e.currentTarget || e.target === frame.current
        if (outside && entry.options.barrierDismissible) entry.close()
      }}
    >
      <div ref={frame} className={bottom ? 'dialog-sheet' : 'dialog-center'} role="dialog" aria-modal="true">
        {entry.render(entry.close)}
      </div>
    </div>
  )
}

/** Mounted once at the app root. */
export function DialogHost() {
  useNotifier(dialogStack)
  return (
    <>
      {dialogStack.entries.map((entry) => (
        <DialogLayer key={entry.key} entry={entry} />
      ))}
    </>
  )
}
