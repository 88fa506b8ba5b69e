import { photoPicker } from '../../../platform/camera'
import type { AssetImage } from '../../../providers/tavo_api'

/** Opens the photo picker and keeps at most `maxImages`; rejects when the user cancels or it fails. */
export async function pickPhotos(options: {
  maxImages: number
  enableCamera?: boolean
}): Promise<AssetImage[]> {
  const images = await photoPicker().pickImages({
    maxImages: options.maxImages,
    enableCamera: options.enableCamera,
  })
  return images.slice(0, options.maxImages)
}
