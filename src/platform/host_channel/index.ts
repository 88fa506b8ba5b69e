import { registerPlugin } from '@capacitor/core'
import { AppSettings } from '../../common_config/app_settings'
import type { HostChannelPlugin } from './definitions'
import { HostChannelWeb } from './web'

export type { HostChannelPlugin, PushPayload } from './definitions'
export { HostChannelWeb } from './web'

/** The host channel, registered under the channel name of the build. */
export const HostChannel = registerPlugin<HostChannelPlugin>(AppSettings.hostChannelName, {
  web: () => new HostChannelWeb(),
})
