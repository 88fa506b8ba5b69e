/** Address of an app asset given by its path under the asset root (lib/sources/…). */
export function assetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/'
  return base + path.replace(/^\//, '')
}
