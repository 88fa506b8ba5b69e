import { HostChannel } from '../../platform/host_channel'
import { UrlLauncher } from '../../platform/launcher'

/** The three upgrade requests to the native host; their answers, where any, are not read. */
export const NativeUpgrade = {
  /** Opens the app's page in the iOS app store. */
  async toAppStore(id: string): Promise<void> {
    try {
      await HostChannel.toAppStore({ id })
    } catch (e) {
      // A host without the call still reaches the store through its address.
      console.log('toAppStore on the host failed, opening the store address', e)
      if (!(await UrlLauncher.launch(`itms-apps://apps.apple.com/app/id${encodeURIComponent(id)}`))) throw e
    }
  },

  /** A directory the app may write the package into. */
  async apkDownloadPath(): Promise<string> {
    const answer = await HostChannel.getApkDownloadPath()
    return answer.path
  },

  /** Hands the downloaded package to the system installer. */
  async installAppForAndroid(path: string): Promise<void> {
    await HostChannel.install({ path })
  },
}
