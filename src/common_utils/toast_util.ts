import type { UpgradeInfo } from '../models/upgrade_info'
import type { AppUpgradeInfo } from '../widgets/upgrade/app_upgrade_info'
import * as dialogs from '../widgets/tavo_dialogs'
import * as mapSelector from '../widgets/map_selector'
import { showToastText } from '../widgets/toast'

/** App-wide feedback callable from any state holder, without a page context. */
export class ToastUtil {
  /** A short toast in the centre of the screen, above every dialog. */
  static showToast(text: string | null | undefined): void {
    if (text === null || text === undefined || text === '') return
    showToastText(text)
  }

  /** Text input dialog (remarks, follow-up notes); the callback gets the text after "确定". */
  static showInput(...args: Parameters<typeof dialogs.showInput>) {
    return dialogs.showInput(...args)
  }

  /** Confirmation dialog with "取消" and "确定". */
  static showAlert(...args: Parameters<typeof dialogs.showAlert>) {
    return dialogs.showAlert(...args)
  }

  /** Bottom sheet of the shop sizes; the callback gets the chosen code. */
  static showShopSizeSelector(...args: Parameters<typeof dialogs.showShopSizeSelector>) {
    return dialogs.showShopSizeSelector(...args)
  }

  /** Status dialog; the callback gets the chosen status and a dismiss function. */
  static showClueTypeSelector(...args: Parameters<typeof dialogs.showClueTypeSelector>) {
    return dialogs.showClueTypeSelector(...args)
  }

  /** Tag dialog; the callback gets the chosen tag and a dismiss function. */
  static showCustomerTagSelector(...args: Parameters<typeof dialogs.showCustomerTagSelector>) {
    return dialogs.showCustomerTagSelector(...args)
  }

  /** Navigation-app chooser for a destination (context, address, latitude, longitude). */
  static showMapSelector(...args: Parameters<typeof mapSelector.showMapSelector>) {
    return mapSelector.showMapSelector(...args)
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
