import { assetUrl, assetSize } from '../common_utils/asset'
import { PentoConfig } from '../common_config/pento_config'

/**
 * The pictures of the views a list shows when it is empty or its request failed:
 * kept ready once the signed-in screens open, as a failure is often the network's.
 */
export const EMPTY_VIEW_IMAGES = [
  'lib/sources/images/empty_normal.png',
  'lib/sources/images/empty_ranking.png',
  'lib/sources/images/empty_customer.png',
  'lib/sources/images/empty_data.png',
  'lib/sources/images/follow_empty.png',
] as const

/** Shown instead of an empty list: an image over a short grey text. */
export function TavoEmptyView({
  text,
  image,
  height = 300,
}: {
  text: string
  image: string
  height?: number
}) {
  return (
    <div
      style={{
        width: PentoConfig.screenWidth - 40,
        height,
        margin: '0 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={assetUrl(image)} {...assetSize(image)} alt="" style={{ maxWidth: '100%', height: 'auto' }} />
      <div style={{ height: 20 }} />
      <div style={{ fontSize: 14, color: 'rgba(0, 0, 0, 0.5)' }}>{text}</div>
    </div>
  )
}
