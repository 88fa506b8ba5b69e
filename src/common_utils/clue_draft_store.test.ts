/*
 * Runs the draft store over real web storage, so each case covers the JSON round trip as well as
 * the copy in memory. A restart is played by a second instance over the same `localStorage`: it
 * knows only what the first one wrote. Saves, clears and sign-ins return at once, so a case awaits
 * `flushed` before it looks at storage or builds the next instance. The clock is passed in, which
 * lets the age cases move time by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { KeyValueStoreWeb } from '../platform/storage/web'
import { ClueDraftStore, DRAFT_MAX_AGE_MS, draftKeyOf } from './clue_draft_store'
import { TAVO_CLUE_DRAFTS_KEY } from './local_storage'

const DAY = 24 * 60 * 60 * 1000
/**
 * Reads the raw text past the store, so a case can tell a removed key (null) from one holding an
 * empty set of drafts.
 */
const stored = () => localStorage.getItem('lumeno.' + TAVO_CLUE_DRAFTS_KEY)

/** A store as the app has it after a restart: a fresh instance over the same storage. */
function restarted(now = () => Date.now()) {
  return new ClueDraftStore(() => new KeyValueStoreWeb(), now)
}

/** The promoter signed in on this phone in most cases below. */
const ME = 1

/** A store on a phone where promoter `ME` signed in. */
function signedIn(now = () => Date.now()) {
  // The sign-in needs no await: changes run in call order once the first read is done, so a save
  // made right after it already finds its owner.
  const drafts = restarted(now)
  drafts.signedIn(ME)
  return drafts
}

// All cases share one storage key, so a draft or a signed-in promoter left over would leak into
// the next case.
beforeEach(() => localStorage.clear())

describe('ClueDraftStore', () => {
  it('keeps a copy of each form, the new lead and every edited lead apart, across a restart', async () => {
    const drafts = signedIn()
    const params: Record<string, unknown> = { shopName: '老街', data: { shopImgUrls: ['http://x/a.jpg'] } }
    drafts.save(draftKeyOf(undefined), params)
    drafts.save(draftKeyOf(57), { id: 57, shopName: '面馆' })
    // The form goes on changing its own map; what was kept does not.
    params.shopName = '改了'
    // `flushed` waits for the load first, because the saves join the chain of writes only after
    // it. Without this the next instance could read storage too early.
    await drafts.flushed()

    const after = restarted()
    expect((await after.load('new'))?.params).toEqual({
      shopName: '老街',
      data: { shopImgUrls: ['http://x/a.jpg'] },
    })
    expect((await after.load('clue.57'))?.params).toEqual({ id: 57, shopName: '面馆' })
    expect(await after.load('clue.58')).toBeUndefined()
  })

  it('gives back a copy of its own on a phone whose web view has no structuredClone (iOS before 15.4)', async () => {
    // Any call of `structuredClone` now throws, so the case passes only while copies go through
    // JSON.
    vi.stubGlobal('structuredClone', undefined)
    try {
      const drafts = signedIn()
      drafts.save('new', { shopName: '老街', data: { shopImgUrls: ['http://x/a.jpg'] } })
      const first = await drafts.load('new')
      expect(first?.params).toEqual({ shopName: '老街', data: { shopImgUrls: ['http://x/a.jpg'] } })
      ;(first!.params.data as { shopImgUrls: string[] }).shopImgUrls.push('http://x/b.jpg')
      // The same instance answers from memory, so this second load would show b.jpg if the first
      // had handed out the stored object itself.
      expect((await drafts.load('new'))?.params.data).toEqual({ shopImgUrls: ['http://x/a.jpg'] })
    } finally {
      // In `finally`, so that a failed expectation does not leave the global missing for later
      // cases.
      vi.unstubAllGlobals()
    }
  })

  it("one promoter's draft is not offered to another, nor one of nobody; another's sign-in removes them", async () => {
    // Signed in before: a draft of nobody (the profile request failed in an older app), one of ME, one of 2.
    localStorage.setItem(
      'lumeno.' + TAVO_CLUE_DRAFTS_KEY,
      JSON.stringify({
        worker: ME,
        drafts: {
          new: { savedAt: Date.now(), params: { shopName: 'nobody' } },
          'clue.5': { savedAt: Date.now(), params: { shopName: 'mine' }, owner: ME },
          'clue.6': { savedAt: Date.now(), params: { shopName: 'theirs' }, owner: 2 },
        },
        pendingPick: 'clue.5',
      }),
    )
    // Nobody signs in here: the owner to compare with is the stored `worker`, 1. The draft `new`
    // has no owner and `clue.6` has 2, so only `clue.5` matches.
    const drafts = restarted()
    expect(await drafts.load('new')).toBeUndefined()
    expect((await drafts.load('clue.5'))?.params).toEqual({ shopName: 'mine' })
    expect(await drafts.load('clue.6')).toBeUndefined()
    // An owner named by the caller outranks the stored one: 2 is compared with the draft's 1.
    expect(await drafts.load('clue.5', 2)).toBeUndefined()

    // Promoter 2 signs in on the same phone: only what 2 typed is left.
    drafts.signedIn(2)
    // Going from promoter 1 to 2 removes `new` and `clue.5`, and drops the open-picker mark
    // because the promoter changed.
    await drafts.flushed()
    const after = restarted()
    expect(await after.load('clue.5')).toBeUndefined()
    expect((await after.load('clue.6'))?.params).toEqual({ shopName: 'theirs' })
    expect(await after.pendingPick()).toBeUndefined()
    expect(Object.keys(JSON.parse(stored()!).drafts)).toEqual(['clue.6'])
    // A form typed now is 2's, whoever the caller names as none.
    after.save('new', { shopName: 'b' })
    await after.flushed()
    expect((await restarted().load('new'))?.owner).toBe(2)
  })

  it('keeps nothing while nobody is known to be signed in', async () => {
    const drafts = restarted()
    drafts.save('new', { shopName: 'a' })
    await drafts.flushed()
    // The refused save still triggers a write, but a state with no drafts, mark or promoter
    // removes the key instead of storing an empty object.
    expect(stored()).toBeNull()
    expect(await restarted().load('new')).toBeUndefined()
  })

  it('clear drops one draft; clearAll (sign-out) drops every draft and the stored key', async () => {
    const drafts = signedIn()
    drafts.save('new', { shopName: 'a' })
    drafts.save('clue.1', { shopName: 'b' })
    drafts.save('clue.2', { shopName: 'c' })
    drafts.markPendingPick('clue.1')
    // The mark names this same draft, so it must go too, or a restart would return to a draft that
    // no longer exists.
    drafts.clear('clue.1')
    await drafts.flushed()
    let after = restarted()
    expect(await after.load('clue.1')).toBeUndefined()
    expect(await after.pendingPick()).toBeUndefined()
    expect((await after.load('clue.2'))?.params).toEqual({ shopName: 'c' })

    after.clearAll()
    await after.flushed()
    expect(stored()).toBeNull()
    after = restarted()
    expect(await after.load('new')).toBeUndefined()
  })

  // The limit is inclusive: an age of 604,800,000 ms is kept, while 604,860,000 ms is dropped.
  it.each([
    ['a moment ago', 0, true],
    ['six days ago', 6 * DAY, true],
    ['exactly seven days ago', DRAFT_MAX_AGE_MS, true],
    ['seven days and a minute ago', DRAFT_MAX_AGE_MS + 60_000, false],
  ])('a draft saved %s is kept: %s', async (_n, age, kept) => {
    let clock = 1_700_000_000_000
    const first = signedIn(() => clock)
    first.save('new', { shopName: 'a' })
    await first.flushed()
    clock += age
    const later = restarted(() => clock)
    expect((await later.load('new')) !== undefined).toBe(kept)
    // The first read drops an expired draft and queues a write of its own, which this waits for.
    // The key itself remains, since the promoter is still stored, so it can be parsed below.
    await later.flushed()
    // An expired draft leaves storage too.
    expect('new' in JSON.parse(stored()!).drafts).toBe(kept)
  })

  it('a draft that expires while the app runs is not offered', async () => {
    let clock = 0
    const drafts = signedIn(() => clock)
    drafts.save('new', { shopName: 'a' })
    // The age filter on reading storage never sees this draft, as it came in by `save`. The check
    // inside `load` has to catch it: 604,800,001 - 0 is over the limit.
    clock = DRAFT_MAX_AGE_MS + 1
    expect(await drafts.load('new')).toBeUndefined()
  })

  it.each([
    ['not JSON', '{oops'],
    ['a text', '"drafts"'],
    ['drafts of the wrong shape', JSON.stringify({ drafts: { new: { savedAt: 'x', params: 3 }, old: 5 } })],
  ])('stored drafts that are %s count as none', async (_n, raw) => {
    localStorage.setItem('lumeno.' + TAVO_CLUE_DRAFTS_KEY, raw)
    const drafts = restarted()
    expect(await drafts.load('new')).toBeUndefined()
    drafts.signedIn(ME)
    drafts.save('new', { shopName: 'ok' })
    // Bad content must not block later use: the new sign-in and draft replace it in storage.
    await drafts.flushed()
    expect((await restarted().load('new'))?.params).toEqual({ shopName: 'ok' })
  })
})
