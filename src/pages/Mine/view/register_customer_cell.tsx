/*
 * Shows one `Clue` as a card: the store name, a hairline, then address, registration time and
 * phone as three `InfoLine` rows. The card keeps no state, and missing names or addresses become
 * empty strings.
 */
import { assetUrl } from '../../../common_utils/asset'
import { TimeUtil } from '../../../common_utils/time_util'
import type { Clue } from '../../../models/clue'
import { Hairline } from '../../../widgets/hairline'

/** Icon, title and the grey subtitle taking the free width (nothing without one). */
function InfoLine({ icon, title, subtitle }: { icon: string; title: string; subtitle?: string }) {
  // An undefined or empty subtitle leaves out its span, so a clue without a phone still shows the
  // label. The fixed-width spans act as gaps, and the icon does not shrink beside a long text.
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: 16, fontSize: 14 }}>
      <img src={assetUrl(icon)} alt="" width={16} height={16} style={{ flex: 'none' }} />
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ color: '#000' }}>{title}</span>
      <span style={{ width: 10, flex: 'none' }} />
      {subtitle ? (
        // pre-wrap keeps the two blanks between a registration's date and time.
        <span style={{ flex: 1, minWidth: 0, color: '#999', wordBreak: 'break-all', whiteSpace: 'pre-wrap' }}>
          {subtitle}
        </span>
      ) : null}
    </div>
  )
}

/** One store registered through the promoter. */
export function RegisterCustomerCell({ clue }: { clue: Clue }) {
  // The address is passed as a title, so it appears in black with no label, unlike the two rows
  // below it. The name's `minHeight` keeps the card's height steady when the name is missing.
  return (
    <div
      className="mine-card"
      data-testid="register-cell"
      style={{ margin: '6px 12px', padding: '16px 12px' }}
    >
      <div style={{ fontSize: 16, color: '#000', minHeight: 22 }}>{clue.name ?? ''}</div>
      <Hairline color="rgba(0, 0, 0, 0.125)" style={{ marginTop: 16 }} />
      <InfoLine icon="lib/sources/images/icon_location_empty.png" title={clue.address ?? ''} />
      <InfoLine
        icon="lib/sources/images/icon_time_begin.png"
        title="注册时间："
        subtitle={TimeUtil.getTimeFormat(clue.gmtCreate)}
      />
      <InfoLine icon="lib/sources/images/icon_person.png" title="电话号码：" subtitle={clue.phone} />
    </div>
  )
}
