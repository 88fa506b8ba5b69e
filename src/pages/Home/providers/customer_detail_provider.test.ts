/*
 * Checks the state holder of an open lead detail by driving its methods directly, with no page
 * rendered. Each case builds a fresh provider on recording fakes, stores a lead with saveClue,
 * scripts the service answers it needs, runs one action, and then reads the recorded calls,
 * toasts, events and labels. The lead has to be saved first, because the remark and follow-up
 * methods return early without one. Time is faked for every case, since a delete closes the page
 * through a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomerDetailProvider, DELETE_CLOSE_DELAY_MS } from './customer_detail_provider'
import { aClue, fakeApi, fakeDialogs, recordingBus } from './lead_test_fakes'

/**
 * The dialogs are the one part a case can choose; they decide what the user typed or confirmed.
 * Everything the provider reports outwards lands in arrays or a mock that the case can read
 * afterwards.
 */
function setUp(dialogs = fakeDialogs()) {
  const fake = fakeApi()
  const { bus, fired } = recordingBus()
  const toasts: string[] = []
  const closeTop = vi.fn()
  const provider = new CustomerDetailProvider({
    api: fake.api as any,
    toast: (t) => toasts.push(t),
    bus,
    dialogs,
    closeTop,
    // This id must come back as workerId in the follow-up request checked below.
    workerId: () => 7,
  })
  return { provider, fake, fired, toasts, closeTop, dialogs }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('remark', () => {
  // An empty memo and a missing one both count as no remark; saveClue tests for the two
  // separately.
  it.each([
    ['', '备注'],
    [undefined, '备注'],
    ['回访', '已备注'],
  ])('memo %j shows %s', (memo, label) => {
    const { provider } = setUp()
    provider.saveClue(aClue({ memo }))
    expect(provider.memoLabel).toBe(label)
  })

  // An emptied remark is still sent, because only undefined from the dialog means cancelled. The
  // label follows the reloaded lead, not the typed text.
  it.each([
    ['a remark', '周五回访', '已备注'],
    ['an emptied remark', '', '备注'],
  ])('saving %s sends it, reloads the lead and tells the list', async (_n, text, label) => {
    const { provider, fake, toasts, fired, dialogs } = setUp(fakeDialogs(text))
    provider.saveClue(aClue({ memo: '旧' }))
    // The reload answer carries the new memo; with the old one in it the label would stay at 已备注
    // even for the emptied remark.
    fake.answer('getClueDetail', { ok: true, data: { ...aClue().toJson(), memo: text } })
    await provider.onClickMemo()
    expect(dialogs.inputs).toEqual([{ title: '备注', hint: '20字以内', value: '旧', maxLength: 20 }])
    // The edit takes the id as a number and the reload takes it as text. The order matters too:
    // the reload starts in the success callback of the edit.
    expect(fake.calls.map((c) => [c.op, c.params])).toEqual([
      ['editClue', { memo: text, id: 57 }],
      ['getClueDetail', '57'],
    ])
    expect(toasts).toEqual(['保存备注成功'])
    expect(fired).toEqual(['ClueListRefreshEvent'])
    expect(provider.memoLabel).toBe(label)
  })

  it('"取消" sends nothing', async () => {
    const { provider, fake } = setUp(fakeDialogs(undefined))
    provider.saveClue(aClue())
    await provider.onClickMemo()
    expect(fake.calls).toEqual([])
  })

  it('a reload answer of the wrong shape keeps the shown lead and says so', async () => {
    const { provider, fake, toasts } = setUp()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    provider.saveClue(aClue())
    // An id given as text makes the row unreadable, so saveClue is not reached and the earlier
    // lead stays.
    fake.answer('getClueDetail', { ok: true, data: { id: 'fifty-seven' } })
    await provider.getClueDetail()
    expect(provider.currentClue?.shopName).toBe('老街面馆')
    expect(toasts).toEqual(['线索数据有误'])
  })
})

describe('follow-ups', () => {
  it.each([
    [{ rows: [] }, '跟进'],
    [{ rows: [{ id: 1 }] }, '跟进中'],
  ])('page 1 %j shows %s', async (data, label) => {
    const { provider, fake } = setUp()
    provider.saveClue(aClue())
    fake.answer('getFollowList', { ok: true, data })
    await provider.getFollowCount()
    expect(fake.sent('getFollowList')).toEqual([{ workerId: 7, clueId: 57, pageNo: 1, pageSize: 10 }])
    // toEqual on objects ignores the order of keys, so the order is pinned separately as an array.
    expect(Object.keys(fake.sent('getFollowList')[0] as object)).toEqual([
      'workerId',
      'clueId',
      'pageNo',
      'pageSize',
    ])
    expect(provider.followLabel).toBe(label)
  })

  it.each([[null], [{}], [{ rows: 'x' }]])('an answer without rows (%j) changes nothing', async (data) => {
    const { provider, fake } = setUp()
    provider.saveClue(aClue())
    // Set to true beforehand so that "unchanged" can be told from the initial false.
    provider.isFollowing = true
    fake.answer('getFollowList', { ok: true, data })
    await provider.getFollowCount()
    expect(provider.followLabel).toBe('跟进中')
  })
})

describe('delete', () => {
  it('"取消" sends nothing', async () => {
    const { provider, fake, dialogs } = setUp(fakeDialogs(undefined, false))
    provider.saveClue(aClue())
    await provider.deleteClue(57)
    expect(dialogs.confirms).toEqual([{ title: '', content: '确认删除该线索？' }])
    expect(fake.calls).toEqual([])
  })

  it('"确定" deletes, then closes 1500 ms later and tells the list', async () => {
    const { provider, fake, toasts, closeTop, fired } = setUp()
    provider.saveClue(aClue())
    await provider.deleteClue(57)
    expect(fake.calls.map((c) => [c.op, c.params])).toEqual([['deleteClue', '57']])
    expect(toasts).toEqual(['删除线索成功'])
    // Stops at 1499 ms, one short of the delay, to show that the page is still open; the next
    // single millisecond closes it.
    vi.advanceTimersByTime(DELETE_CLOSE_DELAY_MS - 1)
    expect(closeTop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(closeTop).toHaveBeenCalledTimes(1)
    await vi.runAllTimersAsync()
    expect(fired).toEqual(['ClueListRefreshEvent'])
  })

  it('a page left before the 1500 ms is not closed again, the list still reloads', async () => {
    const { provider, closeTop, fired } = setUp()
    provider.saveClue(aClue())
    await provider.deleteClue(57)
    // Disposing stands for leaving the page. The timer still runs, skips closeTop because the
    // provider is disposed, and fires the refresh event.
    provider.dispose()
    await vi.runAllTimersAsync()
    expect(closeTop).not.toHaveBeenCalled()
    expect(fired).toEqual(['ClueListRefreshEvent'])
  })

  it('a refused delete shows the message and keeps the page', async () => {
    const { provider, fake, toasts, closeTop } = setUp()
    fake.answer('deleteClue', { ok: false, message: '线索不存在' })
    provider.saveClue(aClue())
    await provider.deleteClue(57)
    // Runs out any timer a wrongly started close would have left behind, so that the check on
    // closeTop means something.
    await vi.runAllTimersAsync()
    expect(toasts).toEqual(['线索不存在'])
    expect(closeTop).not.toHaveBeenCalled()
  })
})
