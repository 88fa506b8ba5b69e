import { isNative } from '../capacitor_env'

/** Permission groups the app asks for. */
export type PermissionGroup = 'location' | 'storage' | 'camera' | 'photos'

type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

// The plugins load when a phone first asks: the start-up never needs them.
async function status(group: PermissionGroup, request: boolean): Promise<State> {
  if (group === 'location') {
    const { Geolocation } = await import('@capacitor/geolocation')
    const result = request ? await Geolocation.requestPermissions() : await Geolocation.checkPermissions()
    return result.location as State
  }
  const { Camera } = await import('@capacitor/camera')
  const key = group === 'camera' ? 'camera' : 'photos'
  const result = request
    ? await Camera.requestPermissions({ permissions: [key] })
    : await Camera.checkPermissions()
  return result[key] as State
}

/** Permission checks and requests; the system prompt is the only dialog. */
export const Permissions = {
  async check(group: PermissionGroup): Promise<boolean> {
    if (!isNative()) return webGranted(group)
    const s = await status(group, false)
    return s === 'granted' || s === 'limited'
  },

  async request(group: PermissionGroup): Promise<boolean> {
    if (!isNative()) return webGranted(group)
    const s = await status(group, true)
    return s === 'granted' || s === 'limited'
  },
}

// A browser asks at the moment of use (geolocation prompt, file chooser), so
// the group counts as granted unless the browser already said no.
async function webGranted(group: PermissionGroup): Promise<boolean> {
  if (group !== 'location') return true
  try {
    const result = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
    return result?.state !== 'denied'
  } catch {
    return true
  }
}
