import { photoPicker, type AssetImage, type PhotoPicker } from '../../../platform/camera'

/**
 * Pictures the camera or gallery handed back after the system had ended the app
 * while it was open (Android). They wait here until the form whose picker was
 * open resumes its draft.
 */
export class RestoredPhotos {
  static shared = new RestoredPhotos()

  private images: AssetImage[] | undefined
  private listeners = new Set<() => void>()
  private stop: (() => void) | undefined

  /** Starts listening to the platform; once, at start-up. */
  watch(picker: PhotoPicker = photoPicker()): void {
    this.stop ??= picker.onRestoredResult((images) => {
      this.images = images
      this.listeners.forEach((l) => l())
    })
  }

  /** Hands the waiting pictures over, once. */
  take(): AssetImage[] | undefined {
    const images = this.images
    this.images = undefined
    return images
  }

  drop(): void {
    this.images = undefined
  }

  /** Called when pictures arrive; returns the unsubscribe. */
  onArrived(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
