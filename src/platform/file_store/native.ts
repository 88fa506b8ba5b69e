import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FileStore } from './definitions'
import { checkFileId, isFileId } from './file_id'

/** The part of the Filesystem plugin the store uses. */
export type FilesystemApi = Pick<
  typeof Filesystem,
  'writeFile' | 'readFile' | 'deleteFile' | 'readdir' | 'stat'
>

/** The store's own folder in the app's data directory. */
export const FOLDER = 'lumeno-files'

// A file is named "<id>" or "<id>.<type in base64url>", so its type comes back with it; an id
// has no '.', and neither part anything that makes a path.
const encodeType = (type: string) =>
  type === '' ? '' : '.' + btoa(type).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

function decodeType(token: string): string {
  try {
    return atob(token.replace(/-/g, '+').replace(/_/g, '/'))
  } catch {
    return ''
  }
}

function parseName(name: string): { id: string; type: string } | null {
  const dot = name.indexOf('.')
  const id = dot < 0 ? name : name.slice(0, dot)
  if (!isFileId(id)) return null
  return { id, type: dot < 0 ? '' : decodeType(name.slice(dot + 1)) }
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // in slices: one call with every byte as an argument overflows the stack for a photo
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** Files in the app's own data folder (Filesystem `Directory.Data`), written as binary from base64. */
export class FileStoreNative implements FileStore {
  constructor(private readonly fs: FilesystemApi = Filesystem) {}

  private path = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data })

  /** Names of the folder's files; none while the folder does not exist yet. */
  private async names(): Promise<string[]> {
    try {
      const { files } = await this.fs.readdir({ path: FOLDER, directory: Directory.Data })
      return files.filter((f) => f.type === 'file').map((f) => f.name)
    } catch (err) {
      if (await this.exists(FOLDER)) throw err
      return []
    }
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path, directory: Directory.Data })
      return true
    } catch {
      return false
    }
  }

  private async namesOf(id: string): Promise<string[]> {
    return (await this.names()).filter((name) => parseName(name)?.id === id)
  }

  async put(id: string, blob: Blob): Promise<void> {
    checkFileId(id)
    const name = id + encodeType(blob.type)
    const earlier = await this.namesOf(id)
    await this.fs.writeFile({ ...this.path(name), data: await toBase64(blob), recursive: true })
    // the new file is in place before one of another type goes
    for (const old of earlier) if (old !== name) await this.fs.deleteFile(this.path(old))
  }

  async get(id: string): Promise<Blob | null> {
    checkFileId(id)
    const [name] = await this.namesOf(id)
    if (name === undefined) return null
    const { type } = parseName(name)!
    let data: string | Blob
    try {
      ;({ data } = await this.fs.readFile(this.path(name)))
    } catch (err) {
      // removed meanwhile (its upload finished)
      if (!(await this.exists(`${FOLDER}/${name}`))) return null
      throw err
    }
    if (typeof data !== 'string') return new Blob([data], { type })
    return new Blob([fromBase64(data)], { type })
  }

  async remove(id: string): Promise<void> {
    checkFileId(id)
    for (const name of await this.namesOf(id)) await this.fs.deleteFile(this.path(name))
  }

  async list(): Promise<string[]> {
    const ids = new Set<string>()
    for (const name of await this.names()) {
      const parsed = parseName(name)
      if (parsed) ids.add(parsed.id)
    }
    return [...ids]
  }
}
