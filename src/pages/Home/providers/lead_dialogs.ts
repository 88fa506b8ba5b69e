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

/** The app's dialogs of `ToastUtil`. */
export const leadDialogs: LeadDialogs = {
  async input({ title, hint, value, maxLength }) {
    let entered: string | undefined
    await ToastUtil.showInput(
      Application.navigatorKey.currentContext,
      title,
      (text) => (entered = text),
      hint,
      { maxLength, value },
    )
    return entered
  },
  async confirm({ title, content }) {
    let ok = false
    await ToastUtil.showAlert(Application.navigatorKey.currentContext, title, content, () => (ok = true))
    return ok
  },
}
