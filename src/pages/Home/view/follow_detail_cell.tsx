/*
 * Draws one follow-up note from the record it is given and keeps no state; the delete button only
 * calls onDelete, so removing the note is up to the caller.
 */
import { cssColor } from '../../../common_config/common_style'
import { assetUrl } from '../../../common_utils/asset'
import { TimeUtil } from '../../../common_utils/time_util'
import type { Follow } from '../../../models/follow'
import { TavoNetworkImage } from '../../../widgets/tavo_network_image'
import '../lead_pages.css'

/** One follow-up note: writer's avatar, name and time, the note in a bubble, and its delete icon. */
export function FollowDetailCell({ follow, onDelete }: { follow: Follow; onDelete: () => void }) {
  // The avatar and the delete button keep their size while the text column takes the rest; its
  // minWidth of 0 lets it shrink below its content's width. The two blanks before the time survive
  // only through white-space: pre. A missing name or note is drawn as empty text, and bdi keeps
  // the note's writing direction from affecting its surroundings.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', padding: '12px 0', width: '100%' }}>
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ borderRadius: 2, overflow: 'hidden', flex: 'none' }}>
        <TavoNetworkImage imageUrl={follow.pushWorkerAvatarUrl} width={36} height={36} userAvatar />
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 12, color: cssColor(0x99000000) }}>
          {follow.pushWorkerName ?? ''}
          <span style={{ color: cssColor(0x66000000), whiteSpace: 'pre' }}>
            {'  '}
            {TimeUtil.getTimeFormat(follow.gmtCreate)}
          </span>
        </div>
        <div style={{ height: 4 }} />
        <div className="follow-bubble">
          <bdi>{follow.content ?? ''}</bdi>
        </div>
      </div>
      <button
        type="button"
        // At the screen's edge: the area grows to the left only.
        className="hit hit--left"
        aria-label="删除跟进"
        style={{ marginTop: 30, flex: 'none', display: 'flex' }}
        onClick={onDelete}
      >
        <img src={assetUrl('lib/sources/images/icon_close.png')} alt="" width={24} height={24} />
      </button>
    </div>
  )
}
