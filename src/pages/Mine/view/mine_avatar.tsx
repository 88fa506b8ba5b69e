import { TavoNetworkImage } from '../../../widgets/tavo_network_image'

/** A round promoter avatar; the default avatar while none is set or loading fails. */
export function MineAvatar({ url, size }: { url: string | undefined; size: number }) {
  return (
    <div style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden', flex: 'none' }}>
      <TavoNetworkImage imageUrl={url} width={size} height={size} userAvatar />
    </div>
  )
}
