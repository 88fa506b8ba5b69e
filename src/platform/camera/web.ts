import type { AssetImage, PhotoPicker, PickImagesOptions } from './definitions'
import { PickCancelled } from './definitions'
import { BlobAsset } from './blob_asset'
import { Unavailable } from '../capacitor_env'

/** Reads chosen files into assets in order; files that are not pictures are skipped. */
export async function assetsFromFiles(files: readonly File[]): Promise<AssetImage[]> {
  const assets: AssetImage[] = []
  for (const file of files) {
    const asset = await BlobAsset.fromBlob(file, file.name)
    if (asset) assets.push(asset)
    else console.log('not a picture, skipped:', file.name)
  }
  return assets
}

/** The browser's file chooser: pictures only, several at once; phones offer the camera there too. */
export class PhotoPickerWeb implements PhotoPicker {
  pickImages(_options: PickImagesOptions): Promise<AssetImage[]> {
    if (typeof document === 'undefined') return Promise.reject(new Unavailable('no document'))
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = true
      input.style.display = 'none'
      let settled = false
      const finish = (files: File[] | undefined) => {
        if (settled) return
        settled = true
        window.removeEventListener('focus', onFocus)
        input.remove()
        if (!files || files.length === 0) {
          reject(new PickCancelled())
          return
        }
        assetsFromFiles(files).then((assets) => {
          if (assets.length === 0) reject(new Error('no picture among the chosen files'))
          else resolve(assets)
        }, reject)
      }
      // Browsers without the "cancel" event: the window regains focus when the chooser closes.
      const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : undefined), 1000)
      input.addEventListener('change', () => finish(input.files ? [...input.files] : undefined))
      input.addEventListener('cancel', () => finish(undefined))
      document.body.appendChild(input)
      window.addEventListener('focus', onFocus)
      input.click()
    })
  }
}
