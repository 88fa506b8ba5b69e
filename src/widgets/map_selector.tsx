import { pressable } from '../common_utils/pressable'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { AppSettings } from '../common_config/app_settings'
import { cssColor } from '../common_config/common_style'
import { PentoConfig } from '../common_config/pento_config'
import { CommonUtils } from '../common_utils/common_utils'
import { ToastUtil } from '../common_utils/toast_util'
import { isAndroid, isIOS } from '../platform/app_info'
import { UrlLauncher } from '../platform/launcher'
import type { BuildContext } from '../routers/navigator'
import { showDialog } from './dialog_host'

/** A navigation app that can take the destination: its label and the address that opens it. */
export interface MapApp {
  label: string
  url: string
}

/** What the chooser needs from the platform; the launcher in the app, fakes in tests. */
export interface MapSelectorDeps {
  canLaunch(url: string): Promise<boolean>
  launch(url: string): Promise<boolean>
  isAndroid(): boolean
  isIOS(): boolean
}

export const defaultMapSelectorDeps: MapSelectorDeps = {
  canLaunch: (url) => UrlLauncher.canLaunch(url),
  launch: (url) => UrlLauncher.launch(url),
  isAndroid,
  isIOS,
}

/** Every candidate app for the destination, in probing order, with whether the platform allows it at all. */
export function mapAppCandidates(
  latitude: number,
  longitude: number,
  toAddress: string | null | undefined,
  platform: { isAndroid: boolean; isIOS: boolean },
): (MapApp & { iosOnly: boolean })[] {
  const address = toAddress ?? ''
  // The address is one parameter value: "3#楼" must not end the link at "#".
  const enc = encodeURIComponent(address)
  const baidu = CommonUtils.gaoDe2BaiDu(latitude, longitude)
  const apple = AppSettings.appleMapsHost.endsWith('/')
    ? AppSettings.appleMapsHost
    : AppSettings.appleMapsHost + '/'
  return [
    {
      label: '高德地图',
      url:
        encodeURI(
          `${platform.isAndroid ? 'android' : 'ios'}amap://navi?sourceApplication=Lumeno&lat=${latitude}&lon=${longitude}&dev=0&style=2&poiname=`,
        ) + enc,
      iosOnly: false,
    },
    {
      label: '腾讯地图',
      url: `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=${latitude},${longitude}&policy=0&debug=false&to=${escapeDelimiters(address)}`,
      iosOnly: false,
    },
    {
      label: '百度地图',
      url:
        encodeURI('baidumap://map/direction?destination=name:') +
        enc +
        encodeURI(`|latlng:${baidu.latitude},${baidu.longitude}&coord_type=bd09ll&mode=driving`),
      iosOnly: false,
    },
    {
      label: '苹果地图',
      url: encodeURI(`${apple}?daddr=${latitude},${longitude}&address=`) + enc,
      iosOnly: true,
    },
  ]
}

/**
 * The Tencent address takes the address as written (Chinese characters
 * unencoded); only what would end or split its value is escaped, and control characters (a newline or
 * tab in an address), which a URL parser drops or a launcher refuses.
 */
function escapeDelimiters(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[%&#?+=\u0000-\u001f\u007f]/g, (c) => encodeURIComponent(c))
}

/** Checks the candidates one after another; the apps that can open, in table order. */
export async function probeMapApps(
  latitude: number,
  longitude: number,
  toAddress: string | null | undefined,
  deps: MapSelectorDeps,
): Promise<MapApp[]> {
  const platform = { isAndroid: deps.isAndroid(), isIOS: deps.isIOS() }
  const found: MapApp[] = []
  for (const app of mapAppCandidates(latitude, longitude, toAddress, platform)) {
    let can = false
    try {
      can = await deps.canLaunch(app.url)
    } catch {
      can = false
    }
    if (can && (!app.iosOnly || platform.isIOS)) found.push({ label: app.label, url: app.url })
  }
  return found
}

/** The chooser sheet: "未检测到导航软件" until the probing finds apps, then one row per app. */
export function MapSelector({
  latitude,
  longitude,
  toAddress,
  deps = defaultMapSelectorDeps,
}: {
  latitude: number
  longitude: number
  toAddress?: string | null
  deps?: MapSelectorDeps
}) {
  const [apps, setApps] = useState<MapApp[]>([])
  // An effect re-run for the same destination (StrictMode) waits for the probe
  // already running instead of checking every app a second time.
  const probe = useRef<{ key: readonly unknown[]; found: Promise<MapApp[]> } | undefined>(undefined)
  useEffect(() => {
    let live = true
    const key = [latitude, longitude, toAddress, deps] as const
    const running = probe.current
    if (!running || running.key.some((v, i) => v !== key[i])) {
      probe.current = { key, found: probeMapApps(latitude, longitude, toAddress, deps) }
    }
    void probe.current!.found.then((found) => {
      if (live) setApps(found)
    })
    return () => {
      live = false
    }
  }, [latitude, longitude, toAddress, deps])
  const height = 44 * Math.max(apps.length, 1) + PentoConfig.iphoneXBottomHeight + 10
  return (
    <div style={{ width: '100%', height, background: '#fff' }} data-testid="map-selector">
      {apps.length === 0 ? (
        <div
          style={{
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#9e9e9e',
            fontSize: 14,
          }}
        >
          未检测到导航软件
        </div>
      ) : (
        apps.map((app, i) => (
          <div
            key={app.label}
            {...pressable(() => void deps.launch(app.url))}
            style={{
              height: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#000',
              fontSize: 16,
              borderTop: i === 0 ? undefined : `0.5px solid ${cssColor(0x20000000)}`,
              cursor: 'pointer',
            }}
          >
            {app.label}
          </div>
        ))
      )}
    </div>
  )
}

/** Distance a downward drag must pass to close the sheet. */
const DRAG_CLOSE_DISTANCE = 60

/** A sheet that follows a downward drag and closes when dragged far enough. */
export function DragToClose({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const [dy, setDy] = useState(0)
  const start = useRef<number | null>(null)
  const end = () => {
    if (start.current === null) return
    start.current = null
    if (dy >= DRAG_CLOSE_DISTANCE) onClose()
    else setDy(0)
  }
  return (
    <div
      onTouchStart={(e) => (start.current = e.touches[0].clientY)}
      onTouchMove={(e) => {
        if (start.current !== null) setDy(Math.max(0, e.touches[0].clientY - start.current))
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      style={{ transform: dy > 0 ? `translateY(${dy}px)` : undefined }}
    >
      {children}
    </div>
  )
}

/** Offers the installed navigation apps for a destination; without a position only a toast. */
export function showMapSelector(
  _context: BuildContext | undefined,
  address: string | null | undefined,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  deps: MapSelectorDeps = defaultMapSelectorDeps,
): Promise<void> {
  if (latitude === null || latitude === undefined || longitude === null || longitude === undefined) {
    ToastUtil.showToast('请用第三方导航软件手动输入本地址进行导航')
    return Promise.resolve()
  }
  return showDialog<void>(
    (close) => (
      <DragToClose onClose={() => close()}>
        <MapSelector latitude={latitude} longitude={longitude} toAddress={address} deps={deps} />
      </DragToClose>
    ),
    { position: 'bottom', barrierColor: cssColor(0x01000000) },
  ).then(() => undefined)
}
