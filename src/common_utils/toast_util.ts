import type { UpgradeInfo } from '../models/upgrade_info'
import type { ClueType, CustomerTag } from '../common_config/pento_config'
import type { BuildContext } from '../routers/navigator'
import type { AppUpgradeInfo } from '../widgets/upgrade/app_upgrade_info'
import { showToastText } from '../widgets/toast'

/** The dialogs `ToastUtil` opens. The widgets that draw them register here (widgets/toast_dialogs). */
export interface ToastDialogs {
  showInput(
    context: BuildContext | undefined,
    title: string,
    callback: ((text: string) => void) | undefined,
    hintText: string,
    options?: { maxLength?: number; value?: string },
  ): Promise<void>
  showAlert(
    context: BuildContext | undefined,
    title: string,
    content: string,
    okCallback?: () => void,
  ): Promise<void>
  showShopSizeSelector(context: BuildContext | undefined, callback: (code: number) => void): Promise<void>
  showClueTypeSelector(
    context: BuildContext | undefined,
    callback: (type: ClueType, dismiss: () => void) => void,
    currentType?: ClueType,
  ): Promise<void>
  showCustomerTagSelector(
    context: BuildContext | undefined,
    okCallBack: (tag: CustomerTag, dismiss: () => void) => void,
    currentTag?: CustomerTag,
  ): Promise<void>
  showMapSelector(
    context: BuildContext | undefined,
    address: string | null | undefined,
    latitude: number | null | undefined,
    longitude: number | null | undefined,
  ): Promise<void>
}

let dialogs: ToastDialogs | undefined

function registered(): ToastDialogs {
  if (!dialogs) throw new Error('ToastUtil: no dialogs registered (import widgets/toast_dialogs)')
  return dialogs
}

/** App-wide feedback callable from any state holder, without a page context. */
export class ToastUtil {
  /** Called once by the widgets that draw the dialogs. */
  static registerDialogs(impl: ToastDialogs): void {
    dialogs = impl
  }

  /** A short toast in the centre of the screen, above every dialog. */
  static showToast(text: string | null | undefined): void {
    if (text === null || text === undefined || text === '') return
    showToastText(text)
  }

  /** Text input dialog (remarks, follow-up notes); the callback gets the text after "确定". */
  static showInput(...args: Parameters<ToastDialogs['showInput']>) {
    return registered().showInput(...args)
  }

  /** Confirmation dialog with "取消" and "确定". */
  static showAlert(...args: Parameters<ToastDialogs['showAlert']>) {
    return registered().showAlert(...args)
  }

  /** Bottom sheet of the shop sizes; the callback gets the chosen code. */
  static showShopSizeSelector(...args: Parameters<ToastDialogs['showShopSizeSelector']>) {
    return registered().showShopSizeSelector(...args)
  }

  /** Status dialog; the callback gets the chosen status and a dismiss function. */
  static showClueTypeSelector(...args: Parameters<ToastDialogs['showClueTypeSelector']>) {
    return registered().showClueTypeSelector(...args)
  }

  /** Tag dialog; the callback gets the chosen tag and a dismiss function. */
  static showCustomerTagSelector(...args: Parameters<ToastDialogs['showCustomerTagSelector']>) {
    return registered().showCustomerTagSelector(...args)
  }

  /** Navigation-app chooser for a destination (context, address, latitude, longitude). */
  static showMapSelector(...args: Parameters<ToastDialogs['showMapSelector']>) {
    return registered().showMapSelector(...args)
  }

  /** The upgrade dialog's content for a version record, delivered after 100 ms. */
  static checkAppInfo(info: UpgradeInfo): Promise<AppUpgradeInfo> {
    return new Promise((resolve) =>
      setTimeout(
        () =>
          resolve({
            title: '升级提醒',
            versionName: info.version,
            contents: info.describe,
            apkDownloadUrl: info.linkUrl,
            force: info.isUpdated,
          }),
        100,
      ),
    )
  }
}
