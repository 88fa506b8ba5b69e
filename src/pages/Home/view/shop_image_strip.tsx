/*
 * Shows a form's store photos from the provider's imageList and hands adding and deleting back to
 * the provider, so the strip keeps no list of its own. An entry that localPhotoId recognises is
 * read from the provider as a blob and displayed through an object URL; other entries go straight
 * to the network image widget. Subscribing with useNotifier lets the row follow the provider's
 * changes.
 */
import { useEffect, useState } from 'react'
import { localPhotoId } from '../../../common_utils/clue_queue_store'
import { PentoConfig } from '../../../common_config/pento_config'
import { cssColor } from '../../../common_config/common_style'
import { assetUrl } from '../../../common_utils/asset'
import { useNotifier } from '../../../common_utils/use_notifier'
import { TavoNetworkImage } from '../../../widgets/tavo_network_image'
import type { CustomerEditProvider } from '../providers/customer_edit_provider'
import { pressable } from '../../../common_utils/pressable'

/** A photo kept on the phone, shown from its file; the file's address is let go when done. */
function KeptPhoto({ provider, url, size }: { provider: CustomerEditProvider; url: string; size: number }) {
  const [src, setSrc] = useState<string | undefined>()
  useEffect(() => {
    let address: string | undefined
    // The blob may arrive after the component has unmounted or moved on to another url. Cleanup
    // clears this flag, so a late answer creates no object URL, which nothing would be left to
    // revoke.
    let live = true
    void provider.localPhoto(url).then((blob) => {
      if (!live || !blob) return
      address = URL.createObjectURL(blob)
      setSrc(address)
    })
    return () => {
      live = false
      // Still undefined when cleanup runs before the read finished or when no blob was found; then
      // there is nothing to release.
      if (address) URL.revokeObjectURL(address)
    }
  }, [provider, url])
  return <TavoNetworkImage imageUrl={src} width={size} height={size} />
}

/** The form's photo row: the add tile while there is room, then the photos with delete badges. */
export function ShopImageStrip({ provider }: { provider: CustomerEditProvider }) {
  useNotifier(provider)
  // Side of one square tile, sized for three in a row: a screen width of 375 gives (375 - 164) /
  // 3, about 70.3. The add tile disappears at three photos, so it never becomes a fourth tile.
  const size = (PentoConfig.screenWidth - 164) / 3
  const photos = provider.imageList
  return (
    <div style={{ display: 'flex', alignItems: 'center', paddingRight: photos.length > 0 ? 10 : 0 }}>
      <div style={{ width: 80, flex: 'none', color: cssColor(0x99000000), fontSize: 14 }}>门店照片</div>
      {photos.length < 3 && (
        <button
          type="button"
          aria-label="添加门店照片"
          style={{ marginRight: photos.length > 0 ? 8 : 0, flex: 'none', display: 'flex' }}
          onClick={() => void provider.pickerImages()}
        >
          <img src={assetUrl('lib/sources/images/pick_image_bg.png')} alt="" width={size} height={size} />
        </button>
      )}
      {photos.map((url, i) => (
        <div key={`${i}-${url}`} style={{ position: 'relative', marginTop: 8, marginRight: 8, flex: 'none' }}>
          <div
            {...pressable(() => void provider.pickerImages())}
            aria-label={`门店照片${i + 1}`}
            style={{ borderRadius: 4, overflow: 'hidden', cursor: 'pointer' }}
          >
            {localPhotoId(url) !== undefined ? (
              <KeptPhoto provider={provider} url={url} size={size} />
            ) : (
              <TavoNetworkImage imageUrl={url} width={size} height={size} />
            )}
          </div>
          {/* Beside the photo rather than inside it: one control never holds another. */}
          <button
            type="button"
            className="hit"
            aria-label={`删除门店照片${i + 1}`}
            style={{ position: 'absolute', top: 0, right: 2, display: 'flex', zIndex: 1 }}
            onClick={() => provider.deleteImage(i)}
          >
            <img src={assetUrl('lib/sources/images/icon_delete_image.png')} alt="" width={16} height={16} />
          </button>
        </div>
      ))}
    </div>
  )
}
