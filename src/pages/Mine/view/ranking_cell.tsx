/*
 * Turns a zero-based position and a `User` into one card of the ranking list. The position alone
 * decides the printed rank and, through `rankColors`, the colours, so users must arrive already
 * ordered: nothing here sorts them or compares their counts.
 */
import { cssColor } from '../../../common_config/common_style'
import type { User } from '../../../models/user'
import { MineAvatar } from './mine_avatar'

/** Rank text colour and gradient end colour of a row; rows from the fourth on are plain. */
export function rankColors(index: number): { text: number; gradientEnd: number | undefined } {
  switch (index) {
    case 0:
      return { text: 0xfff6c000, gradientEnd: 0xfffff2c3 }
    case 1:
      return { text: 0xffa0a0a0, gradientEnd: 0xffe4e4e4 }
    case 2:
      return { text: 0xffbd9066, gradientEnd: 0xffe2cdb9 }
    // Takes every other index, negative ones included. The undefined gradient end is what makes
    // `RankingCell` paint plain white.
    default:
      return { text: 0x80000000, gradientEnd: undefined }
  }
}

/** The lead count of a row: empty when the server gave none. */
export function clueNumText(user: User): string {
  // A count of 0 still reads "0条"; the text is empty just for `undefined`.
  return user.clueNum === undefined ? '' : `${user.clueNum}条`
}

/** One promoter of the ranking list, `index` counted from 0. */
export function RankingCell({ index, user }: { index: number; user: User }) {
  // Index 0 gives "No1" on a white-to-0xfffff2c3 gradient, index 3 gives "No4" on white.
  const colors = rankColors(index)
  return (
    <div
      data-testid="ranking-cell"
      style={{
        height: 80,
        margin: '6px 12px',
        borderRadius: 12,
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)',
        background:
          colors.gradientEnd === undefined
            ? '#fff'
            : `linear-gradient(to right, #fff, ${cssColor(colors.gradientEnd)})`,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
      }}
    >
      <MineAvatar url={user.avatarUrl} size={48} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12, fontSize: 14 }}>
        <div style={{ color: '#000', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {user.name ?? ''}
        </div>
        <div style={{ color: '#999', marginTop: 6 }}>{user.phone ?? ''}</div>
      </div>
      <div style={{ textAlign: 'right', flex: 'none', marginLeft: 8 }}>
        <div
          data-testid="ranking-rank"
          style={{ color: cssColor(colors.text), fontSize: 18, fontWeight: 600 }}
        >
          No{index + 1}
        </div>
        <div style={{ color: '#666', fontSize: 14, marginTop: 4 }}>{clueNumText(user)}</div>
      </div>
    </div>
  )
}
