import { useEffect, type ReactNode } from 'react'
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
  useEffect(() => {
    const active = document.activeElement as HTMLElement | null
    active?.blur?.()
  }, [])
  return (
    <div
      className={`dialog-barrier ${bottom ? 'dialog-barrier--bottom' : ''}`}
      style={{ background: entry.options.barrierColor }}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.options.barrierDismissible) entry.close()
      }}
    >
      <div className={bottom ? 'dialog-sheet' : 'dialog-center'} role="dialog" aria-modal="true">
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
