import { assetUrl } from '../../../common_utils/asset'
import { pressable } from '../../../common_utils/pressable'
import type { LatLng } from '../../../extension/PoiEx'
import type { MapRegion } from '../../../platform/map'
import { PlaceRow } from './place_row'

/** Title of the map centre's row, and of the place it hands back. */
export const MAP_CENTRE_TITLE = '当前地图中心'

/** Shown under the map centre's row when the centre lies in no known district. */
export const NO_DISTRICT_TEXT = '无法识别所在区县'

export interface MapCentreCellProps {
  centre: { latLng: LatLng; region: MapRegion | undefined; looking: boolean }
  onTap: () => void
}

/**
 * The row "当前地图中心" of the location picker: province, city and district of
 * the map centre under it. It takes a tap while the district is looked up (the
 * holder hands the centre back once it is known), not when there is none.
 */
export function MapCentreCell({ centre, onTap }: MapCentreCellProps) {
  const { region, looking } = centre
  const takeable = looking || region !== undefined
  const detail = region
    ? region.provinceName +
      (region.cityName === region.provinceName ? '' : region.cityName) +
      region.districtName
    : looking
      ? ''
      : NO_DISTRICT_TEXT
  const tap = takeable ? pressable(onTap) : { role: 'button', 'aria-disabled': true }
  return (
    <PlaceRow
      {...tap}
      aria-busy={looking || undefined}
      data-testid="map-centre-row"
      pointer={takeable}
      iconUrl={assetUrl('lib/sources/images/icon_address_select.png')}
      title={<div style={{ fontSize: 15, color: '#333' }}>{MAP_CENTRE_TITLE}</div>}
      detail={detail}
      keepDetailLine
    />
  )
}
