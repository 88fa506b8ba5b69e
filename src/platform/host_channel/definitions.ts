import type { PluginListenerHandle } from '@capacitor/core'

/** A push-notification payload as the host forwards it. */
export type PushPayload = Record<string, unknown>

/** The native host's call channel. */
export interface HostChannelPlugin {
  /** Records a crash report on the host; nothing is answered. */
  postException(options: { crash_message: string; crash_detail: string }): Promise<void>
  /** Opens the app's page in the App Store (iOS). */
  toAppStore(options: { id: string }): Promise<void>
  /** The folder the host wants downloaded packages in (Android). */
  getApkDownloadPath(): Promise<{ path: string }>
  /** Ends the app's process with exit code 0 (iOS, where no system call closes the app). */
  exitApp(): Promise<void>
  /** Hands a downloaded package to the system installer (Android). */
  install(options: { path: string }): Promise<void>
  addListener(
    eventName: 'OnReceiveMessage',
    listener: (payload: PushPayload) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    eventName: 'defaultFontFamily',
    listener: (args: unknown) => void,
  ): Promise<PluginListenerHandle>
}
