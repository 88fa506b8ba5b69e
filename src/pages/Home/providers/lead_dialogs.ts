import { ToastUtil } from '../../../common_utils/toast_util'
import { Application } from '../../../routers/application'

/** The two small dialogs the lead pages ask through, as promises. */
export interface LeadDialogs {
  /** Text input; the entered text on "确定", undefined when closed otherwise. */
  input(options: {
    title: string
    hint: string
    value?: string
    maxLength?: number
  }): Promise<string | undefined>
  /** Confirmation; true on "确定". */
  confirm(options: { title: string; content: string }): Promise<boolean>
}

type DialogToasts = {
  showInput?: (...args: any[]) => unknown
  showAlert?: (...args: any[]) => unknown
}

/** The app's dialogs of `ToastUtil`. */
export const leadDialogs: LeadDialogs = {
  input({ title, hint, value, maxLength }) {
    return new Promise((resolve) => {
      const t = ToastUtil as unknown as DialogToasts
      const done = t.showInput?.(
        Application.navigatorKey.currentContext,
        title,
        (text: string) => resolve(text),
        hint,
        { maxLength, value },
      )
      // Closing without "确定" settles as nothing.
      Promise.resolve(done).then(() => resolve(undefined))
    })
  },
  confirm({ title, content }) {
    return new Promise((resolve) => {
      const t = ToastUtil as unknown as DialogToasts
      const done = t.showAlert?.(Application.navigatorKey.currentContext, title, content, () => resolve(true))
      Promise.resolve(done).then(() => resolve(false))
    })
  },
}
