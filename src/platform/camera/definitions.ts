import type { AssetImage } from '../../providers/tavo_api'

export type { AssetImage } from '../../providers/tavo_api'

/** What the multi-image picker is asked for. */
export interface PickImagesOptions {
  /** Most pictures the user may choose; a picker may ignore it, callers trim. */
  maxImages: number
  /** Offer the camera next to the gallery. */
  enableCamera?: boolean
}

/** Gallery and camera picker delivering pictures that re-encode themselves on request. */
export interface PhotoPicker {
  /** The chosen pictures in the order chosen; rejects on a cancel or a failure. */
  pickImages(options: PickImagesOptions): Promise<AssetImage[]>
}

/** The user closed the picker without choosing. */
export class PickCancelled extends Error {
  readonly code = 'CANCELLED'
  constructor() {
    super('picker cancelled')
    this.name = 'PickCancelled'
  }
}
