import { useEffect, useState } from 'react'
import { assetUrl } from '../../../common_utils/asset'
import type { LatLng, Poi } from '../../../extension/PoiEx'
import { MapSdk, type MapEngine } from '../../../platform/map'
import { pressable } from '../../../common_utils/pressable'
import { PlaceRow } from './place_row'

export enum PoiSearchCellType {
  Searching = 'Searching',
  History = 'History',
}

/** Metres to the row's text: one decimal of km from 100 m, else "100m以内". */
export function poiDistanceText(metres: number): string {
  // A distance that could not be computed shows nothing rather than "NaNkm".
  if (!Number.isFinite(metres)) return ''
  return metres >= 100 ? `${(metres / 1000).toFixed(1)}km` : '100m以内'
}

/** The key of a row: the text form of its POI's coordinate (and its id). */
export function poiRowKey(poi: Poi, index: number): string {
  return poi.latLng
    ? `${poi.latLng.latitude},${poi.latLng.longitude}#${poi.poiId ?? index}`
    : `#${poi.poiId ?? index}`
}

export interface PoiSearchCellProps {
  latLng: LatLng | undefined
  poi: Poi
  onTap: () => void
  type: PoiSearchCellType
  engine?: Pick<MapEngine, 'calculateDistance'>
}

/** A POI row: name, distance from `latLng`, city and address. */
export function PoiSearchCell({ latLng, poi, onTap, type, engine = MapSdk }: PoiSearchCellProps) {
  const [distanceText, setDistanceText] = useState('')
  // Computed once, when the row's state is created: later positions do not move it.
  const [from] = useState(() => ({ engine, start: latLng, end: poi.latLng }))
  useEffect(() => {
    const { engine, start, end } = from
    if (!start || !end) return
    let live = true
    engine.calculateDistance(start, end).then(
      (metres) => live && setDistanceText(poiDistanceText(metres)),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [from])
  const icon = type === PoiSearchCellType.History ? 'icon_history.png' : 'icon_location_grey.png'
  return (
    <PlaceRow
      {...pressable(() => onTap?.())}
      pointer
      iconUrl={assetUrl(`lib/sources/images/${icon}`)}
      title={
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              color: '#333',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            {poi.title ?? ''}
          </span>
          <span style={{ marginLeft: 10, fontSize: 12, color: '#999', flex: 'none' }}>{distanceText}</span>
        </div>
      }
      detail={(poi.cityName ?? '') + (poi.address ?? '')}
    />
  )
}
