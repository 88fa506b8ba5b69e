import { assetUrl } from '../../../common_utils/asset'
import { pressable } from '../../../common_utils/pressable'
import type { LatLng } from '../../../extension/PoiEx'
import type { MapRegion } from '../../../platform/map'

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
    <div
      {...tap}
      aria-busy={looking || undefined}
      data-testid="map-centre-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 15px',
        background: '#fff',
        cursor: takeable ? 'pointer' : 'default',
      }}
    >
      <img
        src={assetUrl('lib/sources/images/icon_address_select.png')}
        alt=""
        width={16}
        height={16}
        style={{ flex: 'none', objectFit: 'contain' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, color: '#333' }}>{MAP_CENTRE_TITLE}</div>
        <div
          style={{
            marginTop: 4,
            minHeight: 16,
            fontSize: 12,
            color: '#999',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
          }}
        >
          {detail}
        </div>
      </div>
    </div>
  )
}
