import { assetUrl } from '../../../common_utils/asset'

/** A round promoter avatar; the default picture while none is set or loading fails. */
export function MineAvatar({ url, size }: { url: string | undefined; size: number }) {
  return (
    <img
      key={url ?? ''}
      src={url ? url : assetUrl('lib/sources/images/default_avatar.png')}
      alt=""
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: size / 2, objectFit: 'cover', display: 'block' }}
      onError={(e) => {
        e.currentTarget.src = assetUrl('lib/sources/images/default_avatar.png')
      }}
    />
  )
}
