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
  // Classes, not inline styles: the panel draws rows in bulk as a thousand leads arrive.
  return (
    <div className="around-cell">
      <div className="around-cell__row">
        {/* Always the gold chip, whatever the lead's own tag. */}
        <TavoCustomerTag tag={CustomerTag.Superior} />
        <span className="around-cell__line around-cell__name">
          <bdi>{clue.shopName ?? ''}</bdi>
        </span>
        <span className="around-cell__gap" />
        {phone ? (
          <button type="button" className="hit around-cell__action" onClick={() => onCall(phone)}>
            <img src={assetUrl('lib/sources/images/icon_tel.png')} alt="" width={14} height={14} />
            打电话
          </button>
        ) : null}
        <button type="button" className="hit around-cell__action" onClick={() => onNavigate(clue)}>
          <img src={assetUrl('lib/sources/images/icon_navigator.png')} alt="" width={14} height={14} />
          到这里
        </button>
      </div>
      <div className="around-cell__row around-cell__meta">
        <span className="around-cell__line around-cell__address">
          <bdi>{clue.address ?? ''}</bdi>
        </span>
        <span className="around-cell__distance">{aroundDistanceText(clue.distance)}</span>
      </div>
    </div>
  )
}
