import { assetUrl } from '../../../common_utils/asset'

/** A menu row of the Mine and settings pages: icon, title, arrow; the whole row is tappable. */
export function SingleLineWidget({
  icon,
  title,
  onTap,
}: {
  icon: string
  title: string
  onTap?: () => void
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '15px 18px',
        textAlign: 'left',
      }}
    >
      <img src={assetUrl(icon)} alt="" width={22} height={22} style={{ flex: 'none' }} />
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: 1, color: '#000', fontSize: 15 }}>{title}</span>
      <img
        src={assetUrl('lib/sources/images/icon_arrow_right.png')}
        alt=""
        width={16}
        height={16}
        style={{ flex: 'none' }}
      />
    </button>
  )
}
