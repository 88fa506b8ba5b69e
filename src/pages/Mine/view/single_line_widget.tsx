import { assetUrl } from '../../../common_utils/asset'
import '../mine.css'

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
    // Laid out by mine.css: the rows are built each time the Mine tab shows.
    <button type="button" onClick={onTap} className="single-line">
      <img src={assetUrl(icon)} alt="" width={22} height={22} className="single-line__icon" />
      <span className="single-line__gap" />
      <span className="single-line__title">{title}</span>
      <img
        src={assetUrl('lib/sources/images/icon_arrow_right.png')}
        alt=""
        width={16}
        height={16}
        className="single-line__icon"
      />
    </button>
  )
}
