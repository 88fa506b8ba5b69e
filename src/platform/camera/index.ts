/*
 * Gives callers one shared photo picker, created on first use for the native or web platform and
 * kept until it is replaced.
 */
import { isNative } from '../capacitor_env'
import type { PhotoPicker } from './definitions'
import { PhotoPickerNative } from './native'
import { PhotoPickerWeb } from './web'

export type { AssetImage, PhotoPicker, PhotoSource, PickImagesOptions } from './definitions'
export { PickCancelled } from './definitions'
export { BlobAsset } from './blob_asset'
export { encodeJpeg } from './jpeg_encoder'

let picker: PhotoPicker | undefined

/** The gallery and camera picker of the running platform. */
export function photoPicker(): PhotoPicker {
  picker ??= isNative() ? new PhotoPickerNative() : new PhotoPickerWeb()
  return picker
}

/** Replaces the picker (tests). */
export function setPhotoPicker(next: PhotoPicker | undefined): void {
  // Passing undefined empties the cache, so the next photoPicker() call builds a new one.
  picker = next
}
