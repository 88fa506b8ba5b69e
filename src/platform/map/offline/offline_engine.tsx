import { useEffect, useRef } from 'react'
import { AppSettings } from '../../../common_config/app_settings'
import { useNotifier } from '../../../common_utils/use_notifier'
import { haversineMetres } from '../coords'
import type { LatLng, LocationResult, MapEngine, MapViewProps } from '../definitions'
import { isNative } from '../../capacitor_env'
import { locationResult, readDevicePosition } from '../device_position'
import { demoPositionState } from './demo_position'
import { MapSurface, SCALE_BAR_TOP } from './map_surface'
import { OfflineMapController } from './offline_controller'

/** Shown until a page centres the map (Tiananmen, as the AMap SDK does). */
export const DEFAULT_CENTER: LatLng = { latitude: 39.90923, longitude: 116.397428 }

/**
 * The device position. In a browser the demo position stands in when there is
 * none (a laptop), and always when it is fixed; on a phone a failed fix stays
 * a failure, so that distances are never measured from the demo place.
 */
export async function offlineLocation(
  native = isNative(),
  read: () => Promise<LatLng | undefined> = () => readDevicePosition(8000),
): Promise<LatLng | undefined> {
  const device = AppSettings.fixedPosition ? undefined : await read()
  const standIn = !device && (AppSettings.fixedPosition || !native)
  demoPositionState.set(standIn)
  return standIn ? { ...AppSettings.demoPosition } : device
}

function OfflineMapView({ zoomLevel, centerCoordinate, onCreated, onMapMoveEnd, style }: MapViewProps) {
  const container = useRef<HTMLDivElement>(null)
  const callbacks = useRef({ onCreated, onMapMoveEnd })
  useEffect(() => {
    callbacks.current = { onCreated, onMapMoveEnd }
  })
  // The view's options are read once, when it is created, as the SDK's are.
  const initial = useRef({ zoomLevel, centerCoordinate })
  useEffect(() => {
    let surface: MapSurface | undefined
    // In a task of its own: the tap that opens a map page does not also start its drawing, and
    // StrictMode's trial mount never starts one nor reports a controller.
    const start = setTimeout(() => {
      const controller = new OfflineMapController({
        center: initial.current.centerCoordinate ?? DEFAULT_CENTER,
        zoom: initial.current.zoomLevel,
        onMoveEnd: (move) => callbacks.current.onMapMoveEnd?.(move),
        locate: offlineLocation,
      })
      surface = new MapSurface(container.current!, controller)
      callbacks.current.onCreated?.(controller)
    }, 0)
    return () => {
      clearTimeout(start)
      surface?.destroy()
    }
  }, [])
  return (
    <div
      ref={container}
      data-testid="offline-map"
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        touchAction: 'none',
        ...style,
      }}
    >
      {/* Notes about what the map shows, in its top right corner, below the scale bar. */}
      <div
        data-testid="map-notes"
        style={{
          position: 'absolute',
          top: SCALE_BAR_TOP + 10,
          right: 12,
          zIndex: 1,
          display: 'flex',
          gap: 6,
          pointerEvents: 'none',
        }}
      >
        <MapNotes />
      </div>
    </div>
  )
}

/** "离线地图" always; "演示定位" beside it while the demo position stands in for the device's. */
function MapNotes() {
  const demo = useNotifier(demoPositionState).inUse
  return (
    <>
      {demo ? <span style={noteStyle}>演示定位</span> : null}
      <span style={noteStyle}>离线地图</span>
    </>
  )
}

const noteStyle = {
  padding: '2px 6px',
  borderRadius: 4,
  background: 'rgba(255, 255, 255, 0.85)',
  color: '#666666',
  fontSize: 11,
  lineHeight: '16px',
  whiteSpace: 'nowrap',
} as const

/** The map without network or key: a drawn surface over bundled data. */
export const offlineEngine = {
  name: 'offline',
  MapView: OfflineMapView,
  async fetchLocation(): Promise<LocationResult> {
    return locationResult(() => offlineLocation(), 'no position fix')
  },
  // No places are bundled: around a point there is nothing to list (the picker offers the map centre).
  async searchAround(query) {
    void query
    return []
  },
  /** The districts of the chosen city whose names hold the keyword. */
  async searchKeyword(query) {
    // Loaded on first need, as the map's own geography code is.
    const [{ sharedGeoSource }, { searchDistrictsIn }] = await Promise.all([
      import('./geo_data'),
      import('./offline_search'),
    ])
    return searchDistrictsIn(sharedGeoSource(), query)
  },
  async calculateDistance(a, b) {
    return haversineMetres(a, b)
  },
} satisfies MapEngine
