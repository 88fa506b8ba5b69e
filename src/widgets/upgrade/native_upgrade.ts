import { HostChannel } from '../../platform/host_channel'

/** The three upgrade requests to the native host; their answers, where any, are not read. */
export const NativeUpgrade = {
  /** Opens the app's page in the iOS app store. */
  async toAppStore(id: string): Promise<void> {
    await HostChannel.toAppStore({ id })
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
