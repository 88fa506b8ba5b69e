import type { CSSProperties } from 'react'
import { assetUrl } from '../../../common_utils/asset'
import { CustomerTag } from '../../../common_config/pento_config'
import type { Clue } from '../../../models/clue'
import { TavoCustomerTag } from '../../../widgets/tavo_customer_tag'
import '../mine.css'

/** Distance of a nearby lead: kilometres with two decimals above 0.01 km, else "100m以内". */
export function aroundDistanceText(distance: number | undefined): string {
  if (distance !== undefined && distance > 0.01) return `${distance.toFixed(2)} km`
  return '100m以内'
}

const action: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 3,
  border: 'none',
  background: 'none',
  padding: '0 0 0 12px',
  fontSize: 12,
  color: '#666',
  flex: 'none',
}

export interface AroundCustomCellProps {
  clue: Clue
  /** Opens the dialler for the contact. */
  onCall: (phone: string) => void
  /** Opens the navigation app chooser for the lead. */
  onNavigate: (clue: Clue) => void
}

/** One own lead in map mode's panel. */
export function AroundCustomCell({ clue, onCall, onNavigate }: AroundCustomCellProps) {
  const phone = clue.contactPhone
  return (
    <div style={{ padding: '12px 15px', background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {/* Always the gold chip, whatever the lead's own tag. */}
        <TavoCustomerTag tag={CustomerTag.Superior} />
        <span className="around-cell__line" style={{ fontSize: 15, color: '#333', fontWeight: 500 }}>
          <bdi>{clue.shopName ?? ''}</bdi>
        </span>
        <span style={{ flex: 1 }} />
        {phone ? (
          <button type="button" className="hit" style={action} onClick={() => onCall(phone)}>
            <img src={assetUrl('lib/sources/images/icon_tel.png')} alt="" width={14} height={14} />
            打电话
          </button>
        ) : null}
        <button type="button" className="hit" style={action} onClick={() => onNavigate(clue)}>
          <img src={assetUrl('lib/sources/images/icon_navigator.png')} alt="" width={14} height={14} />
          到这里
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 8, fontSize: 12, color: '#999' }}>
        <span className="around-cell__line" style={{ flex: 1 }}>
          <bdi>{clue.address ?? ''}</bdi>
        </span>
        <span style={{ marginLeft: 10, flex: 'none' }}>{aroundDistanceText(clue.distance)}</span>
      </div>
    </div>
  )
}
