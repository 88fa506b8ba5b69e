import { Media } from '@capacitor-community/media'
import { isAndroid, isIOS, isNative } from '../capacitor_env'

/** The app's own album in the gallery (Android saves only into an album). */
export const ALBUM_NAME = 'Lumeno'

/** The part of the media plugin the album needs. */
export interface AlbumApi {
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>
  getAlbumsPath(): Promise<{ path: string }>
  createAlbum(options: { name: string }): Promise<void>
}

/**
 * The identifier of the app's album on Android, made when it is missing. The
 * identifier is the folder's path; an album of the same name elsewhere (another
 * app's) is not ours.
 */
export async function androidAlbum(media: AlbumApi = Media, name = ALBUM_NAME): Promise<string> {
  const root = (await media.getAlbumsPath()).path.replace(/\/+$/, '')
  const ours = `${root}/${name}`
  const { albums } = await media.getAlbums()
  if (albums.some((a) => a.identifier === ours)) return ours
  try {
    await media.createAlbum({ name })
  } catch (e) {
    // Made meanwhile, or refused; the save that follows tells which.
    console.log('album not created', e)
  }
  return ours
}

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
    const albumIdentifier = isAndroid() ? await androidAlbum() : undefined
    const answer = await Media.savePhoto({ path, albumIdentifier, fileName: fileName.replace(/\.png$/, '') })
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
