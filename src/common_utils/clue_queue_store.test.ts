/*
 * Takes the offline queue through saving, refusal, editing, removal and a change of promoter, over
 * real web storage. An operation resolves once the entries in memory have changed, not once they
 * are written, so cases await `flushed` before they build the fresh store that plays a restart.
 * `entries` is read synchronously and stays empty until the stored queue is loaded, hence the
 * calls of `loaded` or `signedIn` on each restarted store. Which entries show depends on the
 * promoter signed in last, who is stored beside them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { KeyValueStoreWeb } from '../platform/storage/web'
import { ClueQueueStore, localPhotoRef, photoIdsIn } from './clue_queue_store'
import { TAVO_CLUE_QUEUE_KEY } from './local_storage'

const ME = 1
const OTHER = 2

/** The queue as the app has it after a restart: a fresh store over the same storage. */
const restarted = () => new ClueQueueStore(() => new KeyValueStoreWeb())

/** A body of a new lead, as the form sends it. */
const aLead = (shopName: string, extra: Record<string, unknown> = {}) => ({
  status: 10,
  shopFlag: 10,
  shopSize: 1,
  shopName,
  ...extra,
})

/**
 * Awaited, because the promoter is set only after the load, and `entries` would be empty until
 * then.
 */
async function signedIn(worker = ME) {
  const q = restarted()
  await q.signedIn(worker)
  return q
}

beforeEach(() => localStorage.clear())

describe('ClueQueueStore', () => {
  it('keeps the entries in the order saved, each with its own key, across a restart', async () => {
    const q = await signedIn()
    const params = aLead('老街面馆')
    await q.add({ params })
    await q.add({ params: aLead('东街茶铺') })
    await q.add({ params: aLead('西街书店') })
    // The form goes on changing its own map: what was queued does not.
    params.shopName = '改了'
    await q.flushed()

    const after = restarted()
    await after.loaded()
    expect(after.entries.map((e) => e.params.shopName)).toEqual(['老街面馆', '东街茶铺', '西街书店'])
    const keys = after.entries.map((e) => e.key)
    expect(new Set(keys).size).toBe(3)
    // Each key has the UUID form: 8, 4, 4, 4 and 12 hex digits with four hyphens make 36
    // characters.
    expect(keys.every((k) => /^[0-9a-f-]{36}$/.test(k))).toBe(true)
    expect(after.entries.every((e) => e.state === 'waiting' && e.owner === ME)).toBe(true)
  })

  it("shows and keeps only the signed-in promoter's entries; a sign-out leaves them on the phone", async () => {
    const q = await signedIn(ME)
    await q.add({ params: aLead('我的') })
    await q.signedIn(OTHER)
    expect(q.entries).toEqual([])
    await q.add({ params: aLead('别人的') })
    // Only the promoter is unset. Both entries stay in the stored list, which is why each
    // reappears below when its owner signs in.
    await q.signedOut()
    expect(q.entries).toEqual([])
    // Nobody signed in: nothing is queued as nobody's.
    expect(await q.add({ params: aLead('无主') })).toBeUndefined()
    await q.flushed()

    const after = restarted()
    await after.signedIn(ME)
    expect(after.entries.map((e) => e.params.shopName)).toEqual(['我的'])
    await after.signedIn(OTHER)
    expect(after.entries.map((e) => e.params.shopName)).toEqual(['别人的'])
  })

  it('restores the promoter signed in last after a restart, so the list shows the queue offline', async () => {
    const q = await signedIn(ME)
    await q.add({ params: aLead('老街面馆') })
    await q.flushed()
    const after = restarted()
    await after.loaded()
    // No sign-in was made on this instance: the owner comes from the stored `worker`.
    expect(after.owner).toBe(ME)
    expect(after.entries).toHaveLength(1)
  })

  it('keeps a refusal with its message; an entry being sent when the app ended waits again', async () => {
    const q = await signedIn()
    const a = (await q.add({ params: aLead('甲') }))!
    const b = (await q.add({ params: aLead('乙') }))!
    await q.update(a.localId, (e) => {
      e.state = 'failed'
      e.message = '线索不存在'
    })
    await q.update(b.localId, (e) => {
      e.state = 'sending'
      e.sent = { ...e.params }
    })
    // Storage now holds the state `sending`. Reading turns every state but `failed` into
    // `waiting`, since no request survives the end of the app.
    await q.flushed()

    const after = restarted()
    await after.loaded()
    expect(after.entry(a.localId)).toMatchObject({ state: 'failed', message: '线索不存在' })
    // Its key stays bound to the body that went out.
    expect(after.entry(b.localId)).toMatchObject({ state: 'waiting', key: b.key, sent: aLead('乙') })
  })

  it('keeps the key and the body bound to it when the promoter changes a sent entry', async () => {
    const q = await signedIn()
    const sent = aLead('老街面馆')
    // A save already sent once without an answer brings its own key and body, so `add` takes `k-1`
    // instead of making a fresh key.
    const e = (await q.add({ params: sent, key: 'k-1', sent }))!
    await q.update(e.localId, (x) => {
      x.state = 'failed'
      x.message = '门店名称过长'
    })
    await q.replace(e.localId, aLead('老街面馆二店'), [])
    // The new name goes into `params` only. `k-1` still stands for the first body, so both must
    // survive the edit together.
    expect(q.entry(e.localId)).toMatchObject({
      key: 'k-1',
      sent,
      params: aLead('老街面馆二店'),
      state: 'waiting',
      message: undefined,
    })
  })

  it('replaces the queued edit of a lead rather than queueing a second one', async () => {
    const q = await signedIn()
    const first = (await q.add({ params: { id: 57, shopName: '一改' } }))!
    await q.add({ params: aLead('新的') })
    // The numeric id 57 finds the waiting edit, whose values are replaced where it stands. It
    // therefore stays ahead of the new lead queued after it.
    const again = await q.add({ params: { id: 57, shopName: '二改' } })
    expect(again?.localId).toBe(first.localId)
    expect(q.entries.map((e) => e.params.shopName)).toEqual(['二改', '新的'])
  })

  it('forgets the photo files an entry no longer uses, and all of them when it goes', async () => {
    const q = await signedIn()
    const gone: string[][] = []
    q.onPhotosRemoved((ids) => gone.push(ids))
    const photos = [
      { id: 'p1', key: 'k1' },
      { id: 'p2', key: 'k2' },
    ]
    const params = aLead('甲', { data: { shopImgUrls: [localPhotoRef('p2'), localPhotoRef('p1')] } })
    // The ids come in the order of the form's photo list, not in that of `photos`.
    expect(photoIdsIn(params)).toEqual(['p2', 'p1'])
    const e = (await q.add({ params, photos }))!
    // No photos are passed, yet p1 survives because the entry's own photos are merged in first. p2
    // is no longer in the list, so it is reported as gone.
    await q.replace(e.localId, aLead('甲', { data: { shopImgUrls: [localPhotoRef('p1')] } }), [])
    expect(q.entry(e.localId)?.photos.map((p) => p.id)).toEqual(['p1'])
    await q.remove(e.localId)
    // One batch for each call, and no id twice: the removal reports only p1, the photo the entry
    // still had.
    expect(gone).toEqual([['p2'], ['p1']])
    expect(await q.photoIdsInUse()).toEqual(new Set())
  })

  // Damage is judged entry by entry. One photo with an unusable id drops its whole entry, since
  // the body would otherwise refer to a photo the entry lacks.
  it.each([
    ['not JSON at all', '"{{"'],
    ['a list', '[1,2]'],
    [
      'an entry without owner',
      JSON.stringify({ worker: ME, entries: [{ localId: 'a', key: 'k', params: {} }] }),
    ],
    [
      'a photo whose id would be a path',
      JSON.stringify({
        worker: ME,
        entries: [{ localId: 'a', owner: ME, key: 'k', params: {}, photos: [{ id: '../x', key: 'k' }] }],
      }),
    ],
  ])('reads a damaged stored queue (%s) as what it can, without failing', async (_name, raw) => {
    localStorage.setItem('lumeno.' + TAVO_CLUE_QUEUE_KEY, raw)
    const q = restarted()
    await q.loaded()
    expect(q.entries).toEqual([])
    // In the last two cases the stored promoter was still readable, so this changes nothing. In
    // the first two it sets the owner that `add` needs.
    await q.signedIn(ME)
    expect((await q.add({ params: aLead('甲') }))?.owner).toBe(ME)
  })
})
