import { assetUrl } from './asset'

// Held for the life of the app: while an image element holds a picture, the page
// draws it again from memory, also when the network has gone.
const kept = new Map<string, HTMLImageElement>()

/**
 * Loads app pictures ahead of the view that shows them and keeps them, so that a
 * view shown because the network failed (an empty or failed list) has its picture.
 */
export function keepImagesReady(paths: readonly string[]): void {
  if (typeof Image === 'undefined') return
  for (const path of paths) {
    if (kept.has(path)) continue
    const img = new Image()
    img.decoding = 'async'
    img.src = assetUrl(path)
    kept.set(path, img)
  }
}

/** The pictures kept so far (tests). */
export function keptImages(): string[] {
  return [...kept.keys()]
}
