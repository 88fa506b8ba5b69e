import { useState } from 'react'
import { TavoEmptyImageView } from './tavo_empty_image_view'

export interface TavoNetworkImageProps {
  imageUrl?: string | null
  width: number | string
  height: number | string
  fit?: 'cover' | 'contain' | 'fill'
  /** Avatars show the default avatar while loading and on failure. */
  userAvatar?: boolean
  /** Accepted and not used. */
  emptyAsset?: string
  /** Accepted and not used: images are decoded at full size. */
  memCacheWidth?: number
  memCacheHeight?: number
}

function NetworkImage({ imageUrl, width, height, fit = 'cover', userAvatar = false }: TavoNetworkImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading')
  const url = imageUrl ?? ''
  return (
    <div style={{ position: 'relative', width, height, overflow: 'hidden', flex: 'none' }}>
      {state !== 'loaded' && (
        <div style={{ position: 'absolute', inset: 0 }} data-testid="image-placeholder">
          <TavoEmptyImageView image={userAvatar ? 'lib/sources/images/default_avatar.png' : undefined} />
        </div>
      )}
      {url !== '' && state !== 'failed' && (
        <img
          src={url}
          alt=""
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            objectPosition: 'center',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </div>
  )
}

/** A network image through the browser's cache, with a placeholder while loading and on failure. */
export function TavoNetworkImage(props: TavoNetworkImageProps) {
  // The address is the image's identity: a new address starts a new load.
  return <NetworkImage key={props.imageUrl ?? ''} {...props} />
}
