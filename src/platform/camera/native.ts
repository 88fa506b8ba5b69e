import { Camera } from '@capacitor/camera'
import type { AssetImage, PhotoPicker, PickImagesOptions } from './definitions'
import { PickCancelled } from './definitions'
import { BlobAsset } from './blob_asset'

/** Capacitor Camera's multi-pick over the device gallery. */
export class PhotoPickerNative implements PhotoPicker {
  async pickImages(options: PickImagesOptions): Promise<AssetImage[]> {
    let picked
    try {
      // Full quality: the upload re-encodes each picture at its own size.
      picked = await Camera.pickImages({ limit: Math.max(1, options.maxImages), quality: 100 })
    } catch (e) {
      if (/cancel/i.test(String((e as Error)?.message ?? e))) throw new PickCancelled()
      throw e
    }
    const assets: AssetImage[] = []
    for (const [i, photo] of picked.photos.entries()) {
      const blob = await (await fetch(photo.webPath)).blob()
      const name = photo.path?.split('/').pop() || `image_${Date.now()}_${i}.${photo.format || 'jpg'}`
      const asset = await BlobAsset.fromBlob(blob, name)
      if (asset) assets.push(asset)
    }
    if (picked.photos.length === 0) throw new PickCancelled()
    return assets
  }
}
