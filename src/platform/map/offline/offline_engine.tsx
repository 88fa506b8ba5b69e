import { useEffect, useRef } from 'react'
import { AppSettings } from '../../../common_config/app_settings'
import { haversineMetres } from '../coords'
import type { LatLng, LocationResult, MapEngine, MapViewProps } from '../definitions'
import { readDevicePosition } from '../device_position'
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

/** The device position, or the demo position when there is none or it is fixed. */
export async function offlineLocation(): Promise<LatLng> {
  if (AppSettings.fixedPosition) return { ...AppSettings.demoPosition }
  return (await readDevicePosition(8000)) ?? { ...AppSettings.demoPosition }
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
    return { ok: true, latLng: await offlineLocation() }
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
