/*
 * Checks that two loadAMap calls share one script element and one promise, with the security
 * setting on window by the time they return. The promise settles only on the script's load event,
 * which the test dispatches itself.
 */
import type { AMapNamespace } from './amap_types'
import { loadAMap } from './amap_loader'

describe('loadAMap', () => {
  it('sets the security code before adding the script with the key, once', async () => {
    const first = loadAMap('0123456789abcdef0123456789abcdef', { securityCode: 'code', serviceHost: '' })
    const second = loadAMap('0123456789abcdef0123456789abcdef', { securityCode: 'code', serviceHost: '' })
    const scripts = document.head.querySelectorAll('script')
    expect(scripts).toHaveLength(1)
    expect(window._AMapSecurityConfig).toEqual({ securityJsCode: 'code' })
    const url = new URL(scripts[0].src)
    expect(url.origin + url.pathname).toBe('https://webapi.amap.com/maps')
    expect(url.searchParams.get('v')).toBe('2.0')
    expect(url.searchParams.get('key')).toBe('0123456789abcdef0123456789abcdef')
    expect(url.searchParams.get('plugin')).toContain('AMap.PlaceSearch')
    const AMap = {} as AMapNamespace
    // Must be set before the event: the onload handler reads window.AMap and rejects when it is
    // absent.
    window.AMap = AMap
    scripts[0].dispatchEvent(new Event('load'))
    await expect(first).resolves.toBe(AMap)
    expect(second).toBe(first)
  })
})
