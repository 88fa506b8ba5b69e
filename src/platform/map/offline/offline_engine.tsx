import { useEffect, useRef } from 'react'
import { AppSettings } from '../../../common_config/app_settings'
import { haversineMetres } from '../coords'
import type { LatLng, LocationResult, MapEngine, MapViewProps } from '../definitions'
import { isNative } from '../../capacitor_env'
import { readDevicePosition } from '../device_position'
import { demoPositionState } from './demo_position'
import { MapSurface } from './map_surface'
import { OfflineMapController } from './offline_controller'
import { searchAroundIn, searchKeywordIn, type OfflinePoi } from './offline_search'

/** Shown until a page centres the map (Tiananmen, as the AMap SDK does). */
export const DEFAULT_CENTER: LatLng = { latitude: 39.90923, longitude: 116.397428 }

let poisLoad: Promise<OfflinePoi[]> | undefined
/** The bundled POIs, loaded on first search (a separate chunk). */
export function loadOfflinePois(): Promise<OfflinePoi[]> {
  poisLoad ??= import('./pois.json').then((m) => m.default as OfflinePoi[])
  return poisLoad
}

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
    const controller = new OfflineMapController({
      center: initial.current.centerCoordinate ?? DEFAULT_CENTER,
      zoom: initial.current.zoomLevel,
      onMoveEnd: (move) => callbacks.current.onMapMoveEnd?.(move),
      locate: offlineLocation,
    })
    const surface = new MapSurface(container.current!, controller)
    // Deferred so that StrictMode's trial mount never reports a controller.
    const created = setTimeout(() => callbacks.current.onCreated?.(controller), 0)
    return () => {
      clearTimeout(created)
      surface.destroy()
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
    />
  )
}

/** The map without network or key: a drawn surface over bundled data. */
export const offlineEngine = {
  name: 'offline',
  MapView: OfflineMapView,
  async fetchLocation(): Promise<LocationResult> {
    const latLng = await offlineLocation()
    return latLng ? { ok: true, latLng } : { ok: false, error: 'no position fix' }
  },
  async searchAround(query) {
    return searchAroundIn(await loadOfflinePois(), query)
  },
  async searchKeyword(query) {
    return searchKeywordIn(await loadOfflinePois(), query)
  },
  async calculateDistance(a, b) {
    return haversineMetres(a, b)
  },
} satisfies MapEngine
