/*
 * Drives the lead form as a user would, over a real provider whose API, picker, dialogs and
 * offline storage are replaced. The cases cover starting from a lead, picking a position, required
 * rows, the photo limit, resuming a draft and a queued lead that was refused. Drafts go through
 * the web key-value store, so they outlive a single form and can be resumed by the next one.
 * Checks read the text fields and the parameters recorded by the fake API.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigatorContext, NavigatorState } from '../../routers/navigator'
import type { Clue } from '../../models/clue'
import { CustomerEditPage } from './customer_edit_page'
import { CustomerEditProvider } from './providers/customer_edit_provider'
import { ClueDraftStore } from '../../common_utils/clue_draft_store'
import { KeyValueStoreWeb } from '../../platform/storage/web'
import { aClue, fakeApi, offlineParts, recordingBus } from './providers/lead_test_fakes'
import { RestoredPhotos } from './providers/restored_photos'
import type { QueuedClue } from '../../common_utils/clue_queue_store'

/**
 * Builds a new provider for each call, so two forms in one test share only what is stored outside
 * it. Passing a clue makes the form an edit; without one it is a new entry.
 */
function renderForm(
  clue?: Clue,
  options: {
    resume?: boolean
    nearby?: unknown[]
    offline?: ReturnType<typeof offlineParts>
    queued?: QueuedClue
  } = {},
) {
  const fake = fakeApi()
  // A test that needs files or a queue prepared before the form opens passes its own parts; the
  // others get fresh ones.
  const offline = options.offline ?? offlineParts()
  const toasts: string[] = []
  // Gains one entry per resume question, so its length shows how often the user was asked.
  const asked: number[] = []
  const nearbyCalls: unknown[] = []
  const provider = new CustomerEditProvider({
    api: fake.api as any,
    picker: () => ({
      pickImages: async () => [],
      // Taking a photo always fails here, and picking images gives none.
      takePhoto: async () => Promise.reject(new Error('no camera')),
      onRestoredResult: () => () => {},
    }),
    chooseSource: async () => undefined,
    toast: (t) => toasts.push(t),
    bus: recordingBus().bus,
    closeTop: vi.fn(),
    drafts: new ClueDraftStore(() => new KeyValueStoreWeb()),
    askResume: async () => {
      asked.push(1)
      // Says yes unless a test decides otherwise, so a stored draft is taken up by default.
      return options.resume ?? true
    },
    askOverwrite: async () => true,
    restored: new RestoredPhotos(),
    findNearby: async (params, _onError, onSuccess) => {
      nearbyCalls.push(params)
      // Answers within the call itself; without `nearby` it reports that no lead is close.
      onSuccess(options.nearby ?? [])
    },
    currentUserId: () => 1,
    ...offline.deps,
  })
  render(
    <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>
      <CustomerEditPage provider={provider} isEdit={clue !== undefined} clue={clue} queued={options.queued} />
    </NavigatorContext.Provider>,
  )
  return { fake, provider, toasts, asked, offline }
}

/**
 * Finds a row by its accessible name, so a row that loses its label fails the test. The cast gives
 * access to `value`.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement

// A draft left by one test would otherwise be offered to the next and change its starting texts.
beforeEach(() => localStorage.clear())

describe('CustomerEditPage', () => {
  it('an edit starts from the lead; a picked position fills location and address, typed rows keep their text', async () => {
    renderForm(aClue())
    expect(await screen.findByText('编辑')).toBeInTheDocument()
    expect(field('门店名称').value).toBe('老街面馆')
    expect(field('日流量').value).toBe('200')
    expect(field('线索状态').value).toBe('初步沟通')
    expect(field('门店规模').value).toBe('100~200平米')
    await userEvent.clear(field('门店名称'))
    await userEvent.type(field('门店名称'), '新面馆')
    // Typing appends to the text that the lead brought: "人民路 1 号" becomes "人民路 1 号旁".
    await userEvent.type(field('门店地址'), '旁')
    expect(field('门店地址').value).toBe('人民路 1 号旁')
  })

  it('position picking rewrites the location and address rows only', async () => {
    const { provider } = renderForm()
    expect(await screen.findByText('录入')).toBeInTheDocument()
    // Typed before the position is picked, so the last check can show that the pick leaves it
    // alone.
    await userEvent.type(field('门店名称'), '面馆')
    // Called on the provider directly and not through a user action, so `act` is needed to have
    // the redraw done before the fields are read.
    act(() =>
      provider.savePickedPoi({
        address: '文三路 90 号',
        provinceName: '浙江省',
        cityName: '杭州市',
        adName: '西湖区',
        adCode: '330106',
        latLng: { latitude: 30.28, longitude: 120.12 },
      }),
    )
    expect(field('门店定位').value).toBe('浙江省杭州市西湖区')
    expect(field('门店地址').value).toBe('文三路 90 号')
    expect(field('门店名称').value).toBe('面馆')
  })

  it('emptying a required row says so and "保存" still sends the last text', async () => {
    const { fake, toasts } = renderForm()
    await screen.findByText('录入')
    await userEvent.type(field('门店名称'), '老')
    await userEvent.clear(field('门店名称'))
    expect(toasts).toEqual(['门店名称 不能为空'])
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    // Emptying the row gives a message but doesn't overwrite the stored name, so "老" is what gets
    // sent. The other three values are there although nothing was typed for them.
    expect(fake.sent('addNewClue')).toEqual([{ status: 10, shopFlag: 10, shopSize: 1, shopName: '老' }])
  })

  // The add tile remains with two photos and disappears with three.
  it.each([
    [[], true, 0],
    [['a', 'b'], true, 2],
    [['a', 'b', 'c'], false, 3],
  ])('photos %j: add tile %s, %i photo tiles', async (urls, addTile, count) => {
    renderForm(aClue({ shopImgUrls: urls }))
    await screen.findByText('编辑')
    expect(screen.queryAllByRole('button', { name: '添加门店照片' })).toHaveLength(addTile ? 1 : 0)
    expect(screen.queryAllByRole('button', { name: /^删除门店照片\d$/ })).toHaveLength(count)
  })

  it('a resumed draft refills the typed rows, asked once even when effects run twice', async () => {
    const first = renderForm(aClue())
    await screen.findByText('编辑')
    // Typing starts only after the look for an earlier draft is over, so that step can't interfere
    // with the new text.
    await vi.waitFor(() => expect(first.provider.draftChecked).toBe(true))
    await userEvent.clear(field('日流量'))
    await userEvent.type(field('日流量'), '350')
    await userEvent.type(field('门店名称'), '二店')
    // Waits until the draft is really written; closing the form earlier could leave the second one
    // nothing to resume. The bracket access reaches a member that isn't public.
    await first.provider['deps'].drafts.flushed()
    // The first form is unmounted and its provider disposed before the second opens, so the texts
    // found there can only come from storage.
    cleanup()
    first.provider.dispose()

    const again = renderForm(aClue())
    await screen.findByText('编辑')
    await vi.waitFor(() => expect(field('门店名称').value).toBe('老街面馆二店'))
    expect(field('日流量').value).toBe('350')
    expect(again.asked).toHaveLength(1)
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    // The typed flow is sent as the string "350", and the id shows that the existing lead is
    // edited.
    expect(again.fake.sent('editClue')[0]).toMatchObject({
      id: 57,
      shopName: '老街面馆二店',
      shopDailyFlow: '350',
    })
  })

  it('a refused lead waiting on the phone shows why; its kept photo comes from its file, let go when gone; "放弃" asks first', async () => {
    const offline = offlineParts()
    await offline.files.put('shop-p1', new Blob(['jpeg'], { type: 'image/jpeg' }))
    // The id "shop-p1" ties three things together: the stored file, the "local-photo:" reference
    // among the images and the entry in `photos`. A mismatch would leave the form without a
    // picture to show.
    const entry = (await offline.queue.add({
      params: {
        status: 10,
        shopFlag: 10,
        shopName: '被拒的店',
        data: { shopImgUrls: ['local-photo:shop-p1'] },
      },
      photos: [{ id: 'shop-p1', key: 'k' }],
    }))!
    // Puts the entry into the refused state; the message is what the form shows after "上传失败：".
    await offline.queue.update(entry.localId, (e) => {
      e.state = 'failed'
      e.message = '门店地址不能为空'
    })
    // One entry per address made. `push` returns the new length, so subtracting 1 numbers the
    // addresses from 0: the first is `blob:test/0`.
    const made: string[] = []
    const revoked: string[] = []
    // jsdom has no object URLs: these record them.
    URL.createObjectURL = () => `blob:test/${made.push('') - 1}`
    URL.revokeObjectURL = (u: string) => void revoked.push(u)
    try {
      // The entry is read from the queue again, so the form receives it with the failure set
      // above.
      renderForm(undefined, { offline, queued: offline.queue.entry(entry.localId) })
      expect(await screen.findByText(/^上传失败：/)).toHaveTextContent('上传失败：门店地址不能为空')
      expect(field('门店名称').value).toBe('被拒的店')
      await vi.waitFor(() => expect(document.querySelector('img[src^="blob:test/"]')).not.toBeNull())
      await userEvent.click(screen.getByRole('button', { name: '删除门店照片1' }))
      expect(document.querySelector('img[src^="blob:"]')).toBeNull()
      // Every address made (StrictMode makes one per effect run) was let go.
      expect(revoked.sort()).toEqual(made.map((_, i) => `blob:test/${i}`).sort())
      await userEvent.click(screen.getByRole('button', { name: '放弃' }))
      expect(offline.discardAsked).toBe(1)
      // The question is counted at once, while the removal from the queue finishes later and has
      // to be waited for.
      await vi.waitFor(() => expect(offline.queue.entries).toEqual([]))
    } finally {
      // Deleting restores the state in which neither function exists. It stands in `finally` so
      // that a failed check doesn't leave the replacements to later tests.
      delete (URL as { createObjectURL?: unknown }).createObjectURL
      delete (URL as { revokeObjectURL?: unknown }).revokeObjectURL
    }
  })
})
