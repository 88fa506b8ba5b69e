import type { ImgHTMLAttributes } from 'react'
import { assetUrl, assetWebpUrl } from '../common_utils/asset'

/**
 * An app image by its asset path (lib/sources/images/x.png). Where a WebP copy
 * lies beside the PNG, the browser is offered both and takes the one it reads;
 * the wrapper takes no box of its own, so the image lays out as a plain <img>.
 */
export function AssetImage({
  src,
  ...rest
}: Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & { src: string }) {
  const webp = assetWebpUrl(src)
  const img = <img src={assetUrl(src)} {...rest} />
  if (!webp) return img
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={webp} />
      {img}
    </picture>
  )
}
