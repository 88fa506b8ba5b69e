import type { CSSProperties } from 'react'
import { PentoConfig } from '../../../common_config/pento_config'
import { TavoGlobal } from '../../../common_config/tavo_global'
import { TimeUtil } from '../../../common_utils/time_util'
import type { Clue } from '../../../models/clue'
import { showDialog } from '../../../widgets/dialog_host'
import { Hairline } from '../../../widgets/hairline'

/**
 * The phone text of the card: masked in its 4th to 7th characters when longer
 * than 7, and empty for another promoter's lead.
 */
export function clueMapPhoneText(clue: Clue, userId: number | undefined): string {
  const phone = clue.contactPhone
  if (!phone) return ''
  if (userId === undefined || clue.workerId !== userId) return ''
  if (phone.length > 7) return phone.substring(0, 3) + '****' + phone.substring(7)
  return phone
}

const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  fontSize: 14,
  color: '#333',
  lineHeight: '20px',
}
const oneLine: CSSProperties = {
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
}

/** The card of one lead, opened by a marker tap. */
export function ClueMapDialog({
  clue,
  onClose,
  userId,
}: {
  clue: Clue
  onClose: () => void
  userId: number | undefined
}) {
  return (
    // Not a control: a tap on the card only puts the keyboard away.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions
    <div
      role="group"
      aria-label="客户信息"
      onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      style={{
        width: PentoConfig.screenWidth - 50,
        height: 165,
        marginBottom: 140,
        background: '#fff',
        borderRadius: 8,
        boxSizing: 'border-box',
        padding: '14px 15px 0',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <div style={row}>
        <span style={oneLine}>客户:{clue.contactName ?? ''}</span>
        <span data-testid="clue-map-phone">{clueMapPhoneText(clue, userId)}</span>
      </div>
      <div style={row}>
        <span style={oneLine}>
          录入人:<bdi>{clue.creator ?? ''}</bdi>
        </span>
        {/* pre-wrap keeps the two blanks between date and time. */}
        <span style={{ color: '#999', fontSize: 12, whiteSpace: 'pre-wrap' }}>
          {TimeUtil.getTimeFormat(clue.gmtCreate)}
        </span>
      </div>
      <div style={{ ...row, ...oneLine, flex: 'none' }}>
        门店名称:<bdi>{clue.shopName ?? ''}</bdi>
      </div>
      <div
        style={{
          fontSize: 14,
          color: '#333',
          lineHeight: '20px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        地址:<bdi>{clue.address ?? ''}</bdi>
      </div>
      <div style={{ flex: 1 }} />
      <Hairline color="#e5e5e5" margin="0 -15px" />
      <button
        type="button"
        // A long address squeezes the button below its 44: the finger still gets 44.
        className="hit"
        onClick={(e) => {
          e.stopPropagation()
          onClose()
        }}
        style={{
          height: 44,
          border: 'none',
          background: 'none',
          fontSize: 16,
          color: '#C78849',
          width: '100%',
        }}
      >
        了解啦
      </button>
    </div>
  )
}

/** Shows the card over the top page; a tap outside closes it. */
export function showClueMapDialog(clue: Clue): Promise<unknown> {
  const userId = TavoGlobal.currentUser?.id
  return showDialog((close) => <ClueMapDialog clue={clue} userId={userId} onClose={() => close()} />, {
    barrierDismissible: true,
  })
}
