import type { OfflinePoi } from './offline_search'

let poisLoad: Promise<OfflinePoi[]> | undefined
/** The bundled POIs, loaded on first need (a separate chunk). */
export function loadOfflinePois(): Promise<OfflinePoi[]> {
  poisLoad ??= import('./pois.json').then((m) => m.default as OfflinePoi[])
  return poisLoad
}
