import type { ImgHTMLAttributes } from 'react'
import { assetUrl, assetWebpUrl } from '../common_utils/asset'

/**
 * An app image by its asset path (lib/sources/images/x.png). Where a WebP copy
 * lies beside the PNG, the browser is offered both and takes the one it reads;
 * the wrapper takes no box of its own, so the image lays out as a plain <img>.
 */
export function AssetImage({
  src,
  alt,
  ...rest
}: Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'alt'> & {
  src: string
  /** What the picture says; "" for a decorative one. */
  alt: string
}) {
  const webp = assetWebpUrl(src)
  const img = <img src={assetUrl(src)} alt={alt} {...rest} />
  if (!webp) return img
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={webp} />
      {img}
    </picture>
  )
}
