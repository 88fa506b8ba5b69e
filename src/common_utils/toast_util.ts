import { Toast } from 'antd-mobile'
import type { UpgradeInfo } from '../models/upgrade_info'
import type { AppUpgradeInfo } from '../widgets/upgrade/app_upgrade_info'

/** App-wide feedback callable from any state holder, without a page context. */
export class ToastUtil {
  /** A short toast in the centre of the screen, above every dialog. */
  static showToast(text: string | null | undefined): void {
    if (text === null || text === undefined || text === '') return
    Toast.show({ content: text, position: 'center', duration: 2000, maskClickable: true })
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
