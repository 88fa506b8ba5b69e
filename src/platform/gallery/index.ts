import { Media } from '@capacitor-community/media'
import { isIOS, isNative } from '../capacitor_env'

/** Result of saving a picture: `ok` and what the saver answered. */
export interface SaveAnswer {
  ok: boolean
  answer: unknown
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

/**
 * Saves a PNG into the device's photo gallery (Capacitor Media); in a browser
 * the picture is offered as a download.
 */
export async function saveImageToGallery(
  bytes: Uint8Array,
  fileName = `lumeno_${Date.now()}.png`,
): Promise<SaveAnswer> {
  if (isNative()) {
    const path = `data:image/png;base64,${toBase64(bytes)}`
    const answer = await Media.savePhoto({ path, fileName: fileName.replace(/\.png$/, '') })
    // iOS answers with an identifier; Android with the saved file's path.
    const ok = isIOS() ? answer != null : typeof answer?.filePath === 'string' && answer.filePath !== ''
    return { ok, answer }
  }
  const blob = new Blob([bytes as BlobPart], { type: 'image/png' })
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return { ok: true, answer: fileName }
}
