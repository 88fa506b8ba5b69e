/*
 * Runs the browser store against an in-memory IndexedDB. Every test gets a fresh factory, which
 * stands for one browser's storage, and each store made by `aStore` opens its own connection to
 * it. Data therefore passes from one store to another only through the database.
 */
import { IDBFactory } from 'fake-indexeddb'
import { Unavailable } from '../capacitor_env'
import { FileStoreWeb } from './web'

/** A small picture-like blob: `n` bytes counting up from `seed`. */
const aBlob = (n: number, seed = 0, type = 'image/jpeg') =>
  new Blob([Uint8Array.from({ length: n }, (_, i) => (seed + i) % 256)], { type })

const bytesOf = async (blob: Blob | null) => Array.from(new Uint8Array(await blob!.arrayBuffer()))

let factory: IDBFactory
beforeEach(() => {
  factory = new IDBFactory()
})
const aStore = () => new FileStoreWeb(() => factory)

describe('FileStoreWeb', () => {
  it('keeps files with their bytes and type, replaces, lists and forgets them', async () => {
    const store = aStore()
    await store.put('photo-1', aBlob(3000, 1))
    await store.put('photo_2', aBlob(10, 7, 'image/png'))
    expect((await store.list()).sort()).toEqual(['photo-1', 'photo_2'])
    const first = await store.get('photo-1')
    expect(first!.type).toBe('image/jpeg')
    expect(await bytesOf(first)).toEqual(await bytesOf(aBlob(3000, 1)))

    await store.put('photo-1', aBlob(5, 9, 'image/webp'))
    const replaced = await store.get('photo-1')
    // Five bytes counting up from seed 9; the record is replaced whole, so nothing of the earlier
    // 3,000 bytes or their type is left.
    expect([replaced!.type, await bytesOf(replaced)]).toEqual(['image/webp', [9, 10, 11, 12, 13]])

    await store.remove('photo-1')
    await store.remove('photo-1')
    await store.remove('never-kept')
    expect(await store.get('photo-1')).toBeNull()
    expect(await store.list()).toEqual(['photo_2'])
  })

  it('finds the files again after the app restarts', async () => {
    await aStore().put('kept', aBlob(64, 3))
    // Has no open connection of its own yet, so both answers below must come from what the first
    // store committed.
    const later = aStore()
    expect(await later.list()).toEqual(['kept'])
    expect(await bytesOf(await later.get('kept'))).toEqual(await bytesOf(aBlob(64, 3)))
  })

  it.each(['', '../escape', 'a/b', 'a.b', 'two words', 'x'.repeat(129)])(
    'refuses the id %j and keeps nothing',
    async (id) => {
      const store = aStore()
      await expect(store.put(id, aBlob(4))).rejects.toThrow(TypeError)
      await expect(store.get(id)).rejects.toThrow(TypeError)
      await expect(store.remove(id)).rejects.toThrow(TypeError)
      // `list` takes no id and still works, which shows that the refused calls stored nothing.
      expect(await store.list()).toEqual([])
    },
  )

  it('tells a browser without IndexedDB apart, and a later call tries again', async () => {
    let available = false
    // The factory is asked again on each attempt to open, so flipping `available` is enough. The
    // failed attempt must not stay cached in the store, or the `put` below would reject with the
    // same error.
    const store = new FileStoreWeb(() => (available ? factory : undefined))
    await expect(store.list()).rejects.toBeInstanceOf(Unavailable)
    available = true
    await store.put('late', aBlob(2))
    expect(await store.list()).toEqual(['late'])
  })

  it('ignores a record of another shape instead of failing', async () => {
    const store = aStore()
    await store.put('shape', aBlob(1))
    // a record as an older build could have written it
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Same name and version as the store uses, so this opens the existing database without an
      // upgrade.
      const r = factory.open('lumeno-files', 1)
      r.onsuccess = () => resolve(r.result)
    })
    await new Promise((resolve) => {
      const tx = db.transaction('files', 'readwrite')
      tx.objectStore('files').put('not a file', 'shape')
      tx.oncomplete = resolve
    })
    db.close()
    // A plain string has no `type` or `data`, so it reads as absent and no blob is built from it.
    expect(await store.get('shape')).toBeNull()
  })
})
