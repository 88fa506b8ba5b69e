import sizes from './asset_sizes.json'
import webp from './asset_webp.json'

/** Address of an app asset given by its path under the asset root (lib/sources/…). */
export function assetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/'
  return base + path.replace(/^\//, '')
}

/**
 * Logical width and height of an app image. The PNGs are drawn at three times
 * that size, so an image shown without a size of its own needs these.
 */
export function assetSize(path: string): { width?: number; height?: number } {
  const name = path.replace(/^.*\//, '').replace(/\.png$/, '')
  const size = (sizes as Record<string, number[]>)[name]
  return size ? { width: size[0], height: size[1] } : {}
}

const withWebp = new Set<string>(webp)

/** Address of the lighter WebP copy beside an app PNG, when the asset build made one. */
export function assetWebpUrl(path: string): string | undefined {
  const name = path.replace(/^.*\//, '').replace(/\.png$/, '')
  return withWebp.has(name) ? assetUrl(path.replace(/\.png$/, '.webp')) : undefined
}
