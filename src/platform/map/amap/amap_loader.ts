import type { AMapNamespace } from './amap_types'

declare global {
  interface Window {
    AMap?: AMapNamespace
    _AMapSecurityConfig?: { securityJsCode?: string; serviceHost?: string }
  }
}

let loading: Promise<AMapNamespace> | undefined

/**
 * Loads the AMap JS API 2.0 once. The security setting must be in place
 * before the script: a proxy host that adds the code on the server, or else
 * the code itself (which then ships inside the app).
 */
export function loadAMap(
  key: string,
  security: { securityCode: string; serviceHost: string },
): Promise<AMapNamespace> {
  loading ??= new Promise<AMapNamespace>((resolve, reject) => {
    if (window.AMap) return resolve(window.AMap)
    if (security.serviceHost) window._AMapSecurityConfig = { serviceHost: security.serviceHost }
    else if (security.securityCode) window._AMapSecurityConfig = { securityJsCode: security.securityCode }
    const script = document.createElement('script')
    script.src = `https://webapi.amap.com/maps?v=2.0&key=${encodeURIComponent(key)}&plugin=AMap.PlaceSearch`
    script.async = true
    script.onload = () => (window.AMap ? resolve(window.AMap) : reject(new Error('AMap did not load')))
    script.onerror = () => {
      loading = undefined
      reject(new Error('AMap script failed to load'))
    }
    document.head.appendChild(script)
  })
  return loading
}
