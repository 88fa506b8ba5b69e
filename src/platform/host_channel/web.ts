import { WebPlugin } from '@capacitor/core'
import type { HostChannelPlugin } from './definitions'

/** A browser has no native host: calls are logged and answer nothing. */
export class HostChannelWeb extends WebPlugin implements HostChannelPlugin {
  async postException(options: { crash_message: string; crash_detail: string }): Promise<void> {
    console.log('[host] postException', options.crash_message)
  }

  async toAppStore(options: { id: string }): Promise<void> {
    console.log('[host] toAppStore', options.id)
  }

  async exitApp(): Promise<void> {
    throw this.unimplemented('a browser tab cannot be closed by its page')
  }

  async getApkDownloadPath(): Promise<{ path: string }> {
    throw this.unimplemented('getApkDownloadPath is only available on Android')
  }

  async install(options: { path: string }): Promise<void> {
    console.log('[host] install', options.path)
    throw this.unimplemented('install is only available on Android')
  }

  /** Lets tests and the browser console play the host's part. */
  emit(eventName: 'OnReceiveMessage' | 'defaultFontFamily', data: unknown): void {
    this.notifyListeners(eventName, data)
  }
}
