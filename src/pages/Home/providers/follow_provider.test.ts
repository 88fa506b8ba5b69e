/*
 * Drives the follow-up list of one clue against a scripted API and checks the requests sent, the
 * rows held, the messages shown and the events fired. A test queues answers, opens clue 57 with
 * `saveCurrentId`, which loads page 1, and then pages, adds or deletes. Adding and deleting reload
 * the list only after a delay, so the answer for that reload is queued after the action and the
 * fake clock is then moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_RELOAD_PAGES } from './clue_page'
import { FOLLOW_RELOAD_DELAY_MS, FollowProvider } from './follow_provider'
import { fakeApi, fakeDialogs, recordingBus } from './lead_test_fakes'

/** A page answer of follow-up rows with the given ids. */
const page = (ids: number[], hasNextPage?: boolean) => ({
  ok: true as const,
  data: { rows: ids.map((id) => ({ id, content: `第${id}条`, isDeleted: 0 })), hasNextPage },
})

/**
 * Builds a fresh provider with its own recorders, so no toasts, events or requests carry over
 * between tests. Dialogs and the loading overlay can be replaced by tests that watch them.
 */
function setUp(dialogs = fakeDialogs(), loading = { show: () => {}, dismiss: () => {} }) {
  const fake = fakeApi()
  const { bus, fired } = recordingBus()
  const toasts: string[] = []
  const provider = new FollowProvider({
    api: fake.api as any,
    toast: (t) => toasts.push(t),
    bus,
    dialogs,
    // This id comes back as `workerId` in the expected list requests.
    workerId: () => 7,
    loading,
  })
  return { provider, fake, fired, toasts }
}

// The reload waits on a timer, so the clock must be faked before the provider sets it; tests then
// step over the delay without really waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paging', () => {
  it('loads more only while the server says so, appending pages', async () => {
    const { provider, fake } = setUp()
    fake.answer('getFollowList', page([1, 2], true), page([3]))
    await provider.saveCurrentId(57)
    await provider.loadMore()
    expect(provider.followList.map((f) => f.id)).toEqual([1, 2, 3])
    // No hasNextPage: the last page.
    await provider.loadMore()
    expect(provider.refreshController.footerStatus).toBe('noMore')
    // The third `loadMore` adds no request: once an answer lacks `hasNextPage`, the list counts as
    // complete.
    expect(fake.sent('getFollowList')).toEqual([
      { workerId: 7, clueId: 57, pageNo: 1, pageSize: 10 },
      { workerId: 7, clueId: 57, pageNo: 2, pageSize: 10 },
    ])
  })

  it('a failed load shows its message and keeps the list', async () => {
    const { provider, fake, toasts } = setUp()
    fake.answer('getFollowList', page([1, 2], true), { ok: false, message: '网络链接失败' })
    await provider.saveCurrentId(57)
    await provider.loadMore()
    expect(toasts).toEqual(['网络链接失败'])
    expect(provider.followList.map((f) => f.id)).toEqual([1, 2])
    // The footer stops spinning and the same page is asked for next time.
    expect(provider.refreshController.footerStatus).toBe('failed')
    fake.answer('getFollowList', page([3]))
    await provider.loadMore()
    expect(fake.sent('getFollowList').at(-1)).toEqual({ workerId: 7, clueId: 57, pageNo: 2, pageSize: 10 })
    expect(provider.followList.map((f) => f.id)).toEqual([1, 2, 3])
  })

  it('a row of the wrong shape is skipped with a message', async () => {
    const { provider, fake, toasts } = setUp()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Only the first row has a numeric id. The other two are dropped without losing the good one,
    // and they share a single message.
    fake.answer('getFollowList', { ok: true, data: { rows: [{ id: 1 }, { id: 'x' }, 5] } })
    await provider.saveCurrentId(57)
    expect(provider.followList.map((f) => f.id)).toEqual([1])
    expect(toasts).toEqual(['部分跟进记录数据有误'])
  })

  it('after three pages, adding reloads everything with pageNo 1 and pageSize 30', async () => {
    const { provider, fake } = setUp()
    fake.answer('getFollowList', page([1], true), page([2], true), page([3], true))
    await provider.saveCurrentId(57)
    await provider.loadMore()
    await provider.loadMore()
    await provider.addNewFollow('又去了一次')
    fake.answer('getFollowList', page([9, 1, 2, 3], false))
    await vi.advanceTimersByTimeAsync(FOLLOW_RELOAD_DELAY_MS)
    // Three pages of 10 become one request of 30, so the new note and the older rows arrive
    // together and replace the list.
    expect(fake.sent('getFollowList').at(-1)).toEqual({ workerId: 7, clueId: 57, pageNo: 1, pageSize: 30 })
    expect(provider.followList.map((f) => f.id)).toEqual([9, 1, 2, 3])
    // The count stays at 3 although the last request asked for page 1; resetting it would make the
    // next `loadMore` fetch rows already shown.
    expect(provider.pageNo).toBe(3)
  })

  it.each([
    ['both parts come: the list is replaced', page([8, 9], true), page([1], true), [8, 9, 1], []],
    [
      'a part fails: the list stays',
      page([8, 9], true),
      { ok: false as const, message: '网络链接失败' },
      [1],
      ['网络链接失败'],
    ],
  ])(
    'past the page-size cap, adding reloads every page shown in two requests; %s',
    async (_n, first, second, ids, messages) => {
      const overlays: string[] = []
      const { provider, fake, toasts } = setUp(fakeDialogs(), {
        show: () => overlays.push('show'),
        dismiss: () => overlays.push('dismiss'),
      })
      fake.answer('getFollowList', page([1], true))
      await provider.saveCurrentId(57)
      // Setting the counter directly stands in for loading that many pages one by one; the list
      // itself holds just row 1.
      provider.pageNo = MAX_RELOAD_PAGES + 1
      await provider.addNewFollow('又去了一次')
      // Drops messages from the adding step, so the later check sees only those of the reload.
      toasts.length = 0
      fake.answer('getFollowList', first, second)
      await vi.advanceTimersByTimeAsync(FOLLOW_RELOAD_DELAY_MS)
      // `slice(1)` leaves out the first load. Each part asks for 51 pages of 10, so the two cover
      // up to 1020 rows, and both must use the same size for page 2 to start where page 1 ends.
      expect(fake.sent('getFollowList').slice(1)).toEqual([
        { workerId: 7, clueId: 57, pageNo: 1, pageSize: 510 },
        { workerId: 7, clueId: 57, pageNo: 2, pageSize: 510 },
      ])
      // One overlay spans both requests, and it is taken down even when the second part fails.
      expect(overlays).toEqual(['show', 'dismiss'])
      expect(provider.followList.map((f) => f.id)).toEqual(ids)
      expect(toasts).toEqual(messages)
      // The pages shown are still counted: the next load-more continues after them.
      expect(provider.pageNo).toBe(MAX_RELOAD_PAGES + 1)
      await provider.loadMore()
      expect(fake.sent('getFollowList').at(-1)).toMatchObject({ pageNo: MAX_RELOAD_PAGES + 2, pageSize: 10 })
    },
  )
})

describe('adding and deleting', () => {
  it.each([
    ['the first note fires the event', [], ['ClueFollowRefreshEvent']],
    ['a second note does not', [1], []],
  ])('%s', async (_n, existing, events) => {
    const { provider, fake, fired, toasts } = setUp(fakeDialogs('拜访了店主'))
    fake.answer('getFollowList', page(existing))
    await provider.saveCurrentId(57)
    await provider.onClickNewFollow()
    expect(fake.sent('addNewFollow')).toEqual([{ content: '拜访了店主', clueId: 57 }])
    expect(toasts).toEqual(['添加跟进成功'])
    // Moving the clock by 0 lets pending promise work finish, so the event can be seen without
    // waiting for the delayed reload.
    await vi.advanceTimersByTimeAsync(0)
    // The event marks the change from no notes to some, so a clue that already has note 1 fires
    // nothing.
    expect(fired).toEqual(events)
  })

  it.each([
    ['an empty text', ''],
    ['a cancelled input', undefined],
  ])('%s sends nothing', async (_n, text) => {
    const { provider, fake, toasts } = setUp(fakeDialogs(text))
    await provider.saveCurrentId(57)
    await provider.onClickNewFollow()
    expect(fake.sent('addNewFollow')).toEqual([])
    // An empty text is answered with a message, while a cancelled input, `undefined`, ends
    // silently.
    expect(toasts).toEqual(text === '' ? ['添加跟进不能为空'] : [])
  })

  it.each([
    ['deleting the only note fires the event', [4], ['ClueFollowRefreshEvent']],
    ['deleting one of two does not', [4, 5], []],
  ])('%s and reloads 1000 ms later', async (_n, existing, events) => {
    const { provider, fake, fired, toasts } = setUp()
    fake.answer('getFollowList', page(existing))
    await provider.saveCurrentId(57)
    await provider.deleteFollow(4)
    // The numeric id 4 goes out as a bare string, not as an object with fields.
    expect(fake.calls.find((c) => c.op === 'deleteFollow')?.params).toBe('4')
    expect(toasts).toEqual(['删除成功'])
    fake.answer('getFollowList', page(existing.slice(1)))
    // Stops 1 ms short of the delay, where the first load is still the only request; the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(FOLLOW_RELOAD_DELAY_MS - 1)
    expect(fake.sent('getFollowList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sent('getFollowList')).toHaveLength(2)
    expect(provider.followList.map((f) => f.id)).toEqual(existing.slice(1))
    // Deleting 4 from [4] empties the list and fires the event; from [4, 5] one note remains, so
    // nothing fires.
    expect(fired).toEqual(events)
  })

  it('a closed page does not reload', async () => {
    const { provider, fake } = setUp()
    await provider.saveCurrentId(57)
    await provider.deleteFollow(4)
    // Disposed while the reload is still pending: the one request counted below is the first load.
    provider.dispose()
    await vi.advanceTimersByTimeAsync(FOLLOW_RELOAD_DELAY_MS)
    expect(fake.sent('getFollowList')).toHaveLength(1)
  })
})
