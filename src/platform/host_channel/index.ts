import { registerPlugin } from '@capacitor/core'
import { AppSettings } from '../../common_config/app_settings'
import type { HostChannelPlugin } from './definitions'
import { HostChannelWeb } from './web'

export type { HostChannelPlugin, PushPayload } from './definitions'
export { HostChannelWeb } from './web'

/**
 * The browser's stand-in for the host, made once. A factory would be called by
 * every call made before the first one resolved (two listeners in one tick),
 * and a listener added to a dropped instance never hears anything.
 */
export const hostChannelWeb = new HostChannelWeb()

/** The host channel, registered under the channel name of the build. */
export const HostChannel = registerPlugin<HostChannelPlugin>(AppSettings.hostChannelName, {
  web: hostChannelWeb,
})
