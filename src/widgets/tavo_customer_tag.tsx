import { CustomerTag } from '../common_config/pento_config'
import './tavo_widgets.css'

const looks: Record<CustomerTag, { label: string; className: string }> = {
  [CustomerTag.Superior]: { label: '优质', className: 'tavo-tag__chip tavo-tag__chip--superior' },
  [CustomerTag.Important]: { label: '重点', className: 'tavo-tag__chip tavo-tag__chip--important' },
  [CustomerTag.Normal]: { label: '普通', className: 'tavo-tag__chip tavo-tag__chip--normal' },
}

/** The quality tag chip; without a tag only its trailing space remains. */
export function TavoCustomerTag({ tag }: { tag?: CustomerTag | null }) {
  const look = tag === undefined || tag === null ? undefined : looks[tag]
  // Classes, not inline styles: map mode's panel draws one per row.
  return (
    <span className="tavo-tag">
      {look && <span className={look.className}>{look.label}</span>}
      <span className="tavo-tag__space" />
    </span>
  )
}
