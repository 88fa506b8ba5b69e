import { Capacitor } from '@capacitor/core'

/** The running platform: "ios", "android" or "web". */
export function platformName(): 'ios' | 'android' | 'web' {
  const p = Capacitor.getPlatform()
  return p === 'ios' || p === 'android' ? p : 'web'
}

/** True inside the Android or iOS host. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export const isIOS = (): boolean => platformName() === 'ios'
export const isAndroid = (): boolean => platformName() === 'android'

/** Thrown by a web implementation for what never exists on this platform. */
export class Unimplemented extends Error {
  readonly code = 'UNIMPLEMENTED'
}

/** Thrown when this browser lacks the API the capability needs. */
export class Unavailable extends Error {
  readonly code = 'UNAVAILABLE'
}
