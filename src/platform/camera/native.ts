/*
 * Gets pictures through Capacitor's Camera plugin and turns the file references it returns into
 * assets. Gallery picks, camera shots and results restored by the App plugin all pass through
 * `toAssets`, which fetches the files one after another, in order. A cancelled pick or shot
 * reaches the caller as `PickCancelled`, while other plugin errors are rethrown unchanged.
 */
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { AssetImage, PhotoPicker, PhotoSource, PickImagesOptions } from './definitions'
import { PickCancelled } from './definitions'
import { BlobAsset } from './blob_asset'

interface PickedFile {
  webPath?: string
  path?: string
  format?: string
}

/**
 * Cancelling is recognised by message text alone, in any letter case; a thrown value without a
 * message is matched by its string form.
 */
const isCancel = (e: unknown) => /cancel/i.test(String((e as Error)?.message ?? e))

async function toAssets(files: readonly PickedFile[]): Promise<AssetImage[]> {
  const assets: AssetImage[] = []
  for (const [i, file] of files.entries()) {
    // Skipped files make the result shorter than the input, possibly empty; a fetch that rejects
    // fails the whole batch.
    if (!file.webPath) continue
    const blob = await (await fetch(file.webPath)).blob()
    // A path ending in `/a/b.png` gives `b.png`; without one, the index keeps names apart within
    // the same millisecond.
    const name = file.path?.split('/').pop() || `image_${Date.now()}_${i}.${file.format || 'jpg'}`
    const asset = await BlobAsset.fromBlob(blob, name)
    if (asset) assets.push(asset)
  }
  return assets
}

/** Capacitor Camera: the gallery multi-pick and the camera. */
export class PhotoPickerNative implements PhotoPicker {
  async pickImages(options: PickImagesOptions): Promise<AssetImage[]> {
    let picked
    try {
      // Full quality: the upload re-encodes each picture at its own size. The system's
      // photo picker draws its own title, empty-state text and colours.
      picked = await Camera.pickImages({ limit: Math.max(1, options.maxImages), quality: 100 })
    } catch (e) {
      if (isCancel(e)) throw new PickCancelled()
      throw e
    }
    // A pick that succeeds with nothing chosen counts as cancelled too.
    if (picked.photos.length === 0) throw new PickCancelled()
    return toAssets(picked.photos)
  }

  async takePhoto(): Promise<AssetImage> {
    let photo
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
        saveToGallery: false,
      })
    } catch (e) {
      if (isCancel(e)) throw new PickCancelled()
      throw e
    }
    const [asset] = await toAssets([photo])
    if (!asset) throw new Error('the camera delivered no picture')
    return asset
  }

  onRestoredResult(listener: (images: AssetImage[], source: PhotoSource) => void): () => void {
    let removed = false
    const handle = App.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera' || !event.success || !event.data) return
      const source: PhotoSource | undefined =
        event.methodName === 'getPhoto' ? 'camera' : event.methodName === 'pickImages' ? 'gallery' : undefined
      if (!source) return
      const files: PickedFile[] = source === 'camera' ? [event.data] : (event.data.photos ?? [])
      toAssets(files).then(
        (images) => {
          // Checked after the reading, since the caller may have unsubscribed meanwhile.
          if (!removed && images.length > 0) listener(images, source)
        },
        (e) => console.log('restored picture unreadable', e),
      )
    })
    return () => {
      // The flag silences the listener at once; the handle arrives by promise, so the real removal
      // comes later.
      removed = true
      void handle.then((h) => h.remove())
    }
  }
}
