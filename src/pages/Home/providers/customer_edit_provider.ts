import {
  ClueType,
  ClueTypeExtension,
  CustomerTag,
  CustomerTagExtension,
} from '../../../common_config/pento_config'
import {
  ClueDetailRefreshEvent,
  ClueListRefreshEvent,
  eventBus,
  type EventBus,
} from '../../../common_utils/app_events'
import { ChangeNotifier } from '../../../common_utils/change_notifier'
import { ToastUtil } from '../../../common_utils/toast_util'
import { Clue } from '../../../models/clue'
import { isJsonMap, tryRead } from '../../../models/json_reader'
import {
  photoPicker,
  PickCancelled,
  type AssetImage,
  type PhotoPicker,
  type PhotoSource,
} from '../../../platform/camera'
import { IMAGE_PREPARATION_FAILED, preparePicture, TavoApi } from '../../../providers/tavo_api'
import {
  ClueQueueStore,
  localPhotoId,
  localPhotoRef,
  newShopPhotoId,
  photoIdsIn,
  randomId,
  type QueuedClue,
  type QueuedPhoto,
} from '../../../common_utils/clue_queue_store'
import type { FileStore } from '../../../platform/file_store/definitions'
import { networkStatus } from '../../../platform/network_status'
import { appFileStore, sendOfflineQueue } from '../../../providers/offline_queue'
import { Application } from '../../../routers/application'
import { showPhotoSourceSheet } from '../../../widgets/photo_source_sheet'
import { showChoice } from '../../../widgets/tavo_dialogs'
import { ClueDraftStore, draftKeyOf, type ClueDraft } from '../../../common_utils/clue_draft_store'
import { RestoredPhotos } from './restored_photos'
import { DUPLICATE_RADIUS_M, findDuplicate } from './duplicate_hint'
import { MineApi } from '../../Mine/mine_api'
import { TavoGlobal } from '../../../common_config/tavo_global'

/** Most photos a lead carries. */
export const MAX_SHOP_IMAGES = 3
/** How long the form stays still after it was filled or the address changed. */
export const SCROLL_LOCK_MS = 300
/** Wait between the success toast of an edit and closing the form. */
export const EDIT_CLOSE_DELAY_MS = 1000

/** What the form needs from the outside; tests pass fakes. */
export interface CustomerEditDeps {
  api: Pick<typeof TavoApi, 'addNewClue' | 'editClue' | 'getClueDetail' | 'uploadImageList'>
  picker: () => PhotoPicker
  /** The "拍照" / "从相册选择" sheet; undefined when dismissed. */
  chooseSource: () => Promise<PhotoSource | undefined>
  toast: (text: string) => void
  bus: EventBus
  /** Closes the top page (the form). */
  closeTop: () => void
  /** Unsaved forms kept in storage. */
  drafts: ClueDraftStore
  /** "继续上次未保存的录入？": true for "继续", false for "放弃". */
  askResume: () => Promise<boolean>
  /** "该线索已在别处修改，是否覆盖？": true for "覆盖", false for "取消". */
  askOverwrite: () => Promise<boolean>
  /** Pictures handed back after the system ended the app while a picker was open. */
  restored: RestoredPhotos
  /** The nearby search, without the loading overlay: the form never waits for it. */
  findNearby: (
    params: Record<string, unknown>,
    onError: (message: string) => void,
    onSuccess: (data: unknown) => void,
  ) => Promise<unknown>
  currentUserId: () => number | undefined
  /** Leads saved on the phone while there is no network. */
  queue: ClueQueueStore
  /** Where photos picked with no network are kept until their upload. */
  files: () => FileStore
  /** Whether the device has a network at all. */
  isOnline: () => Promise<boolean>
  /** Starts sending the queue (when the network and a sign-in allow). */
  sendQueue: () => void
  /** A picked photo shrunk and encoded as for its upload. */
  preparePhoto: (asset: AssetImage) => Promise<Blob | undefined>
  /** "确定放弃这条未上传的线索吗？": true for "放弃". */
  askDiscard: () => Promise<boolean>
}

/** The toast of a save kept on the phone for lack of network. */
export const QUEUED_TOAST = '已保存到本机，联网后自动上传'
/** A waiting lead's form saved after the lead was sent or discarded meanwhile. */
export const QUEUED_GONE_TOAST = '该线索已上传，请在列表中打开后修改'
/** Asked before a lead waiting on the phone is thrown away. */
export const DISCARD_QUESTION = '确定放弃这条未上传的线索吗？'

export function defaultCustomerEditDeps(): CustomerEditDeps {
  return {
    api: TavoApi,
    picker: photoPicker,
    chooseSource: showPhotoSourceSheet,
    toast: (t) => ToastUtil.showToast(t),
    bus: eventBus,
    closeTop: () => Application.navigatorKey.currentState.pop(),
    drafts: ClueDraftStore.shared,
    askResume: () => showChoice('继续上次未保存的录入？', '放弃', '继续'),
    askOverwrite: () => showChoice(OVERWRITE_QUESTION, '取消', '覆盖'),
    restored: RestoredPhotos.shared,
    findNearby: (params, onError, onSuccess) =>
      MineApi.findPushClueByLocation(params, onError, onSuccess, { withLoading: false }),
    currentUserId: () => TavoGlobal.currentUser?.id,
    queue: ClueQueueStore.shared,
    files: appFileStore,
    isOnline: () => networkStatus().isOnline(),
    sendQueue: sendOfflineQueue,
    preparePhoto: (asset) => preparePicture(asset, 80),
    askDiscard: () => showChoice(DISCARD_QUESTION, '取消', '放弃'),
  }
}

/** Asked when the lead changed elsewhere since the form opened. */
export const OVERWRITE_QUESTION = '该线索已在别处修改，是否覆盖？'

/** The picked position the location picker hands back. */
export interface PickedPoi {
  address?: string
  provinceName?: string
  cityName?: string
  adName?: string
  adCode?: string
  latLng?: { latitude: number; longitude: number }
}

function isPickedPoi(value: unknown): value is PickedPoi {
  if (!isJsonMap(value)) return false
  const ll = value.latLng
  return (
    isJsonMap(ll) &&
    typeof ll.latitude === 'number' &&
    typeof ll.longitude === 'number' &&
    Number.isFinite(ll.latitude) &&
    Number.isFinite(ll.longitude)
  )
}

/** State of the lead form, for a new lead or an edited one. */
export class CustomerEditProvider extends ChangeNotifier {
  /** The request body; sent unchanged on save. */
  editParams: Record<string, unknown> = {}
  clueType: ClueType = ClueType.WaitingSigntured
  customerTag: CustomerTag = CustomerTag.Normal
  /** Photo addresses, at most three, in display order. */
  imageList: string[] = []
  shopSize = 1
  /** Whether the form may scroll now. */
  canScroll = false
  /** True once `initParams` ran. */
  initialized = false
  isEdit = false
  /** Changes when a resumed draft replaced the entries: the rows start again from them. */
  generation = 0
  /** Storage key of this form's draft; undefined for a lead without id. */
  draftKey: string | undefined
  /** True once a stored draft was offered (or there was none): from then on changes are kept. */
  draftChecked = false
  private dirty = false
  /** One of the promoter's own leads next to the picked position with a similar name. */
  duplicateClue: Clue | undefined
  private nearbyOwn: { at: { latitude: number; longitude: number }; clues: Clue[] } | undefined
  private nearbyRequest = 0
  private stopRestored: (() => void) | undefined
  private timers = new Set<ReturnType<typeof setTimeout>>()
  /** The lead's `gmtModified` when the form opened; null once this form saved it. */
  private openedModified: string | undefined | null = null
  private saving = false
  /** The entry waiting on the phone that this form changes, when opened from the list. */
  queued: QueuedClue | undefined
  /** Photos of this form kept on the phone, each with the key of its later upload. */
  private localPhotos: QueuedPhoto[] = []

  constructor(private readonly deps: CustomerEditDeps = defaultCustomerEditDeps()) {
    super()
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.disposed) fn()
    }, ms)
    this.timers.add(t)
  }

  private unlockScrollLater(): void {
    this.later(SCROLL_LOCK_MS, () => {
      this.canScroll = true
      this.notifyListeners()
    })
  }

  /**
   * Fills the parameters from the lead being edited, or the defaults of a new one. A lead
   * with an edit waiting on the phone, or an entry of the queue, starts from the queued values.
   */
  initParams(clue: Clue | undefined, queued?: QueuedClue): void {
    const waiting = queued ?? (clue?.id !== undefined ? this.deps.queue.entryOfClue(clue.id) : undefined)
    if (waiting) {
      this.initFromQueue(waiting)
      return
    }
    this.draftKey = clue ? (clue.id === undefined ? undefined : draftKeyOf(clue.id)) : draftKeyOf(undefined)
    if (!clue) {
      this.isEdit = false
      this.editParams = {
        status: ClueTypeExtension.rawStatus(ClueType.WaitingSigntured),
        shopFlag: CustomerTagExtension.rawTag(CustomerTag.Normal),
        shopSize: 1,
      }
    } else {
      this.isEdit = true
      this.openedModified = clue.gmtModified
      this.clueType = clue.clueType
      this.customerTag = clue.customerTag
      this.imageList = [...clue.shopImgUrls]
      this.shopSize = clue.shopSize ?? 1
      const n = <T>(v: T | undefined) => (v === undefined ? null : v)
      this.editParams = {
        id: n(clue.id),
        shopName: n(clue.shopName),
        address: n(clue.address),
        status: ClueTypeExtension.rawStatus(clue.clueType),
        country: n(clue.country),
        provinceName: clue.provinceName,
        cityName: clue.cityName,
        districtName: clue.districtName,
        districtId: n(clue.districtId),
        longitude: n(clue.longitude),
        latitude: n(clue.latitude),
        data: { shopImgUrls: this.imageList },
        category: n(clue.category),
        shopSize: n(clue.shopSize),
        shopDailyFlow: n(clue.shopDailyFlow),
        shopDescription: n(clue.shopDescription),
        shopFlag: CustomerTagExtension.rawTag(clue.customerTag),
        contactName: n(clue.contactName),
        contactPhone: n(clue.contactPhone),
        contactWechat: n(clue.contactWechat),
        contactPosition: n(clue.contactPosition),
        memo: n(clue.memo),
      }
    }
    this.initialized = true
    this.notifyListeners()
    this.unlockScrollLater()
    void this.offerDraft()
  }

  private initFromQueue(entry: QueuedClue): void {
    this.queued = entry
    this.deps.queue.hold(entry.localId)
    // The entry itself is what outlives the app here: no draft beside it.
    this.draftKey = undefined
    this.draftChecked = true
    this.openedModified = null
    this.localPhotos = entry.photos.map((p) => ({ ...p }))
    this.applyParams(JSON.parse(JSON.stringify(entry.params)) as Record<string, unknown>)
    this.isEdit = typeof this.editParams.id === 'number'
    this.initialized = true
    this.notifyListeners()
    this.unlockScrollLater()
  }

  /** Takes a whole body (a draft, a queued entry) as the form's entries. */
  private applyParams(params: Record<string, unknown>): void {
    this.editParams = params
    this.clueType = ClueTypeExtension.fromRaw(params.status)
    this.customerTag = CustomerTagExtension.fromRaw(params.shopFlag)
    const size = Number(params.shopSize)
    this.shopSize = Number.isInteger(size) && size >= 1 && size <= 5 ? size : 1
    const data = params.data
    const urls = isJsonMap(data) && Array.isArray(data.shopImgUrls) ? data.shopImgUrls : undefined
    this.imageList = (urls ?? []).filter((u): u is string => typeof u === 'string').slice(0, MAX_SHOP_IMAGES)
    if (urls) params.data = { shopImgUrls: this.imageList }
    else delete params.data
  }

  /** Asks whether to go on with a stored draft of this form; "放弃" deletes it. */
  private async offerDraft(): Promise<void> {
    const key = this.draftKey
    if (key === undefined) {
      this.draftChecked = true
      return
    }
    const draft = await this.deps.drafts.load(key, this.deps.currentUserId())
    if (this.disposed) return
    if (draft) {
      const resume = await this.deps.askResume()
      if (this.disposed) return
      if (resume) this.restoreDraft(draft)
      else {
        this.deps.drafts.clear(key)
        this.deps.restored.drop()
      }
    }
    this.draftChecked = true
    // Changes made while the question was open are kept too.
    if (this.dirty) this.persistDraft()
    await this.uploadRestoredIfPending()
    if (!this.disposed)
      this.stopRestored = this.deps.restored.onArrived(() => void this.uploadRestoredIfPending())
  }

  /** A picture handed back after a restart goes into the form whose picker was open. */
  private async uploadRestoredIfPending(): Promise<void> {
    if ((await this.deps.drafts.pendingPick()) !== this.draftKey || this.disposed) return
    const images = this.deps.restored.take()
    if (!images) return
    this.deps.drafts.markPendingPick(undefined)
    await this.uploadImages(images)
  }

  private restoreDraft(draft: ClueDraft): void {
    const params = { ...draft.params }
    // The draft belongs to this form: it cannot change which lead is saved.
    if (this.isEdit) params.id = this.editParams.id
    else delete params.id
    this.applyParams(params)
    // Photos kept on the phone come back with it; none was sent yet.
    this.localPhotos = photoIdsIn(this.editParams).map((id) => ({ id, key: randomId() }))
    this.generation++
    this.notifyListeners()
    this.noScrollRefresh()
    const { latitude, longitude } = params
    if (!this.isEdit && typeof latitude === 'number' && typeof longitude === 'number')
      void this.lookForDuplicates({ latitude, longitude })
  }

  /** Keeps the entries as they are now, once the stored draft was offered. */
  private persistDraft(): void {
    this.dirty = true
    if (!this.draftChecked || this.draftKey === undefined || this.disposed) return
    this.deps.drafts.save(this.draftKey, this.editParams, this.deps.currentUserId())
  }

  private clearDraft(): void {
    this.dirty = false
    if (this.draftKey !== undefined) this.deps.drafts.clear(this.draftKey)
  }

  /** Merges entries into the parameters; a new address also locks scrolling briefly. */
  saveSingleParam(map: Record<string, unknown>): void {
    Object.assign(this.editParams, map)
    this.persistDraft()
    if ('address' in map) this.noScrollRefresh()
  }

  /** A typed text of a row: required rows refuse to become empty. */
  onTextChanged(key: string, title: string, text: string, required: boolean): void {
    if (required && text === '') {
      this.deps.toast(title + ' 不能为空')
      return
    }
    this.saveSingleParam({ [key]: text })
    if (key === 'shopName') this.updateDuplicate()
  }

  /** Looks for the promoter's own leads near a new lead's position; only a hint, never a check. */
  private async lookForDuplicates(at: { latitude: number; longitude: number }): Promise<void> {
    const request = ++this.nearbyRequest
    this.nearbyOwn = undefined
    this.updateDuplicate()
    const clues: Clue[] = []
    await this.deps.findNearby(
      { longitude: at.longitude, latitude: at.latitude, kilometre: DUPLICATE_RADIUS_M / 1000 },
      (message) => console.log('nearby leads for the hint:', message),
      (data) => {
        for (const row of Array.isArray(data) ? data : []) {
          try {
            clues.push(Clue.fromJson(row))
          } catch (e) {
            console.log('nearby lead unreadable', e)
          }
        }
      },
    )
    // A later pick, or the form gone: this answer is stale.
    if (this.disposed || request !== this.nearbyRequest) return
    this.nearbyOwn = { at, clues }
    this.updateDuplicate()
  }

  private updateDuplicate(): void {
    const name = typeof this.editParams.shopName === 'string' ? this.editParams.shopName : ''
    const found = this.nearbyOwn
      ? findDuplicate(name, this.nearbyOwn.at, this.nearbyOwn.clues, this.deps.currentUserId())
      : undefined
    if (found === this.duplicateClue) return
    this.duplicateClue = found
    this.notifyListeners()
  }

  saveClueType(type: ClueType): void {
    this.clueType = type
    this.editParams.status = ClueTypeExtension.rawStatus(type)
    this.persistDraft()
    this.notifyListeners()
  }

  saveCustomerTag(tag: CustomerTag): void {
    this.customerTag = tag
    this.editParams.shopFlag = CustomerTagExtension.rawTag(tag)
    this.persistDraft()
    this.notifyListeners()
  }

  saveShopSize(code: number): void {
    this.shopSize = code
    this.editParams.shopSize = code
    this.persistDraft()
    this.notifyListeners()
  }

  noScrollRefresh(): void {
    this.canScroll = false
    this.notifyListeners()
    this.unlockScrollLater()
  }

  /** Position stored in the form, when it has all of latitude, longitude and city. */
  get storedPosition(): { city: string; latLng: { latitude: number; longitude: number } } | undefined {
    const { latitude, longitude, cityName } = this.editParams
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined
    if (typeof cityName !== 'string' || cityName === '') return undefined
    return { city: cityName, latLng: { latitude, longitude } }
  }

  /** Copies the point chosen on the map into the form; anything else changes nothing. */
  savePickedPoi(result: unknown): void {
    if (!isPickedPoi(result)) return
    // A place without an address (the map centre, a district) keeps the address typed so far.
    const address = result.address ? result.address : this.editParams.address
    this.saveSingleParam({
      address: typeof address === 'string' ? address : '',
      provinceName: result.provinceName ?? '',
      cityName: result.cityName ?? '',
      districtName: result.adName ?? '',
      districtId: result.adCode ?? '',
      longitude: result.latLng!.longitude,
      latitude: result.latLng!.latitude,
    })
    if (!this.isEdit) void this.lookForDuplicates(result.latLng!)
  }

  /** Province, city and district joined, as the location row shows them. */
  get locationText(): string {
    const part = (k: string) => (typeof this.editParams[k] === 'string' ? (this.editParams[k] as string) : '')
    return part('provinceName') + part('cityName') + part('districtName')
  }

  /** Whether a photo of the form waits on the phone for its upload. */
  get hasLocalPhotos(): boolean {
    return this.imageList.some((u) => localPhotoId(u) !== undefined)
  }

  private photosInUse(): QueuedPhoto[] {
    const used = new Set(photoIdsIn(this.editParams))
    return this.localPhotos.filter((p) => used.has(p.id))
  }

  /** Saves a new lead; with no network it is kept on the phone and sent later. */
  async addNewClue(): Promise<void> {
    if (this.saving) return
    this.saving = true
    try {
      if (this.hasLocalPhotos || !(await this.deps.isOnline())) return await this.keepOnPhone()
      // Made per save: should the answer not come back, the resend carries it again.
      const key = randomId()
      const body = JSON.parse(JSON.stringify(this.editParams)) as Record<string, unknown>
      const r = await this.deps.api.addNewClue(this.editParams, undefined, undefined, { idempotencyKey: key })
      if (r.isSuccess) {
        this.clearDraft()
        this.deps.toast('录入线索成功')
        this.deps.bus.fire(new ClueListRefreshEvent())
        this.deps.closeTop()
        this.notifyListeners()
      } else if (!r.answered) await this.keepOnPhone({ key, sent: body })
      else this.onSaveError(r.message)
    } finally {
      this.saving = false
    }
  }

  /** Saves the edit, after asking whether to overwrite a change made elsewhere meanwhile. */
  async editClue(): Promise<void> {
    // One save at a time: a second tap would find the first one's change and ask.
    if (this.saving) return
    this.saving = true
    try {
      if (!(await this.deps.isOnline())) return await this.keepOnPhone()
      const check = await this.unchangedOrOverwrite()
      if (check === 'unanswered') return await this.keepOnPhone()
      if (!check) return
      if (this.hasLocalPhotos) return await this.keepOnPhone()
      const key = randomId()
      const body = JSON.parse(JSON.stringify(this.editParams)) as Record<string, unknown>
      const r = await this.deps.api.editClue(this.editParams, undefined, undefined, { idempotencyKey: key })
      if (r.isSuccess) {
        this.openedModified = null
        this.clearDraft()
        this.deps.toast('保存线索成功')
        this.deps.bus.fire(new ClueDetailRefreshEvent())
        this.deps.bus.fire(new ClueListRefreshEvent())
        // Not when the user already left the form: that would close the page below.
        this.later(EDIT_CLOSE_DELAY_MS, () => this.deps.closeTop())
      } else if (!r.answered) await this.keepOnPhone({ key, sent: body })
      else this.onSaveError(r.message)
    } finally {
      this.saving = false
    }
  }

  /**
   * The save goes into the queue on the phone (or changes its entry there) and the form
   * closes as after a save. `key` and `sent`: the request already sent once without an
   * answer, which the queue sends again as it was.
   */
  private async keepOnPhone(sent?: { key: string; sent: Record<string, unknown> }): Promise<void> {
    const photos = this.photosInUse()
    if (this.queued) {
      const id = this.queued.localId
      if (!this.deps.queue.entry(id)) {
        // It went up (or was discarded) before the form was opened on it.
        this.deps.toast(QUEUED_GONE_TOAST)
        this.deps.closeTop()
        return
      }
      await this.deps.queue.replace(id, this.editParams, photos)
      this.deps.queue.release(id)
    } else {
      const entry = await this.deps.queue.add({ params: this.editParams, photos, ...sent })
      if (!entry) {
        // Nobody known to keep it for (no sign-in on this phone): the form keeps everything.
        this.onSaveError('网络链接失败')
        return
      }
    }
    if (this.disposed) return
    this.clearDraft()
    this.deps.toast(QUEUED_TOAST)
    if (this.isEdit) this.later(EDIT_CLOSE_DELAY_MS, () => this.deps.closeTop())
    else this.deps.closeTop()
    this.notifyListeners()
    // Sent at once where the network is back (a photo kept a moment ago, say).
    this.deps.sendQueue()
  }

  /** "放弃" of a queued entry: after the promoter confirms, it and its photos go. */
  async discardQueued(): Promise<void> {
    const entry = this.queued
    if (!entry || !(await this.deps.askDiscard()) || this.disposed) return
    await this.deps.queue.remove(entry.localId)
    this.deps.closeTop()
  }

  /**
   * Reads the lead again: unchanged since the form opened (or saved by this form), true;
   * changed elsewhere, the promoter decides. A read with no answer says so (the save is then
   * kept on the phone); a refused read shows its message and saves nothing.
   */
  private async unchangedOrOverwrite(): Promise<boolean | 'unanswered'> {
    const id = this.editParams.id
    if (this.openedModified === null || typeof id !== 'number') return true
    let read = false
    let current: string | undefined
    const r = await this.deps.api.getClueDetail(id, undefined, (data) => {
      read = true
      current = tryRead(() => Clue.fromJson(data), 'lead')?.gmtModified
    })
    if (!read && !r.answered) return 'unanswered'
    if (!read) this.onSaveError(r.message)
    if (!read || this.disposed) return false
    if (current === this.openedModified) return true
    return this.deps.askOverwrite()
  }

  /** "保存": no check on the device, the server decides. */
  save() {
    if (this.queued) {
      if (this.saving) return Promise.resolve()
      this.saving = true
      return this.keepOnPhone().finally(() => (this.saving = false))
    }
    return this.isEdit ? this.editClue() : this.addNewClue()
  }

  private onSaveError = (message: string) => {
    this.notifyListeners()
    this.deps.toast(message)
  }

  /** The picture of a photo kept on the phone, for the form to show; null when it is gone. */
  async localPhoto(url: string): Promise<Blob | null> {
    const id = localPhotoId(url)
    if (id === undefined) return null
    try {
      return await this.deps.files().get(id)
    } catch (e) {
      console.log('kept photo unreadable', e)
      return null
    }
  }

  /** Camera or gallery for what is left of the three photos, then uploads the choice. */
  async pickerImages(): Promise<void> {
    if (this.imageList.length >= MAX_SHOP_IMAGES) {
      this.deps.toast('最多添加三张图片，请先删除不需要的图片')
      return
    }
    const source = await this.deps.chooseSource()
    if (!source || this.disposed) return
    let images: AssetImage[]
    // Should the system end the app while the picker is open, the picture comes back to this draft.
    if (this.draftChecked) this.deps.drafts.markPendingPick(this.draftKey)
    try {
      const picker = this.deps.picker()
      images =
        source === 'camera'
          ? [await picker.takePhoto()]
          : await picker.pickImages({
              maxImages: MAX_SHOP_IMAGES - this.imageList.length,
              enableCamera: true,
            })
    } catch (e) {
      if (!(e instanceof PickCancelled)) console.debug('picker failed', e)
      return
    } finally {
      if (this.draftChecked) this.deps.drafts.markPendingPick(undefined)
    }
    await this.uploadImages(images)
  }

  async uploadImages(images: AssetImage[]): Promise<void> {
    if (images.length === 0) return
    const room = MAX_SHOP_IMAGES - this.imageList.length
    if (room <= 0) return
    const chosen = images.slice(0, room)
    if (!(await this.deps.isOnline())) return this.keepPhotos(chosen)
    let failed = false
    const r = await this.deps.api.uploadImageList(
      chosen,
      'shopImages',
      () => (failed = true),
      (data: unknown) => {
        if (Array.isArray(data)) {
          const urls = data
            .map((r) => (isJsonMap(r) && typeof r.linkUrl === 'string' ? r.linkUrl : undefined))
            .filter((u): u is string => u !== undefined)
          if (urls.length !== data.length) console.log('upload answer without linkUrl skipped', data)
          // Each returned address goes to the front: A then B gives B, A.
          const list = [...this.imageList]
          for (const url of urls) list.unshift(url)
          this.imageList = list.slice(0, MAX_SHOP_IMAGES)
        }
        this.saveSingleParam({ data: { shopImgUrls: this.imageList } })
        this.notifyListeners()
      },
    )
    if (r && !r.answered) await this.keepPhotos(chosen)
    else if (failed) this.deps.toast('上传失败，请重试')
  }

  /** Photos picked with no network: shrunk as for the upload and kept on the phone for later. */
  private async keepPhotos(images: AssetImage[]): Promise<void> {
    const refs: string[] = []
    let unusable = false
    for (const image of images) {
      const blob = await this.deps.preparePhoto(image)
      if (!blob) {
        unusable = true
        continue
      }
      const id = newShopPhotoId()
      try {
        await this.deps.files().put(id, blob)
      } catch (e) {
        console.log('photo could not be kept', e)
        this.deps.toast('上传失败，请重试')
        continue
      }
      this.localPhotos.push({ id, key: randomId() })
      refs.push(localPhotoRef(id))
    }
    if (unusable) this.deps.toast(IMAGE_PREPARATION_FAILED)
    if (this.disposed || refs.length === 0) return
    // In the order an upload would give: each to the front.
    const list = [...this.imageList]
    for (const ref of refs) list.unshift(ref)
    this.imageList = list.slice(0, MAX_SHOP_IMAGES)
    this.saveSingleParam({ data: { shopImgUrls: this.imageList } })
    this.notifyListeners()
  }

  deleteImage(index: number): void {
    if (index < 0 || index >= this.imageList.length) return
    const kept = localPhotoId(this.imageList[index])
    // A kept photo of a form not in the queue is nobody's once gone from the list.
    if (kept !== undefined && !this.queued) {
      this.localPhotos = this.localPhotos.filter((p) => p.id !== kept)
      void this.deps
        .files()
        .remove(kept)
        .catch((e) => console.log('kept photo not removed', e))
    }
    this.imageList = this.imageList.filter((_, i) => i !== index)
    // The sent list always equals the shown one.
    if (this.editParams.data !== undefined) this.editParams.data = { shopImgUrls: this.imageList }
    this.persistDraft()
    this.notifyListeners()
  }

  dispose(): void {
    if (this.queued) {
      this.deps.queue.release(this.queued.localId)
      // Left unchanged: it goes as it was.
      this.deps.sendQueue()
    }
    this.stopRestored?.()
    this.timers.forEach((t) => clearTimeout(t))
    this.timers.clear()
    super.dispose()
  }
}
