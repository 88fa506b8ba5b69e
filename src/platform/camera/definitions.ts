import type { AssetImage } from '../../providers/tavo_api'

export type { AssetImage } from '../../providers/tavo_api'

/** What the multi-image picker is asked for. */
export interface PickImagesOptions {
  /** Most pictures the user may choose; a picker may ignore it, callers trim. */
  maxImages: number
  /** Offer the camera next to the gallery. */
  enableCamera?: boolean
}

/** Where a picture comes from: a new shot or the gallery. */
export type PhotoSource = 'camera' | 'gallery'

/** Gallery and camera picker delivering pictures that re-encode themselves on request. */
export interface PhotoPicker {
  /** The chosen pictures in the order chosen; rejects on a cancel or a failure. */
  pickImages(options: PickImagesOptions): Promise<AssetImage[]>
  /** One new photo from the camera; rejects on a cancel or a failure. */
  takePhoto(): Promise<AssetImage>
  /**
   * Pictures the camera or gallery delivered after the system ended the app while
   * it was open (Android); the listener gets them once the app is running again.
   * Returns the unsubscribe.
   */
  onRestoredResult(listener: (images: AssetImage[], source: PhotoSource) => void): () => void
}

/** The user closed the picker without choosing. */
export class PickCancelled extends Error {
  readonly code = 'CANCELLED'
  constructor() {
    super('picker cancelled')
    this.name = 'PickCancelled'
  }
}
