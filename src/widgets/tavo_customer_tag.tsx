import { CustomerTag } from '../common_config/pento_config'
import { cssColor } from '../common_config/common_style'

const looks: Record<CustomerTag, { label: string; from: number; to: number }> = {
  [CustomerTag.Superior]: { label: '优质', from: 0xffffd495, to: 0xffcc8849 },
  [CustomerTag.Important]: { label: '重点', from: 0xffcdcdcd, to: 0xff979797 },
  [CustomerTag.Normal]: { label: '普通', from: 0xffc9b3a9, to: 0xff976b4c },
}

/** The quality tag chip; without a tag only its trailing space remains. */
export function TavoCustomerTag({ tag }: { tag?: CustomerTag | null }) {
  const look = tag === undefined || tag === null ? undefined : looks[tag]
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', flex: 'none' }}>
      {look && (
        <span
          style={{
            width: 32,
            height: 14,
            borderRadius: 10,
            padding: '0 5px 1px',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            fontSize: 9,
            fontWeight: 400,
            lineHeight: 1,
            whiteSpace: 'nowrap',
            background: `linear-gradient(to right, ${cssColor(look.from)}, ${cssColor(look.to)})`,
          }}
        >
          {look.label}
        </span>
      )}
      <span style={{ width: 5, display: 'inline-block' }} />
    </span>
  )
}
