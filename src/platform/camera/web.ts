import type { AssetImage, PhotoPicker, PhotoSource, PickImagesOptions } from './definitions'
import { PickCancelled } from './definitions'
import { BlobAsset, UnreadablePicture } from './blob_asset'
import { Unavailable } from '../capacitor_env'

/** Reads chosen files into assets in order; a file that is no picture stays, as unreadable. */
export async function assetsFromFiles(files: readonly File[]): Promise<AssetImage[]> {
  const assets: AssetImage[] = []
  for (const file of files) {
    const asset = await BlobAsset.fromBlob(file, file.name).catch(() => undefined)
    if (asset) assets.push(asset)
    else {
      console.log('not a picture:', file.name)
      assets.push(new UnreadablePicture(file.name))
    }
  }
  return assets
}

/** Opens a hidden file chooser for pictures; `capture` asks phones for the rear camera. */
function chooseFiles(options: { multiple: boolean; capture?: boolean }): Promise<AssetImage[]> {
  if (typeof document === 'undefined') return Promise.reject(new Unavailable('no document'))
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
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
      assetsFromFiles(options.multiple ? files : files.slice(0, 1)).then((assets) => {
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

/** The browser's file chooser: several pictures only when more than one is wanted. */
export class PhotoPickerWeb implements PhotoPicker {
  pickImages(options: PickImagesOptions): Promise<AssetImage[]> {
    return chooseFiles({ multiple: options.maxImages > 1 })
  }

  async takePhoto(): Promise<AssetImage> {
    const [photo] = await chooseFiles({ multiple: false, capture: true })
    return photo
  }

  // A browser page that is closed keeps nothing of an open chooser.
  onRestoredResult(_listener: (images: AssetImage[], source: PhotoSource) => void): () => void {
    return () => {}
  }
}
