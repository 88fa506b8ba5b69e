/*
 * Checks the photo sweep on an in-memory file store holding one photo used by a queued lead, one
 * used by a draft, one used by nothing and one that is no shop photo.
 */
import { describe, expect, it } from 'vitest'
import { ClueDraftStore } from '../common_utils/clue_draft_store'
import { ClueQueueStore, localPhotoRef } from '../common_utils/clue_queue_store'
import { KeyValueStoreWeb } from '../platform/storage/web'
import { MemoryFileStore } from '../test_support/memory_file_store'
import { sweepKeptPhotos } from './offline_queue'

describe('sweepKeptPhotos', () => {
  it('forgets only the kept shop photos that no queued lead and no draft (of anyone) shows', async () => {
    localStorage.clear()
    const files = new MemoryFileStore()
    for (const id of ['shop-queued', 'shop-drafted', 'shop-left', 'avatar-1'])
      await files.put(id, new Blob(['x']))
    const queue = new ClueQueueStore(() => new KeyValueStoreWeb())
    await queue.signedIn(1)
    await queue.add({
      params: { shopName: '甲', data: { shopImgUrls: [localPhotoRef('shop-queued')] } },
      photos: [{ id: 'shop-queued', key: 'k' }],
    })
    // Another promoter's draft still shows its photo.
    await queue.signedIn(2)
    const drafts = new ClueDraftStore(() => new KeyValueStoreWeb())
    drafts.signedIn(2)
    drafts.save('new', { shopName: '乙', data: { shopImgUrls: [localPhotoRef('shop-drafted')] } })
    // The sweep must not read the drafts before this save is stored.
    await drafts.flushed()

    // The queue now stands at promoter 2, so `shop-queued` survives only if promoter 1's entries
    // count too.
    await sweepKeptPhotos(files, queue, drafts)
    expect((await files.list()).sort()).toEqual(['avatar-1', 'shop-drafted', 'shop-queued'])
  })
})
