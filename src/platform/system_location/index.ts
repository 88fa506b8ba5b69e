import { registerPlugin } from '@capacitor/core'

/** One fix of the platform's own location service (Android), in WGS-84. */
export interface SystemLocationPlugin {
  getCurrentPosition(options: {
    timeout: number
  }): Promise<{ latitude: number; longitude: number; accuracy: number }>
}

/** The Android host's location service without Google Play services (GPS and network providers). */
export const SystemLocation = registerPlugin<SystemLocationPlugin>('TavoSystemLocation')
