import { Toast } from 'antd-mobile'

/** App-wide feedback callable from any state holder, without a page context. */
export class ToastUtil {
  /** A short toast in the centre of the screen, above every dialog. */
  static showToast(text: string | null | undefined): void {
    if (text === null || text === undefined || text === '') return
    Toast.show({ content: text, position: 'center', duration: 2000, maskClickable: true })
  }
}
