/*
 * Checks how the Android album is found or made, using a fake media plugin whose album list grows
 * when an album is created. An album counts as the app's own by its full path, not by its name,
 * and the same path is returned whether the album was found, made or refused.
 */
import { androidAlbum, type AlbumApi } from './index'

const ROOT = '/storage/emulated/0/Pictures'

function fakeMedia(albums: { identifier: string; name: string }[], createFails = false) {
  const created: string[] = []
  const media: AlbumApi = {
    getAlbums: async () => ({ albums: [...albums] }),
    // The trailing slash must be stripped, or the identifier would become
    // `/storage/emulated/0/Pictures//Lumeno` and match no album.
    getAlbumsPath: async () => ({ path: ROOT + '/' }),
    createAlbum: async ({ name }) => {
      if (createFails) throw new Error('Album already exists')
      created.push(name)
      albums.push({ identifier: `${ROOT}/${name}`, name })
    },
  }
  return { media, created }
}

describe('the Android album', () => {
  it.each<[string, { identifier: string; name: string }[], boolean, string[]]>([
    ['is used when it exists', [{ identifier: `${ROOT}/Lumeno`, name: 'Lumeno' }], false, []],
    ['is made when missing', [{ identifier: `${ROOT}/Camera`, name: 'Camera' }], false, ['Lumeno']],
    [
      "is made beside another app's album of the same name",
      [{ identifier: '/storage/emulated/0/DCIM/Lumeno', name: 'Lumeno' }],
      false,
      ['Lumeno'],
    ],
    ['is still named when the folder cannot be made, for the save to answer', [], true, []],
  ])('%s', async (_name, albums, createFails, expectedCreated) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { media, created } = fakeMedia(albums, createFails)
    await expect(androidAlbum(media)).resolves.toBe(`${ROOT}/Lumeno`)
    expect(created).toEqual(expectedCreated)
  })

  it('is made once for two saves in a row', async () => {
    const { media, created } = fakeMedia([])
    await androidAlbum(media)
    // Finds the album the first call added to the fake's list, so `createAlbum` is not called
    // again.
    await androidAlbum(media)
    expect(created).toEqual(['Lumeno'])
  })
})
