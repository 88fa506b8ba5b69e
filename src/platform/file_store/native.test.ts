/*
 * Exercises the phone's file store against an in-memory Filesystem plugin that fails for missing
 * files and folders. The store keeps no index: it finds a file by reading the folder and parsing
 * the names, so the tests look both at what the store answers and at the paths and calls that
 * reach the fake. State lives in the maps of each fake, so two stores on one fake act like the app
 * before and after a restart.
 */
import { Directory } from '@capacitor/filesystem'
import { FOLDER, FileStoreNative, type FilesystemApi } from './native'

/** A picture-like blob of `n` bytes counting up from `seed`. */
const aBlob = (n: number, seed = 0, type = 'image/jpeg') =>
  new Blob([Uint8Array.from({ length: n }, (_, i) => (seed * 31 + i * 7) % 256)], { type })

const bytesOf = async (blob: Blob | null) => new Uint8Array(await blob!.arrayBuffer())

/**
 * The Filesystem plugin as a phone's: files by path in the data directory, base64 in and out,
 * errors for what is missing. Every call is recorded.
 */
function fakeFilesystem() {
  // Full path to the base64 text as it was written; folders are tracked apart in `dirs`, so a
  // folder exists only once a write has made it.
  const files = new Map<string, string>()
  const dirs = new Set<string>()
  const calls: { method: string; path: string; directory?: string }[] = []
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' })
  const record = (method: string, o: { path: string; directory?: Directory }) =>
    calls.push({ method, path: o.path, directory: o.directory })
  const fs: FilesystemApi = {
    async writeFile(o) {
      record('writeFile', o)
      const dir = o.path.slice(0, o.path.lastIndexOf('/'))
      if (!dirs.has(dir)) {
        // Without `recursive` the very first write would fail here, since nothing else creates the
        // folder.
        if (!o.recursive) throw missing()
        dirs.add(dir)
      }
      // the host writes the decoded bytes: anything not base64 fails there
      atob(o.data as string)
      files.set(o.path, o.data as string)
      return { uri: `file:///data/${o.path}` }
    },
    async readFile(o) {
      record('readFile', o)
      const data = files.get(o.path)
      if (data === undefined) throw missing()
      return { data }
    },
    async deleteFile(o) {
      record('deleteFile', o)
      // Throws for a missing file, so a store that deleted blindly would fail the tests that
      // remove an id twice.
      if (!files.delete(o.path)) throw missing()
    },
    async readdir(o) {
      record('readdir', o)
      if (!dirs.has(o.path)) throw missing()
      const prefix = `${o.path}/`
      // Direct children only: a name with a further slash belongs to a deeper folder.
      const names = [...files.keys(), ...dirs]
        .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .map((p) => ({
          name: p.slice(prefix.length),
          type: files.has(p) ? ('file' as const) : ('directory' as const),
          size: 0,
          mtime: 0,
          uri: `file:///data/${p}`,
        }))
      return { files: names }
    },
    async stat(o) {
      record('stat', o)
      if (!files.has(o.path) && !dirs.has(o.path)) throw missing()
      return {
        name: o.path.split('/').pop()!,
        type: files.has(o.path) ? 'file' : 'directory',
        size: 0,
        mtime: 0,
        uri: `file:///data/${o.path}`,
      }
    },
  }
  return { fs, files, dirs, calls }
}

describe('FileStoreNative', () => {
  it('keeps a photo as binary from base64 in its own data folder, with its type', async () => {
    const { fs, files, calls } = fakeFilesystem()
    const store = new FileStoreNative(fs)
    // big enough to need the encoding done in slices
    const photo = aBlob(300_000, 1)
    // 300,000 bytes take ten passes of 0x8000 (32,768): nine full ones and a last one of 5,088.
    await store.put('queued-photo-1', photo)
    expect([...files.keys()]).toHaveLength(1)
    const [path] = files.keys()
    // Only a prefix is compared because the type follows the id: for image/jpeg the name is
    // `queued-photo-1.aW1hZ2UvanBlZw`.
    expect(path.startsWith(`${FOLDER}/queued-photo-1`)).toBe(true)
    expect(calls.every((c) => c.directory === Directory.Data && c.path.startsWith(FOLDER))).toBe(true)

    // A second store on the same files has nothing in memory, so the type can only come back from
    // the file name.
    const again = await new FileStoreNative(fs).get('queued-photo-1')
    expect(again!.type).toBe('image/jpeg')
    expect(Buffer.from(await bytesOf(again)).equals(Buffer.from(await bytesOf(photo)))).toBe(true)
    expect(await store.list()).toEqual(['queued-photo-1'])
  })

  it('replaces a file of another type, forgets it, and answers nothing for what it never kept', async () => {
    const { fs, files } = fakeFilesystem()
    const store = new FileStoreNative(fs)
    // No folder yet: `readdir` throws, `stat` finds nothing either, and the store takes that as
    // empty.
    expect(await store.list()).toEqual([])
    expect(await store.get('nothing')).toBeNull()
    await store.remove('nothing')

    await store.put('p', aBlob(10, 1, 'image/jpeg'))
    // Another type gives another file name, so this write overwrites nothing; `put` has to delete
    // the jpeg file itself once the png is written. Otherwise `files` would hold three entries
    // below and `get` could return the old picture.
    await store.put('p', aBlob(12, 2, 'image/png'))
    await store.put('untyped', aBlob(3, 3, ''))
    expect(files.size).toBe(2)
    expect((await store.list()).sort()).toEqual(['p', 'untyped'])
    const p = await store.get('p')
    expect([p!.type, p!.size]).toEqual(['image/png', 12])
    // An empty type adds no suffix, so the file is named just `untyped` and parses back to ''.
    expect((await store.get('untyped'))!.type).toBe('')

    await store.remove('p')
    // The second removal matches no name, so `deleteFile` is not called and nothing throws.
    await store.remove('p')
    expect(await store.get('p')).toBeNull()
    expect(await store.list()).toEqual(['untyped'])
  })

  it.each([
    '',
    '.',
    '..',
    '../../shared_prefs/CapacitorStorage',
    '/etc/passwd',
    'a/b',
    'a\\b',
    'a.b',
    '%2e%2e',
    'a\0b',
    'ünicode',
    'x'.repeat(129),
  ])('refuses the id %j without touching the file system', async (id) => {
    const { fs, calls } = fakeFilesystem()
    const store = new FileStoreNative(fs)
    await expect(store.put(id, aBlob(4))).rejects.toThrow(TypeError)
    await expect(store.get(id)).rejects.toThrow(TypeError)
    await expect(store.remove(id)).rejects.toThrow(TypeError)
    // The id is checked before the first plugin call in all three methods, so not even a directory
    // read is recorded.
    expect(calls).toEqual([])
  })

  it('lists only files it could have written, whatever else lies in its folder', async () => {
    const { fs, files, dirs } = fakeFilesystem()
    const store = new FileStoreNative(fs)
    await store.put('mine', aBlob(2))
    // The part before the first dot is the id; here it is empty and fails the id check. The next
    // name fails on its space, while `sub` would pass as an id and is dropped only for being a
    // directory.
    files.set(`${FOLDER}/.DS_Store`, '')
    files.set(`${FOLDER}/two words`, '')
    dirs.add(`${FOLDER}/sub`)
    expect(await store.list()).toEqual(['mine'])
  })

  it('passes on a failure of a folder that is there', async () => {
    const { fs } = fakeFilesystem()
    const store = new FileStoreNative(fs)
    await store.put('x', aBlob(2))
    // Only `readdir` breaks; `stat` still finds the folder made by the `put`, which is how the
    // store tells a real failure from a folder that does not exist yet.
    fs.readdir = async () => {
      throw new Error('I/O error')
    }
    await expect(store.list()).rejects.toThrow('I/O error')
  })
})
