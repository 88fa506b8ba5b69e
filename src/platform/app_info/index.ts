import { App } from '@capacitor/app'
import { AppSettings } from '../../common_config/app_settings'
import { isNative } from '../capacitor_env'

export { platformName, isIOS, isAndroid, isNative } from '../capacitor_env'

/** Version name and build number of the running app. */
export interface PackageInfo {
  version: string
  buildNumber: string
}

/** Package information: from the host on devices, from the build on the web. */
export async function packageInfo(): Promise<PackageInfo> {
  if (isNative()) {
    const info = await App.getInfo()
    return { version: info.version, buildNumber: info.build }
  }
  return { version: AppSettings.appVersion, buildNumber: AppSettings.appBuildNumber }
}
