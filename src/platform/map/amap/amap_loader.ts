import type { AMapNamespace } from './amap_types'

declare global {
  interface Window {
    AMap?: AMapNamespace
    _AMapSecurityConfig?: { securityJsCode: string }
  }
}

let loading: Promise<AMapNamespace> | undefined

/** Loads the AMap JS API 2.0 once; the security code must be set before the script. */
export function loadAMap(key: string, securityCode: string): Promise<AMapNamespace> {
  loading ??= new Promise<AMapNamespace>((resolve, reject) => {
    if (window.AMap) return resolve(window.AMap)
    if (securityCode) window._AMapSecurityConfig = { securityJsCode: securityCode }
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
