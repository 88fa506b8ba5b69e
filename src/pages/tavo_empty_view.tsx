import { assetUrl, assetSize } from '../common_utils/asset'
import { PentoConfig } from '../common_config/pento_config'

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
