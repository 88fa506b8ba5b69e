/*
 * Drives the lead form's state holder through typing, picking, photo handling and saving, and
 * checks what reaches the service, the local draft and the queue of waiting leads. Each case
 * builds its form with setUp, calls initParams for a new lead, an edit or a queued entry, acts,
 * and then reads the recorders. Drafts live in localStorage, which is how two forms in one case
 * can act as the app before and after a restart. The queue and the kept photo files belong to one
 * setUp, so a case that needs them twice reuses the same dependencies. Time is faked, and cases
 * wait for the draft check where they depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ClueType, CustomerTag } from '../../../common_config/pento_config'
import { PickCancelled, type PhotoPicker } from '../../../platform/camera'
import { CustomerEditProvider, EDIT_CLOSE_DELAY_MS, SCROLL_LOCK_MS } from './customer_edit_provider'
import { ClueDraftStore } from '../../../common_utils/clue_draft_store'
import { KeyValueStoreWeb } from '../../../platform/storage/web'
import { aClue, anAsset, fakeApi, offlineParts, recordingBus, type Answer } from './lead_test_fakes'
import { RestoredPhotos } from './restored_photos'

function setUp(
  options: {
    /**
     * An array is what the picker returns, an Error is thrown by it, and 'never' leaves the camera
     * call open for good.
     */
    picked?: ReturnType<typeof anAsset>[] | Error | 'never'
    /**
     * Leaving this out means the gallery, while an explicit undefined means the sheet was
     * dismissed.
     */
    source?: 'camera' | 'gallery' | undefined
    /** The answer to "继续上次未保存的录入？". */
    resume?: boolean
    /** The answer to "该线索已在别处修改，是否覆盖？". */
    overwrite?: boolean
    /**
     * Lets a case hand in a picture that arrived before the form was set up.
     */
    restored?: RestoredPhotos
    drafts?: ClueDraftStore
    /** The nearby search's answer: rows, or a failure. */
    nearby?: unknown[] | Error | ((call: number) => Promise<unknown[]>)
    /** Whether the device has a network (true unless given). */
    online?: boolean
  } = {},
) {
  // Everything below records instead of acting, and the recorders are returned so that a case can
  // check both what happened and what did not.
  const fake = fakeApi()
  const offline = offlineParts({ online: options.online })
  const { bus, fired } = recordingBus()
  const toasts: string[] = []
  const closeTop = vi.fn()
  const pickRequests: unknown[] = []
  // Both ways of picking note their request before they answer or throw, so a request is counted
  // even when nothing comes of it.
  const picker: PhotoPicker = {
    pickImages: async (o) => {
      pickRequests.push(o)
      if (options.picked instanceof Error) throw options.picked
      return options.picked === 'never' ? [] : (options.picked ?? [])
    },
    takePhoto: async () => {
      pickRequests.push('camera')
      // This promise never settles, like a camera still open when the app is ended.
      if (options.picked === 'never') return new Promise(() => {})
      if (options.picked instanceof Error) throw options.picked
      // The camera gives one photo, so only the first of the picked ones is returned.
      return (options.picked ?? [])[0]
    },
    onRestoredResult: () => () => {},
  }
  const sheets: number[] = []
  const asked: number[] = []
  const overwriteAsked: number[] = []
  const nearbyCalls: unknown[] = []
  // A store of its own: each form set up here is as after a restart.
  const store = options.drafts ?? new ClueDraftStore(() => new KeyValueStoreWeb())
  const provider = new CustomerEditProvider({
    api: fake.api as any,
    picker: () => picker,
    chooseSource: async () => {
      sheets.push(1)
      // The `in` test is what separates a dismissed sheet from an option left out; `??` would turn
      // both into the gallery.
      return 'source' in options ? options.source : 'gallery'
    },
    toast: (t) => toasts.push(t),
    bus,
    closeTop,
    drafts: store,
    askResume: async () => {
      asked.push(1)
      return options.resume ?? true
    },
    askOverwrite: async () => {
      overwriteAsked.push(1)
      return options.overwrite ?? true
    },
    restored: options.restored ?? new RestoredPhotos(),
    findNearby: async (params, onError, onSuccess) => {
      // Recorded before the answer is worked out, so nearbyCalls.length is already 1 when a
      // function given as `nearby` runs for the first call.
      nearbyCalls.push(params)
      const n = options.nearby
      const answer = typeof n === 'function' ? await n(nearbyCalls.length) : n
      if (answer instanceof Error) onError(answer.message)
      else onSuccess(answer ?? [])
    },
    // Rows with workerId 1 therefore count as the user's own leads in the nearby cases.
    currentUserId: () => 1,
    ...offline.deps,
  })
  return {
    provider,
    fake,
    fired,
    toasts,
    closeTop,
    pickRequests,
    sheets,
    asked,
    overwriteAsked,
    store,
    nearbyCalls,
    offline,
  }
}

const poi = {
  address: '文三路 90 号',
  provinceName: '浙江省',
  cityName: '杭州市',
  adName: '西湖区',
  adCode: '330106',
  latLng: { latitude: 30.28, longitude: 120.12 },
}

// Clearing localStorage keeps a draft written by one case from being offered in the next.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
})
afterEach(() => vi.useRealTimers())

/** What the picked `poi` puts in the form besides its address. */
const pickedPlace = {
  provinceName: '浙江省',
  cityName: '杭州市',
  districtName: '西湖区',
  districtId: '330106',
  longitude: 120.12,
  latitude: 30.28,
}

// Each row holds a name, the actions on a new form and the complete body expected in the add
// request. The three defaults, status 10, shopFlag 10 and shopSize 1, are sent even when nothing
// was touched.
describe('what "保存" sends', () => {
  it.each<[string, (p: CustomerEditProvider) => void, Record<string, unknown>]>([
    ['a new lead untouched', () => {}, { status: 10, shopFlag: 10, shopSize: 1 }],
    [
      'a new lead with a picked position, address not typed',
      (p) => p.savePickedPoi(poi),
      {
        status: 10,
        shopFlag: 10,
        shopSize: 1,
        address: '文三路 90 号',
        ...pickedPlace,
      },
    ],
    [
      'a shop name typed then emptied keeps the last name',
      (p) => {
        // The last argument marks the row as required. An empty text is not stored for such a row,
        // so after 老街, 老 and the empty text the value 老 remains.
        p.onTextChanged('shopName', '门店名称', '老街', true)
        p.onTextChanged('shopName', '门店名称', '老', true)
        p.onTextChanged('shopName', '门店名称', '', true)
      },
      { status: 10, shopFlag: 10, shopSize: 1, shopName: '老' },
    ],
    [
      'a daily flow typed as digits is sent as text; an optional row may be emptied',
      (p) => {
        // With the last argument false an empty text is a valid value and is sent as such. The
        // digits stay text: '120', not 120.
        p.onTextChanged('shopDailyFlow', '日流量', '120', false)
        p.onTextChanged('category', '经营类目', '', false)
      },
      { status: 10, shopFlag: 10, shopSize: 1, shopDailyFlow: '120', category: '' },
    ],
    [
      'the pickers write codes',
      (p) => {
        p.saveClueType(ClueType.Communicating)
        p.saveCustomerTag(CustomerTag.Superior)
        p.saveShopSize(4)
      },
      { status: 20, shopFlag: 30, shopSize: 4 },
    ],
    [
      'the map centre picked after an address was typed keeps that address',
      (p) => {
        // The picked point has no address of its own, so the typed one stays while province, city,
        // district and coordinates are taken over.
        p.onTextChanged('address', '门店地址', '春熙路 8 号', true)
        p.savePickedPoi({ ...poi, title: '当前地图中心', address: undefined })
      },
      {
        status: 10,
        shopFlag: 10,
        shopSize: 1,
        address: '春熙路 8 号',
        ...pickedPlace,
      },
    ],
    ['a picker result that is not a point changes nothing', (p) => p.savePickedPoi({ name: 'x' }), {}],
  ])('%s', async (_name, act, expected) => {
    const { provider, fake } = setUp()
    provider.initParams(undefined)
    act(provider)
    await provider.save()
    const base = { status: 10, shopFlag: 10, shopSize: 1 }
    // An empty expectation is short for the three defaults alone. toEqual would also fail on an
    // extra defined entry, so this checks that nothing else is sent.
    expect(fake.sent('addNewClue')).toEqual([Object.keys(expected).length ? expected : base])
    expect(fake.sent('editClue')).toEqual([])
  })

  it('an emptied required row says so each time and keeps its value', () => {
    const { provider, toasts } = setUp()
    // Starts from a stored lead so that there is a value to keep for both rows.
    provider.initParams(aClue())
    provider.onTextChanged('address', '门店地址', '', true)
    provider.onTextChanged('shopName', '门店名称', '', true)
    expect(toasts).toEqual(['门店地址 不能为空', '门店名称 不能为空'])
    expect(provider.editParams).toMatchObject({ address: '人民路 1 号', shopName: '老街面馆' })
  })

  it('an edit with only the status changed sends the 22 entries, untouched numbers as numbers', async () => {
    const { provider, fake } = setUp()
    // The two fields are removed here to show that an absent value still has its place in the
    // body, as null.
    provider.initParams(aClue({ memo: undefined, contactWechat: undefined }))
    provider.saveClueType(ClueType.Signtured)
    await provider.save()
    const [sent] = fake.sent('editClue') as Record<string, unknown>[]
    // Object.keys gives the entries in insertion order, so both the set and the order of the 22
    // are pinned.
    expect(Object.keys(sent)).toEqual([
      'id',
      'shopName',
      'address',
      'status',
      'country',
      'provinceName',
      'cityName',
      'districtName',
      'districtId',
      'longitude',
      'latitude',
      'data',
      'category',
      'shopSize',
      'shopDailyFlow',
      'shopDescription',
      'shopFlag',
      'contactName',
      'contactPhone',
      'contactWechat',
      'contactPosition',
      'memo',
    ])
    // Untouched numbers keep their type: shopDailyFlow is 200 here, while a typed flow would go
    // out as text. Only status differs from the stored lead.
    expect(sent).toMatchObject({
      id: 57,
      status: 30,
      shopFlag: 10,
      shopSize: 3,
      shopDailyFlow: 200,
      districtId: 330106,
      data: { shopImgUrls: ['http://x/a.jpg'] },
      memo: null,
      contactWechat: null,
    })
    expect(fake.sent('addNewClue')).toEqual([])
  })
})

describe('after saving', () => {
  // The last value is the wait before closing; 0 means the page has to be closed as soon as save
  // resolves. Only an edit also tells the detail page, and it does so before the list.
  it.each<[string, boolean, string, string[], number]>([
    ['a new lead closes at once', false, '录入线索成功', ['ClueListRefreshEvent'], 0],
    [
      'an edit tells detail and list, then closes 1000 ms later',
      true,
      '保存线索成功',
      ['ClueDetailRefreshEvent', 'ClueListRefreshEvent'],
      EDIT_CLOSE_DELAY_MS,
    ],
  ])('%s', async (_name, edit, toast, events, closeAfter) => {
    const { provider, toasts, fired, closeTop } = setUp()
    provider.initParams(edit ? aClue() : undefined)
    await provider.save()
    expect(toasts).toEqual([toast])
    expect(fired).toEqual(events)
    if (closeAfter) {
      // Goes to one millisecond before the limit first, so a close that comes too early is caught
      // as well as one that never comes.
      vi.advanceTimersByTime(closeAfter - 1)
      expect(closeTop).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
    }
    expect(closeTop).toHaveBeenCalledTimes(1)
  })

  it('an edit form the user already left is not closed again', async () => {
    const { provider, closeTop } = setUp()
    provider.initParams(aClue())
    await provider.save()
    // The user leaves between the save and the delayed close. Closing again would take away
    // whatever page is on top by then.
    provider.dispose()
    vi.advanceTimersByTime(EDIT_CLOSE_DELAY_MS)
    expect(closeTop).not.toHaveBeenCalled()
  })

  // A refusal must leave the form usable: no event, no close, and the typed values unchanged, so
  // that the second request equals the first.
  it('a refused save keeps everything, and a second tap sends again', async () => {
    const { provider, fake, toasts, closeTop, fired } = setUp()
    fake.answer('addNewClue', { ok: false, message: '门店名称不能为空' })
    provider.initParams(undefined)
    provider.onTextChanged('address', '门店地址', '人民路', true)
    await provider.save()
    expect(toasts).toEqual(['门店名称不能为空'])
    expect(closeTop).not.toHaveBeenCalled()
    expect(fired).toEqual([])
    await provider.save()
    expect(fake.sent('addNewClue')).toHaveLength(2)
    expect(fake.sent('addNewClue')[1]).toEqual(fake.sent('addNewClue')[0])
    expect(provider.editParams.address).toBe('人民路')
  })
})

// Before an edit is sent, the lead is read again and its gmtModified is compared with the one the
// form opened with. A difference means somebody else saved in between, and the user decides
// whether to overwrite.
describe('two edits of one lead', () => {
  const opened = '2026-12-01 02:00:00'
  const elsewhere = '2026-12-20 09:30:00'

  // The last two values are the number of questions asked and the number of edits sent. Cancelling
  // gives 1 and 0.
  it.each<[string, string, boolean | undefined, number, number]>([
    ['unchanged since the form opened: saved without a question', opened, undefined, 0, 1],
    ['changed elsewhere, "覆盖": saved', elsewhere, true, 1, 1],
    ['changed elsewhere, "取消": nothing sent', elsewhere, false, 1, 0],
  ])('%s', async (_n, current, overwrite, questions, sent) => {
    const { provider, fake, overwriteAsked, closeTop } = setUp({ overwrite })
    fake.answer('getClueDetail', { ok: true, data: { ...aClue().toJson(), gmtModified: current } })
    provider.initParams(aClue({ gmtModified: opened }))
    provider.onTextChanged('shopName', '门店名称', '老街面馆二店', true)
    await provider.save()
    // The id goes out as the number 57 here, not as text.
    expect(fake.sent('getClueDetail')).toEqual([57])
    expect(overwriteAsked).toHaveLength(questions)
    expect(fake.sent('editClue')).toHaveLength(sent)
    // Cancelled, the form stays with what was typed.
    vi.advanceTimersByTime(EDIT_CLOSE_DELAY_MS)
    // The close count equals the send count: a cancelled overwrite sends nothing and so must not
    // close the form either.
    expect(closeTop).toHaveBeenCalledTimes(sent)
    expect(provider.editParams.shopName).toBe('老街面馆二店')
  })

  // Without the second reading the form cannot tell whether the lead changed, so an answered
  // failure stops the save. A new tap reads again instead of reusing the failure.
  it('a lead that cannot be read again shows why and saves nothing; the next tap tries again', async () => {
    const { provider, fake, toasts } = setUp()
    fake.answer('getClueDetail', { ok: false, message: '网络链接失败' })
    provider.initParams(aClue({ gmtModified: opened }))
    await provider.save()
    expect(toasts).toEqual(['网络链接失败'])
    expect(fake.sent('editClue')).toEqual([])
    fake.answer('getClueDetail', { ok: true, data: { ...aClue().toJson(), gmtModified: opened } })
    await provider.save()
    expect(fake.sent('editClue')).toHaveLength(1)
  })

  // Three calls give two edits: the two started together count as one, and the later one goes
  // through.
  it('a second tap while saving sends once, and no question comes from its own change', async () => {
    const { provider, fake, overwriteAsked } = setUp()
    fake.answer('getClueDetail', { ok: true, data: { ...aClue().toJson(), gmtModified: opened } })
    provider.initParams(aClue({ gmtModified: opened }))
    await Promise.all([provider.save(), provider.save()])
    await provider.save()
    // The third save does not read the lead again. Its own first edit may have changed
    // gmtModified, and comparing with the opening value would ask the user about their own change.
    expect(fake.sent('getClueDetail')).toHaveLength(1)
    expect(fake.sent('editClue')).toHaveLength(2)
    expect(overwriteAsked).toEqual([])
  })
})

describe('scrolling locks', () => {
  // Filling the form and changing the address each start a lock of SCROLL_LOCK_MS; typing in
  // another row does not.
  it('stays still 300 ms after filling and after every address change', () => {
    const { provider } = setUp()
    provider.initParams(undefined)
    expect(provider.canScroll).toBe(false)
    vi.advanceTimersByTime(SCROLL_LOCK_MS)
    expect(provider.canScroll).toBe(true)
    provider.onTextChanged('address', '门店地址', '人', true)
    expect(provider.canScroll).toBe(false)
    // The lock counts from the address change, not from the filling, whose own lock has already
    // run out by now.
    vi.advanceTimersByTime(SCROLL_LOCK_MS - 1)
    expect(provider.canScroll).toBe(false)
    vi.advanceTimersByTime(1)
    expect(provider.canScroll).toBe(true)
    provider.onTextChanged('shopName', '门店名称', '老街', true)
    expect(provider.canScroll).toBe(true)
  })

  // An empty city or a missing latitude gives undefined, never a partly filled position.
  it.each([
    ['all three stored', aClue(), { city: '杭州市', latLng: { latitude: 30.27, longitude: 120.13 } }],
    ['no city', aClue({ cityName: '' }), undefined],
    ['no latitude', aClue({ latitude: undefined }), undefined],
    ['a new lead', undefined, undefined],
  ])('the position picker is centred on the stored point: %s', (_n, clue, expected) => {
    const { provider } = setUp()
    provider.initParams(clue)
    expect(provider.storedPosition).toEqual(expected)
  })
})

describe('photos', () => {
  // Builds an upload answer with one linkUrl for each address, in the order given.
  const uploaded = (...urls: string[]): Answer => ({ ok: true, data: urls.map((linkUrl) => ({ linkUrl })) })

  // The limit is checked before the source is asked for, so the user is not led through a sheet
  // that can add nothing.
  it('three photos: the limit toast, and neither the sheet nor a picker', async () => {
    const { provider, toasts, pickRequests, sheets } = setUp()
    provider.initParams(aClue({ shopImgUrls: ['a', 'b', 'c'] }))
    await provider.pickerImages()
    expect(toasts).toEqual(['最多添加三张图片，请先删除不需要的图片'])
    expect(sheets).toEqual([])
    expect(pickRequests).toEqual([])
  })

  // One shot goes through the same upload as gallery photos, and its address is put before the
  // older one.
  it('"拍照" takes one shot and uploads it; a dismissed sheet opens nothing', async () => {
    const { provider, fake, pickRequests } = setUp({ source: 'camera', picked: [anAsset('shot.jpg')] })
    fake.answer('uploadImageList', uploaded('S'))
    provider.initParams(aClue({ shopImgUrls: ['old'] }))
    await provider.pickerImages()
    expect(pickRequests).toEqual(['camera'])
    expect(fake.calls.find((c) => c.op === 'uploadImageList')).toMatchObject({ params: ['shot.jpg'] })
    expect(provider.imageList).toEqual(['S', 'old'])

    const dismissed = setUp({ source: undefined })
    dismissed.provider.initParams(undefined)
    await dismissed.provider.pickerImages()
    expect(dismissed.pickRequests).toEqual([])
    expect(dismissed.fake.calls).toEqual([])
  })

  // The allowance is three minus the photos already there, so two stored photos leave room for
  // one.
  it.each([
    [[], 3],
    [['a'], 2],
    [['a', 'b'], 1],
  ])('with %j the picker allows %i', async (urls, max) => {
    const { provider, pickRequests } = setUp()
    provider.initParams(aClue({ shopImgUrls: urls }))
    await provider.pickerImages()
    expect(pickRequests).toEqual([{ maxImages: max, enableCamera: true }])
  })

  // The limit handed to a picker is only a request. The form cuts the result itself: with one
  // photo present, three picked ones are reduced to the first two before the upload.
  it('a picker that ignores the limit: only the first two of three go up with one photo there', async () => {
    const { provider, fake } = setUp({ picked: [anAsset('1.jpg'), anAsset('2.jpg'), anAsset('3.jpg')] })
    fake.answer('uploadImageList', uploaded('A', 'B'))
    provider.initParams(aClue({ shopImgUrls: ['old'] }))
    await provider.pickerImages()
    expect(fake.calls.find((c) => c.op === 'uploadImageList')).toMatchObject({
      params: ['1.jpg', '2.jpg'],
      extra: 'shopImages',
    })
    // Each returned address goes to the front.
    expect(provider.imageList).toEqual(['B', 'A', 'old'])
    // The strip and the body must hold the same list, or a save would send something other than
    // what is shown.
    expect(provider.editParams.data).toEqual({ shopImgUrls: ['B', 'A', 'old'] })
  })

  // Neither a cancelled pick nor a failing one may reach the user as a toast or start an upload.
  it.each([
    ['a cancel', new PickCancelled()],
    ['a failure', new Error('no access')],
  ])('%s of the picker shows nothing and changes nothing', async (_n, error) => {
    const { provider, fake, toasts } = setUp({ picked: error })
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    provider.initParams(undefined)
    await provider.pickerImages()
    expect(toasts).toEqual([])
    expect(fake.calls).toEqual([])
    expect(provider.imageList).toEqual([])
  })

  it('a failed upload says so and leaves the strip as it was', async () => {
    const { provider, fake, toasts } = setUp()
    fake.answer('uploadImageList', { ok: false, message: '网络链接失败' })
    provider.initParams(aClue())
    await provider.uploadImages([anAsset('1.jpg')])
    expect(toasts).toEqual(['上传失败，请重试'])
    expect(provider.imageList).toEqual(['http://x/a.jpg'])
  })

  // The body gets its data entry only once there is a photo; the same form then sends it with the
  // next save.
  it('a new lead without photos has no data entry; its first upload adds one', async () => {
    const { provider, fake } = setUp()
    fake.answer('uploadImageList', uploaded('A'))
    provider.initParams(undefined)
    await provider.save()
    expect(fake.sent('addNewClue')[0]).not.toHaveProperty('data')
    await provider.uploadImages([anAsset('1.jpg')])
    await provider.save()
    expect(fake.sent('addNewClue')[1]).toMatchObject({ data: { shopImgUrls: ['A'] } })
  })

  // The emptied list is sent explicitly. Leaving the entry out would not tell the service that the
  // photo is gone.
  it('deleting the only photo of an edited lead sends an empty list', async () => {
    const { provider, fake } = setUp()
    provider.initParams(aClue())
    provider.deleteImage(0)
    await provider.save()
    expect(fake.sent('editClue')[0]).toMatchObject({ data: { shopImgUrls: [] } })
    // Nothing goes up: the lead is only read again before the save.
    expect(fake.calls.map((c) => c.op)).toEqual(['getClueDetail', 'editClue'])
  })
})

describe('drafts that outlive the app', () => {
  // The stored draft is looked up asynchronously after initParams. Waiting here makes sure the
  // question has been asked and answered before a case goes on.
  const checked = (p: CustomerEditProvider) => vi.waitFor(() => expect(p.draftChecked).toBe(true))
  // A new store over the same localStorage sees what was really written, not what another store
  // holds in memory.
  const drafts = () => new ClueDraftStore(() => new KeyValueStoreWeb())
  /** Fills a new form the way a promoter does, photo included. */
  async function fillNewForm() {
    // Touches text, position, the three pickers and a photo, so that a resumed draft has something
    // to restore for each kind of input.
    const first = setUp()
    first.fake.answer('uploadImageList', { ok: true, data: [{ linkUrl: 'http://x/p.jpg' }] })
    first.provider.initParams(undefined)
    await checked(first.provider)
    first.provider.onTextChanged('shopName', '门店名称', '老街面馆', true)
    first.provider.savePickedPoi(poi)
    first.provider.saveClueType(ClueType.Signtured)
    first.provider.saveCustomerTag(CustomerTag.Superior)
    first.provider.saveShopSize(3)
    await first.provider.uploadImages([anAsset('1.jpg')])
    // Writes are asynchronous; without this wait the next form could look before the draft is in
    // storage.
    await first.store.flushed()
    return first
  }

  it('a form opened again after a restart offers its entries; "继续" brings every field and photo back', async () => {
    const first = await fillNewForm()
    // A copy, so that nothing done to the first form later can change what the second is compared
    // with.
    const entered = structuredClone(first.provider.editParams)
    first.provider.dispose()

    const again = setUp({ resume: true })
    again.provider.initParams(undefined)
    await checked(again.provider)
    expect(again.asked).toHaveLength(1)
    // The raw values and the picker states are checked separately, because a draft could restore
    // the body and still leave the pickers at their defaults.
    expect(again.provider.editParams).toEqual(entered)
    expect(again.provider.clueType).toBe(ClueType.Signtured)
    expect(again.provider.customerTag).toBe(CustomerTag.Superior)
    expect(again.provider.shopSize).toBe(3)
    expect(again.provider.imageList).toEqual(['http://x/p.jpg'])
    // Goes to 1 once a draft has been put into the form.
    expect(again.provider.generation).toBe(1)
    await again.provider.save()
    expect(again.fake.sent('addNewClue')[0]).toEqual(entered)
  })

  // The flag tells whether the next form should ask about a draft. Success and signing out remove
  // it; a failed save and merely leaving keep it.
  it.each<[string, (p: ReturnType<typeof setUp>) => Promise<unknown>, boolean]>([
    ['a successful save clears it', (s) => s.provider.save(), false],
    [
      'a failed save (offline) keeps it',
      (s) => {
        s.fake.answer('addNewClue', { ok: false, message: '网络链接失败' })
        return s.provider.save()
      },
      true,
    ],
    ['signing out clears it', async (s) => s.store.clearAll(), false],
    ['leaving the form keeps it', async (s) => s.provider.dispose(), true],
  ])('%s', async (_n, act, offered) => {
    const first = await fillNewForm()
    await act(first)
    // Lets a deletion or a last write finish before the second form looks.
    await first.store.flushed()
    const again = setUp()
    again.provider.initParams(undefined)
    await checked(again.provider)
    expect(again.asked.length > 0).toBe(offered)
  })

  // Three forms in a row: one leaves a draft, one declines it, and the third must not be asked.
  // The second is left untouched, which also shows that defaults alone are not kept as a draft.
  it('"放弃" deletes the draft and starts empty; opening a form and leaving it keeps nothing', async () => {
    await fillNewForm()
    const declined = setUp({ resume: false })
    declined.provider.initParams(undefined)
    await checked(declined.provider)
    expect(declined.provider.editParams).toEqual({ status: 10, shopFlag: 10, shopSize: 1 })
    declined.provider.dispose()
    await declined.store.flushed()
    const third = setUp()
    third.provider.initParams(undefined)
    await checked(third.provider)
    expect(third.asked).toEqual([])
  })

  it('an edited lead has its own draft, which cannot move the edit to another lead', async () => {
    const first = setUp()
    first.provider.initParams(aClue({ id: 57 }))
    await checked(first.provider)
    first.provider.onTextChanged('shopName', '门店名称', '改名了', true)
    await first.store.flushed()
    // Storage altered behind the app's back.
    const raw = JSON.parse(localStorage.getItem('lumeno.TAVO_CLUE_DRAFTS_KEY')!)
    // The draft is filed under lead 57, but its content now claims 99. Resuming must trust the
    // lead the form was opened for, or the edit would be sent to another one.
    raw.drafts['clue.57'].params.id = 99
    localStorage.setItem('lumeno.TAVO_CLUE_DRAFTS_KEY', JSON.stringify(raw))

    // Neither a new form nor one for lead 58 may be offered the draft of 57.
    for (const clue of [undefined, aClue({ id: 58 })]) {
      const other = setUp()
      other.provider.initParams(clue)
      await checked(other.provider)
      expect(other.asked).toEqual([])
    }
    const same = setUp()
    same.provider.initParams(aClue({ id: 57 }))
    await checked(same.provider)
    expect(same.provider.editParams).toMatchObject({ id: 57, shopName: '改名了' })
  })

  // The first form plays the app that ends while the camera is open, and the second the app after
  // its restart. The picture arrives in between, before any form exists to take it.
  it('a picture the camera hands back after the app was restarted goes up into the resumed draft', async () => {
    let deliver: (images: ReturnType<typeof anAsset>[]) => void = () => {}
    // With 'never' the camera promise stays open, so the first form cannot upload anything itself.
    const first = setUp({ source: 'camera', picked: 'never' })
    first.provider.initParams(undefined)
    await checked(first.provider)
    first.provider.onTextChanged('shopName', '门店名称', '老街面馆', true)
    // The camera is open when the system ends the app: the form never hears back.
    void first.provider.pickerImages()
    // The call above is not awaited, as it would never return; this waits until the camera was
    // really asked.
    await vi.waitFor(() => expect(first.pickRequests).toEqual(['camera']))
    await first.store.flushed()

    const restored = new RestoredPhotos()
    // Only onRestoredResult matters here: it catches the listener so that the case decides when
    // the picture comes.
    restored.watch({
      pickImages: async () => [],
      takePhoto: async () => anAsset('x'),
      onRestoredResult: (l) => {
        deliver = (images) => l(images, 'camera')
        return () => {}
      },
    })
    // Delivered before the second form is set up, so RestoredPhotos has to hold the picture until
    // a form asks for it.
    deliver([anAsset('shot.jpg')])
    const again = setUp({ restored })
    again.fake.answer('uploadImageList', { ok: true, data: [{ linkUrl: 'http://x/shot.jpg' }] })
    again.provider.initParams(undefined)
    await checked(again.provider)
    // The upload follows the draft check and takes its own time, hence a second wait.
    await vi.waitFor(() => expect(again.provider.imageList).toEqual(['http://x/shot.jpg']))
    expect(again.provider.editParams).toMatchObject({ shopName: '老街面馆' })
    await again.store.flushed()
    // The note about the open camera must be gone, or a later start would still expect a picture.
    expect(await drafts().pendingPick()).toBeUndefined()
  })
})

describe('a similar lead nearby', () => {
  // 30.2800, 120.1200 is the picked point; 0.0005° of latitude is about 55 m.
  const lead = (id: number, shopName: string, workerId: number, dLat = 0.0005) => ({
    id,
    shopName,
    workerId,
    latitude: poi.latLng.latitude + dLat,
    longitude: poi.latLng.longitude,
    status: 10,
    shopFlag: 10,
  })

  // The search answer is taken as raw rows and filtered by the form: own lead, name matching with
  // spaces ignored, and close enough. For the nearer of two, 0.0008° is about 89 m and 0.0002°
  // about 22 m, so the second wins.
  it.each<[string, unknown[], string | undefined]>([
    ['an own lead of the same name', [lead(7, '老街面馆', 1)], '老街面馆'],
    [
      'an own lead whose name holds it, among others',
      [lead(3, '花店', 1), lead(7, '老街面馆（二店）', 1)],
      '老街面馆（二店）',
    ],
    ['the nearer of two', [lead(7, '老街面馆', 1, 0.0008), lead(8, '老街 面馆', 1, 0.0002)], '老街 面馆'],
    ["a colleague's lead of the same name", [lead(7, '老街面馆', 2)], undefined],
    ['an own lead 150 m away', [lead(7, '老街面馆', 1, 0.00135)], undefined],
    ['an own lead of another name', [lead(7, '新华书店', 1)], undefined],
    ['a row of the wrong shape', [{ id: 'x', shopName: 5 }], undefined],
  ])('%s', async (_n, rows, hint) => {
    const { provider, nearbyCalls } = setUp({ nearby: rows })
    provider.initParams(undefined)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    provider.onTextChanged('shopName', '门店名称', '老街面馆', true)
    provider.savePickedPoi(poi)
    await vi.waitFor(() => expect(nearbyCalls).toHaveLength(1))
    // Moving the clock by 0 ms also lets pending promises finish, so the answer has been worked
    // through before the hint is read.
    await vi.advanceTimersByTimeAsync(0)
    // The radius is in kilometres: 0.1 is 100 m. The row 150 m away is returned by the fake all
    // the same, so the form must measure the distance itself.
    expect(nearbyCalls[0]).toEqual({ latitude: 30.28, longitude: 120.12, kilometre: 0.1 })
    expect(provider.duplicateClue?.shopName).toBe(hint)
  })

  it('follows the name typed after the position; never for an edit; a failed search shows nothing', async () => {
    const { provider } = setUp({ nearby: [lead(7, '老街面馆', 1)] })
    provider.initParams(undefined)
    provider.savePickedPoi(poi)
    await vi.advanceTimersByTimeAsync(0)
    expect(provider.duplicateClue).toBeUndefined()
    // No waiting after typing: the rows of the one search are kept and matched again with each
    // name. 老街 is part of 老街面馆 and matches, 新华书店 does not.
    provider.onTextChanged('shopName', '门店名称', '老街', true)
    expect(provider.duplicateClue?.id).toBe(7)
    provider.onTextChanged('shopName', '门店名称', '新华书店', true)
    expect(provider.duplicateClue).toBeUndefined()

    const edit = setUp({ nearby: [lead(7, '老街面馆', 1)] })
    edit.provider.initParams(aClue())
    edit.provider.savePickedPoi(poi)
    // An edit would find its own lead at that place, so it does not search at all.
    expect(edit.nearbyCalls).toEqual([])

    const failing = setUp({ nearby: new Error('网络链接失败') })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    failing.provider.initParams(undefined)
    failing.provider.onTextChanged('shopName', '门店名称', '老街面馆', true)
    failing.provider.savePickedPoi(poi)
    await vi.advanceTimersByTimeAsync(0)
    expect(failing.provider.duplicateClue).toBeUndefined()
    // The search is only a help, so its failure must not disturb the user with a message.
    expect(failing.toasts).toEqual([])
  })

  // The first search is held open by hand, the second answers at once. That gives both situations:
  // saving during a search, and answers that come in the wrong order.
  it('does not hold up "保存", and an answer for an earlier position is dropped', async () => {
    let answerFirst: (rows: unknown[]) => void = () => {}
    const { provider, fake, nearbyCalls } = setUp({
      nearby: (call) => (call === 1 ? new Promise<unknown[]>((r) => (answerFirst = r)) : Promise.resolve([])),
    })
    provider.initParams(undefined)
    provider.onTextChanged('shopName', '门店名称', '老街面馆', true)
    provider.savePickedPoi(poi)
    // This await would never end if save waited for the open search.
    await provider.save()
    expect(fake.sent('addNewClue')).toHaveLength(1)
    // A second pick far away answers first with nothing; then the first answer arrives late.
    provider.savePickedPoi({ ...poi, latLng: { latitude: 31, longitude: 121 } })
    await vi.advanceTimersByTimeAsync(0)
    // The late rows match the typed name and would give a hint if they were still accepted; the
    // second position has made them outdated.
    answerFirst([lead(7, '老街面馆', 1)])
    await vi.advanceTimersByTimeAsync(0)
    expect(nearbyCalls).toHaveLength(2)
    expect(provider.duplicateClue).toBeUndefined()
  })
})

describe('saving with no network', () => {
  /** A new form with a shop name typed, ready to save. */
  async function newForm(options: Parameters<typeof setUp>[0] = {}) {
    const t = setUp(options)
    t.provider.initParams(undefined)
    // Typing starts only after the draft check, so the lookup cannot interfere with what is
    // entered.
    await vi.waitFor(() => expect(t.provider.draftChecked).toBe(true))
    t.provider.onTextChanged('shopName', '门店名称', '老街面馆', true)
    return t
  }

  // To the user this ends like a saved form, but no refresh event is fired, since the list on the
  // service has not changed.
  it('with the device offline: nothing is sent, the save waits on the phone, the form closes, its draft goes', async () => {
    const t = await newForm({ online: false })
    await t.provider.save()
    expect(t.fake.sent('addNewClue')).toEqual([])
    // `sent` is undefined because no request ever went out; the entry can still be changed freely
    // before its first sending.
    expect(t.offline.queue.entries.map((e) => [e.params, e.sent, e.state])).toEqual([
      [{ status: 10, shopFlag: 10, shopSize: 1, shopName: '老街面馆' }, undefined, 'waiting'],
    ])
    expect(t.toasts).toEqual(['已保存到本机，联网后自动上传'])
    expect(t.closeTop).toHaveBeenCalledTimes(1)
    expect(t.fired).toEqual([])
    await t.store.flushed()
    // The entry now carries the content. A draft left beside it would offer the same lead for a
    // second entry.
    expect(await t.store.load('new', 1)).toBeUndefined()
    // The queue is asked to send once right away, even though the device is offline at this
    // moment.
    expect(t.offline.sends).toBe(1)
  })

  // Without an answer nobody knows whether the service stored the lead. Repeating the same key
  // with the same body lets it recognise the repeat, where a new key could create the lead twice.
  it('an answer that never came: the queue keeps the key and the very body that went out', async () => {
    const t = await newForm()
    t.fake.answer('addNewClue', { ok: false, unanswered: true })
    await t.provider.save()
    const [call] = t.fake.calls.filter((c) => c.op === 'addNewClue')
    const key = (call.extra as { idempotencyKey: string }).idempotencyKey
    // 36 characters of hexadecimal digits and hyphens, the length and alphabet of a UUID.
    expect(key).toMatch(/^[0-9a-f-]{36}$/)
    const [entry] = t.offline.queue.entries
    expect(entry.key).toBe(key)
    expect(entry.sent).toEqual(call.params)
    expect(t.toasts).toEqual(['已保存到本机，联网后自动上传'])
    expect(t.closeTop).toHaveBeenCalledTimes(1)
  })

  // A refusal is a definite answer, so nothing is queued and the next save counts as a new request
  // with a new key. The scripted refusal serves one call; the second save succeeds.
  it('each save online carries a key of its own; a refusal stays on the form as before', async () => {
    const t = await newForm()
    t.fake.answer('addNewClue', { ok: false, message: '门店名称过长' })
    await t.provider.save()
    await t.provider.save()
    const keys = t.fake.calls.filter((c) => c.op === 'addNewClue').map((c) => (c.extra as any).idempotencyKey)
    expect(new Set(keys).size).toBe(2)
    expect(t.offline.queue.entries).toEqual([])
    expect(t.toasts).toEqual(['门店名称过长', '录入线索成功'])
  })

  // Both rows end in the queue: with no network at all, and with a network where the reading
  // before the edit gets no answer. The latter differs from an answered failure, which keeps the
  // form open.
  it.each<[string, boolean, Answer | undefined]>([
    ['offline', false, undefined],
    ['with the check of the lead unanswered', true, { ok: false, unanswered: true }],
  ])(
    'an edit %s waits on the phone; the lead opened again shows it and a second edit replaces it',
    async (_n, online, read) => {
      const t = setUp({ online })
      if (read) t.fake.answer('getClueDetail', read)
      t.provider.initParams(aClue())
      t.provider.onTextChanged('shopName', '门店名称', '老街面馆二店', true)
      await t.provider.save()
      expect(t.fake.sent('editClue')).toEqual([])
      // Passes the whole edit delay, so the count holds whether the form closes at once or after
      // the wait.
      vi.advanceTimersByTime(EDIT_CLOSE_DELAY_MS)
      expect(t.closeTop).toHaveBeenCalledTimes(1)

      // Built on the dependencies of the first form, because both must see the same queue; another
      // setUp would start with an empty one.
      const again = new CustomerEditProvider({ ...(t.provider as any).deps })
      again.initParams(aClue())
      // The form looks up a waiting edit of this lead by itself; no entry was passed in.
      expect(again.queued?.localId).toBe(t.offline.queue.entries[0].localId)
      expect(again.editParams.shopName).toBe('老街面馆二店')
      again.onTextChanged('contactName', '联系人', '李老板', false)
      await again.save()
      // One entry holding both changes: the second edit starts from the queued values and replaces
      // them, so the two cannot overtake each other.
      expect(
        t.offline.queue.entries.map((e) => [e.params.id, e.params.shopName, e.params.contactName]),
      ).toEqual([[57, '老街面馆二店', '李老板']])
    },
  )

  it('photos picked offline are kept on the phone, shown from there, and queued with the lead', async () => {
    const t = await newForm({ online: false, picked: [anAsset('a.jpg'), anAsset('b.jpg')] })
    await t.provider.pickerImages()
    expect(t.fake.sent('uploadImageList')).toEqual([])
    expect(t.provider.imageList).toHaveLength(2)
    // The prefix marks a photo kept on the device, which the strip must load through localPhoto
    // instead of by address.
    expect(t.provider.imageList.every((u) => u.startsWith('local-photo:'))).toBe(true)
    expect(await t.offline.files.list()).toHaveLength(2)
    expect(await t.provider.localPhoto(t.provider.imageList[0])).toBeInstanceOf(Blob)
    // One deleted before saving is gone from the phone too.
    t.provider.deleteImage(1)
    // Deleting from the strip has to remove the stored file too, otherwise it would stay on the
    // phone with nothing pointing to it.
    expect(await t.offline.files.list()).toHaveLength(1)
    await t.provider.save()
    const [entry] = t.offline.queue.entries
    // The queued lead refers to the kept photos by id, in the order of the strip.
    expect(entry.photos.map((p) => `local-photo:${p.id}`)).toEqual(t.provider.imageList)
    expect(entry.photos[0].key).toMatch(/^[0-9a-f-]{36}$/)
  })

  // An unanswered upload is treated like being offline: the photos are kept and nothing is
  // reported. Only an answered failure shows the toast.
  it('an upload whose answer never came keeps the photos instead, without the failure toast', async () => {
    const t = await newForm({ picked: [anAsset('a.jpg')] })
    t.fake.answer('uploadImageList', { ok: false, unanswered: true })
    await t.provider.pickerImages()
    expect(t.provider.imageList).toEqual([expect.stringMatching(/^local-photo:/)])
    expect(t.toasts).toEqual([])
    // A form with a kept photo is queued even online, and sent from there at once.
    await t.provider.save()
    // A body with a local photo cannot go straight to the service, so the whole lead takes the way
    // through the queue, which is started at once.
    expect(t.fake.sent('addNewClue')).toEqual([])
    expect(t.offline.queue.entries).toHaveLength(1)
    expect(t.offline.sends).toBe(1)
  })

  it('a refused entry opened from the list: a mend waits again, "放弃" asks and removes it', async () => {
    const t = setUp()
    const entry = (await t.offline.queue.add({ params: { status: 20, shopFlag: 10, shopName: '已删' } }))!
    // Puts the entry into the state it has after the service refused it.
    await t.offline.queue.update(entry.localId, (e) => {
      e.state = 'failed'
      e.message = '线索不存在'
    })
    // The entry comes as the second argument. It has no id among its values, so the form treats it
    // as a new lead although it is already filled.
    t.provider.initParams(undefined, t.offline.queue.entry(entry.localId))
    expect(t.provider.isEdit).toBe(false)
    expect(t.provider.clueType).toBe(ClueType.Communicating)
    t.provider.onTextChanged('shopName', '门店名称', '新名字', true)
    await t.provider.save()
    // Saving puts the failed entry back to waiting under the same local id, so it is tried again
    // without a second entry appearing.
    expect(t.offline.queue.entry(entry.localId)).toMatchObject({
      state: 'waiting',
      params: { shopName: '新名字' },
    })
    expect(t.fake.calls).toEqual([])

    const other = setUp()
    const gone = (await other.offline.queue.add({ params: { shopName: '不要了' } }))!
    other.provider.initParams(undefined, gone)
    await other.provider.discardQueued()
    // Discarding asks first; only after consent is the entry removed and the form closed.
    expect(other.offline.discardAsked).toBe(1)
    expect(other.offline.queue.entry(gone.localId)).toBeUndefined()
    expect(other.closeTop).toHaveBeenCalledTimes(1)
  })

  // Two halves: the hold while a form is open, and an entry that has left the queue in spite of an
  // open form.
  it('keeps a waiting lead from going up while its form is open, and says so when it went before', async () => {
    const t = setUp()
    const entry = (await t.offline.queue.add({ params: { status: 10, shopName: '甲' } }))!
    t.provider.initParams(undefined, entry)
    expect(t.offline.queue.isHeld(entry.localId)).toBe(true)
    t.provider.dispose()
    expect(t.offline.queue.isHeld(entry.localId)).toBe(false)
    // Releasing the hold also asks for a sending, since the lead may have been waiting only for
    // the form to close.
    expect(t.offline.sends).toBe(1)

    const late = setUp()
    const gone = (await late.offline.queue.add({ params: { status: 10, shopName: '乙' } }))!
    late.provider.initParams(undefined, gone)
    // Removing the entry behind the open form plays a lead that has gone up meanwhile.
    await late.offline.queue.remove(gone.localId)
    late.provider.onTextChanged('shopName', '门店名称', '乙二', true)
    await late.provider.save()
    expect(late.toasts).toEqual(['该线索已上传，请在列表中打开后修改'])
    // Saving must not put the entry back into the queue, as that would send an already uploaded
    // lead a second time. The form closes and refers the user to the list.
    expect(late.offline.queue.entries.map((e) => e.params.shopName)).not.toContain('乙二')
    expect(late.closeTop).toHaveBeenCalledTimes(1)
  })
})
