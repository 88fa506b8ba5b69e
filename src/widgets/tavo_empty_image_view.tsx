/*
 * Fills its parent with a grey area and centres a placeholder picture that shrinks to fit.
 */
import { assetUrl, assetSize } from '../common_utils/asset'
import { cssColor } from '../common_config/common_style'

/**
 * Used when no image is given. The same path feeds both the address and the size lookup, so the
 * two describe one file.
 */
export const IMAGE_PLACEHOLDER = 'lib/sources/images/image_placeholder.png'

/** A grey area with a centred square placeholder image. */
export function TavoEmptyImageView({ image }: { image?: string }) {
  // The parent must have a size of its own, since both dimensions are percentages of it.
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        background: cssColor(0xfff6f7f8),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <img
        src={assetUrl(image ?? IMAGE_PLACEHOLDER)}
        {...assetSize(image ?? IMAGE_PLACEHOLDER)}
        alt=""
        style={{ aspectRatio: '1', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
    </div>
  )
}
