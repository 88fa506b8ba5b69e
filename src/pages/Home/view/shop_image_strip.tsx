import { PentoConfig } from '../../../common_config/pento_config'
import { cssColor } from '../../../common_config/common_style'
import { assetUrl } from '../../../common_utils/asset'
import { useNotifier } from '../../../common_utils/use_notifier'
import { TavoNetworkImage } from '../../../widgets/tavo_network_image'
import type { CustomerEditProvider } from '../providers/customer_edit_provider'

/** The form's photo row: the add tile while there is room, then the photos with delete badges. */
export function ShopImageStrip({ provider }: { provider: CustomerEditProvider }) {
  useNotifier(provider)
  const size = (PentoConfig.screenWidth - 164) / 3
  const photos = provider.imageList
  return (
    <div style={{ display: 'flex', alignItems: 'center', paddingRight: photos.length > 0 ? 10 : 0 }}>
      <div style={{ width: 80, flex: 'none', color: cssColor(0x99000000), fontSize: 14 }}>门店照片</div>
      {photos.length < 3 && (
        <img
          role="button"
          aria-label="添加门店照片"
          src={assetUrl('lib/sources/images/pick_image_bg.png')}
          alt=""
          width={size}
          height={size}
          style={{ marginRight: photos.length > 0 ? 8 : 0, cursor: 'pointer', flex: 'none' }}
          onClick={() => void provider.pickerImages()}
        />
      )}
      {photos.map((url, i) => (
        <div
          key={`${i}-${url}`}
          role="button"
          aria-label={`门店照片${i + 1}`}
          style={{ position: 'relative', marginTop: 8, marginRight: 8, flex: 'none', cursor: 'pointer' }}
          onClick={() => void provider.pickerImages()}
        >
          <div style={{ borderRadius: 4, overflow: 'hidden' }}>
            <TavoNetworkImage imageUrl={url} width={size} height={size} />
          </div>
          <img
            role="button"
            aria-label={`删除门店照片${i + 1}`}
            src={assetUrl('lib/sources/images/icon_delete_image.png')}
            alt=""
            width={16}
            height={16}
            style={{ position: 'absolute', top: 0, right: 2 }}
            onClick={(e) => {
              e.stopPropagation()
              provider.deleteImage(i)
            }}
          />
        </div>
      ))}
    </div>
  )
}
