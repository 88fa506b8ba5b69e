/*
 * Stateless placeholder for a list without rows: the caller passes the asset path, `assetUrl`
 * resolves it here, and the picture keeps its own proportions while held to at most 160 wide.
 */
import { assetUrl } from '../../../common_utils/asset'

/** Empty list: centred picture over a grey text, 300 high. */
export function MineEmptyView({ text, image }: { text: string; image: string }) {
  return (
    <div
      style={{
        height: 300,
        margin: '0 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={assetUrl(image)} alt="" style={{ maxWidth: 160 }} />
      <div style={{ height: 20 }} />
      <div style={{ fontSize: 14, color: 'rgba(0, 0, 0, 0.5)' }}>{text}</div>
    </div>
  )
}
