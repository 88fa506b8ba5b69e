import { TavoGlobal } from '../../../common_config/tavo_global'
import { ClueListRefreshEvent, eventBus, type EventBus } from '../../../common_utils/app_events'
import { ChangeNotifier } from '../../../common_utils/change_notifier'
import { ToastUtil } from '../../../common_utils/toast_util'
import { Clue } from '../../../models/clue'
import { isJsonMap, tryRead } from '../../../models/json_reader'
import { TavoApi } from '../../../providers/tavo_api'
import { Application } from '../../../routers/application'
import { leadDialogs, type LeadDialogs } from './lead_dialogs'

/** Wait between the delete toast and closing the detail page. */
export const DELETE_CLOSE_DELAY_MS = 1500

/** What the detail page needs from the outside; tests pass fakes. */
export interface CustomerDetailDeps {
  api: Pick<typeof TavoApi, 'getClueDetail' | 'getFollowList' | 'editClue' | 'deleteClue'>
  toast: (text: string) => void
  bus: EventBus
  dialogs: LeadDialogs
  closeTop: () => void
  workerId: () => number | undefined
}

export function defaultCustomerDetailDeps(): CustomerDetailDeps {
  return {
    api: TavoApi,
    toast: (t) => ToastUtil.showToast(t),
    bus: eventBus,
    dialogs: leadDialogs,
    closeTop: () => Application.navigatorKey.currentState.pop(),
    workerId: () => TavoGlobal.currentUser?.id,
  }
}

/** State of one open lead detail. */
export class CustomerDetailProvider extends ChangeNotifier {
  currentClue: Clue | undefined
  hasMemoed = false
  isFollowing = false
  /** Whether the page has asked for the follow-ups of its lead (once per page). */
  followCountAsked = false

  constructor(private readonly deps: CustomerDetailDeps = defaultCustomerDetailDeps()) {
    super()
  }

  saveClue(clue: Clue): void {
    this.currentClue = clue
    this.hasMemoed = clue.memo !== undefined && clue.memo !== ''
    this.notifyListeners()
  }

  async getClueDetail(): Promise<void> {
    const id = this.currentClue?.id
    if (id === undefined) return
    await this.deps.api.getClueDetail(String(id), this.deps.toast, (data: unknown) => {
      if (data === null || data === undefined) return
      const clue = tryRead(() => Clue.fromJson(data), 'lead')
      if (clue) this.saveClue(clue)
      else this.deps.toast('线索数据有误')
    })
  }

  async getFollowCount(): Promise<void> {
    const clue = this.currentClue
    if (!clue) return
    const params = { workerId: this.deps.workerId(), clueId: clue.id, pageNo: 1, pageSize: 10 }
    await this.deps.api.getFollowList(params, this.deps.toast, (data: unknown) => {
      if (!isJsonMap(data) || !Array.isArray(data.rows)) return
      this.isFollowing = data.rows.length > 0
      this.notifyListeners()
    })
  }

  async editMemoClue(params: { memo: string; id: number | undefined }): Promise<void> {
    await this.deps.api.editClue(
      params,
      (message) => {
        this.notifyListeners()
        this.deps.toast(message)
      },
      () => {
        this.deps.toast('保存备注成功')
        void this.getClueDetail()
        this.deps.bus.fire(new ClueListRefreshEvent())
      },
    )
  }

  /** "备注"/"已备注": the remark input, at most 20 characters, starting with the current remark. */
  async onClickMemo(): Promise<void> {
    const clue = this.currentClue
    if (!clue) return
    const text = await this.deps.dialogs.input({
      title: '备注',
      hint: '20字以内',
      value: clue.memo ?? '',
      maxLength: 20,
    })
    if (text === undefined) return
    await this.editMemoClue({ memo: text, id: clue.id })
  }

  /** Asks, then deletes; the page closes 1500 ms after the success toast. */
  async deleteClue(id: number | undefined): Promise<void> {
    if (id === undefined) return
    const ok = await this.deps.dialogs.confirm({ title: '', content: '确认删除该线索？' })
    if (!ok) return
    await this.deps.api.deleteClue(String(id), this.deps.toast, () => {
      this.deps.toast('删除线索成功')
      // Runs even when the user left early: the list must still drop the lead,
      // but a page already gone is not closed again (that would close the one below).
      setTimeout(() => {
        if (!this.disposed) this.deps.closeTop()
        this.deps.bus.fire(new ClueListRefreshEvent())
      }, DELETE_CLOSE_DELAY_MS)
    })
  }

  /** Label of the follow button. */
  get followLabel(): string {
    return this.isFollowing ? '跟进中' : '跟进'
  }

  /** Label of the remark button. */
  get memoLabel(): string {
    return this.hasMemoed ? '已备注' : '备注'
  }
}
