/*
 * Follows the map chooser from the links it builds to the sheet the user closes. A fake platform
 * records the addresses checked and launched, so the first tests compare the links probeMapApps
 * asks about, and later ones render MapSelector alone or open it through showMapSelector inside a
 * DialogHost. Several tests rely on the candidate order: AMap, Tencent, Baidu, then Apple.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { CommonUtils } from '../common_utils/common_utils'
import { ToastUtil } from '../common_utils/toast_util'
import { DialogHost, dialogStack } from './dialog_host'
import { MapSelector, probeMapApps, showMapSelector, type MapSelectorDeps } from './map_selector'

const address = '杭州市西湖区 文三路'

/** Platform fake: `installed` decides what can open; every check is recorded in order. */
function platform(os: 'android' | 'ios' | 'web', installed: (url: string) => boolean = () => true) {
  // Both lists belong to one platform() call, so they keep growing when the same deps serve
  // several openings.
  const checked: string[] = []
  const launched: string[] = []
  let running = 0
  const deps: MapSelectorDeps = {
    canLaunch: async (url) => {
      // Checks must run one after the other.
      expect(running).toBe(0)
      // Raised before the wait and lowered after it, so an overlapping check would find 1 and
      // throw. probeMapApps treats a throwing check as "cannot open", so the overlap would show as
      // an address absent from checked.
      running++
      checked.push(url)
      await new Promise((r) => setTimeout(r, 1))
      running--
      return installed(url)
    },
    launch: async (url) => {
      launched.push(url)
      return true
    },
    isAndroid: () => os === 'android',
    isIOS: () => os === 'ios',
  }
  return { deps, checked, launched }
}

describe('navigation addresses', () => {
  it('for a lead at 30.25, 120.15: Tencent unencoded, AMap and Baidu encoded, Baidu converted', async () => {
    const { deps, checked } = platform('ios')
    const apps = await probeMapApps(30.25, 120.15, address, deps)
    // The expected values come from the same converter the code uses, so this tests that its
    // result reaches the link, not how exact it is.
    const bd = CommonUtils.gaoDe2BaiDu(30.25, 120.15)
    // encodeURI is enough here, since this address holds only Chinese characters and a space; the
    // code itself uses encodeURIComponent for the sake of "#" or "&".
    const enc = encodeURI(address)
    expect(checked).toEqual([
      `iosamap://navi?sourceApplication=Lumeno&lat=30.25&lon=120.15&dev=0&style=2&poiname=${enc}`,
      `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=30.25,120.15&policy=0&debug=false&to=${address}`,
      `baidumap://map/direction?destination=name:${enc}%7Clatlng:${bd.latitude},${bd.longitude}&coord_type=bd09ll&mode=driving`,
      `http://maps.apple.com/?daddr=30.25,120.15&address=${enc}`,
    ])
    expect(enc).toContain('%E6%9D%AD')
    expect(bd.latitude).not.toBe(30.25)
    expect(apps.map((a) => a.label)).toEqual(['高德地图', '腾讯地图', '百度地图', '苹果地图'])
  })

  // Each sample has characters that would damage a raw link: "#" starts the fragment, "&" begins
  // another parameter, "+" reads as a space, and a URL parser drops newlines and tabs.
  it.each(['文三路3#楼', '甲&乙店?二楼', '100% 纯净=水+', '文三路\n3号', '甲\t乙\r店\u007f'])(
    'the address %j arrives whole in every app, as one parameter',
    async (text) => {
      const { deps, checked } = platform('ios')
      await probeMapApps(30.25, 120.15, text, deps)
      // Parsing the links back shows the values as a receiving app would read them.
      const [amap, tencent, baidu, apple] = checked.map((url) => new URL(url).searchParams)
      expect([
        amap.get('poiname'),
        tencent.get('to'),
        baidu.get('destination')!.split('|')[0],
        apple.get('address'),
        amap.get('dev'),
        tencent.get('debug'),
        baidu.get('mode'),
      ]).toEqual([text, text, `name:${text}`, text, '0', 'false', 'driving'])
      // eslint-disable-next-line no-control-regex
      expect(checked[1]).toContain('to=' + text.replace(/[%&#?+=\u0000-\u001f\u007f]/g, encodeURIComponent))
    },
  )

  // The fake lets every address open by default, so the difference between the rows comes from the
  // iOS-only mark alone.
  it.each([
    ['android', ['高德地图', '腾讯地图', '百度地图']],
    ['ios', ['高德地图', '腾讯地图', '百度地图', '苹果地图']],
  ] as const)('on %s the offered apps are %j (Apple Maps never on Android)', async (os, labels) => {
    const { deps, checked } = platform(os)
    const apps = await probeMapApps(30.25, 120.15, address, deps)
    expect(apps.map((a) => a.label)).toEqual(labels)
    expect(checked[0].startsWith(os === 'android' ? 'androidamap://' : 'iosamap://')).toBe(true)
  })

  it('in a browser only the web address can open, and only iOS offers it', async () => {
    const webOnly = (url: string) => /^https?:/.test(url)
    // The Apple link passes the check as a web address but is dropped because isIOS is false,
    // which leaves an empty list.
    expect(await probeMapApps(30.25, 120.15, address, platform('web', webOnly).deps)).toEqual([])
  })

  it('a missing address is written as the empty text', async () => {
    const { deps, checked } = platform('android')
    await probeMapApps(30.25, 120.15, undefined, deps)
    // The Tencent link is the one inspected because its address parameter comes last.
    expect(checked[1].endsWith('&to=')).toBe(true)
  })
})

describe('MapSelector sheet', () => {
  it('says "未检测到导航软件" until the probing ends, then lists two apps in a sheet 88 + inset + 10 high', async () => {
    const { deps, launched } = platform(
      'android',
      (url) => url.startsWith('qqmap') || url.startsWith('baidumap'),
    )
    render(<MapSelector latitude={30.25} longitude={120.15} toAddress={address} deps={deps} />)
    // The message shows at once, because the app list stays empty until the whole probe has
    // finished.
    expect(screen.getByText('未检测到导航软件')).toBeInTheDocument()
    expect(await screen.findByRole('button', { name: '腾讯地图' })).toBeInTheDocument()
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['腾讯地图', '百度地图'])
    // Two rows of 44 plus 10 make 98, so the bottom inset is 0 here.
    expect(screen.getByTestId('map-selector').style.height).toBe('98px')
    await userEvent.click(screen.getByRole('button', { name: '百度地图' }))
    expect(launched).toHaveLength(1)
    expect(launched[0].startsWith('baidumap://')).toBe(true)
    // The sheet stays open after a launch.
    expect(screen.getByRole('button', { name: '腾讯地图' })).toBeInTheDocument()
  })

  it('no app found keeps the message', async () => {
    const { deps, checked } = platform('android', () => false)
    render(<MapSelector latitude={30.25} longitude={120.15} toAddress={address} deps={deps} />)
    // Nothing visible changes when no app is found, so the test waits a fixed time, long enough
    // for four checks of about 1 ms in turn.
    await act(() => new Promise((r) => setTimeout(r, 20)))
    // Apple's link is checked on Android too; the platform rule is applied only after the check.
    expect(checked).toHaveLength(4)
    expect(screen.getByText('未检测到导航软件')).toBeInTheDocument()
    // An empty list still keeps one row for the message: 44 + 10.
    expect(screen.getByTestId('map-selector').style.height).toBe('54px')
  })
})

describe('showMapSelector', () => {
  // One missing coordinate is enough, whether it is undefined or null.
  it.each([
    [undefined, 120.15],
    [30.25, null],
  ])('without a position (%j, %j) only toasts', async (lat, lng) => {
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {})
    await ToastUtil.showMapSelector(undefined, address, lat, lng)
    expect(toast).toHaveBeenCalledWith('请用第三方导航软件手动输入本地址进行导航')
    expect(dialogStack.entries).toHaveLength(0)
  })
})

describe('the chooser sheet', () => {
  it('probes anew at each opening and closes on a tap outside or a drag down', async () => {
    render(<DialogHost />)
    const { deps, checked } = platform('android', (url) => url.startsWith('qqmap'))
    act(() => void showMapSelector(undefined, address, 30.25, 120.15, deps))
    const tencent = await screen.findByRole('button', { name: '腾讯地图' })
    fireEvent.touchStart(tencent, { touches: [{ clientY: 500 }] })
    // 30 down from 500 is short of the 60 needed, so the sheet slides back; the later drag to 580
    // covers 80 and closes it.
    fireEvent.touchMove(tencent, { touches: [{ clientY: 530 }] })
    fireEvent.touchEnd(tencent)
    expect(screen.getByRole('button', { name: '腾讯地图' })).toBeInTheDocument()
    fireEvent.touchStart(tencent, { touches: [{ clientY: 500 }] })
    fireEvent.touchMove(tencent, { touches: [{ clientY: 580 }] })
    fireEvent.touchEnd(tencent)
    expect(screen.queryByRole('button', { name: '腾讯地图' })).toBeNull()
    act(() => void showMapSelector(undefined, address, 30.25, 120.15, deps))
    await screen.findByRole('button', { name: '腾讯地图' })
    // Four checks for each opening: the second sheet is a new MapSelector that holds no earlier
    // probe to reuse.
    expect(checked).toHaveLength(8)
    // This click carries detail 0, so the layer lets it through without a press before it.
    fireEvent.click(document.querySelector('.dialog-barrier')!)
    expect(screen.queryByRole('button', { name: '腾讯地图' })).toBeNull()
  })
})
