import { TavoGlobal } from '../../../common_config/tavo_global'
import { ClueFollowRefreshEvent, eventBus, type EventBus } from '../../../common_utils/app_events'
import { ChangeNotifier } from '../../../common_utils/change_notifier'
import { ToastUtil } from '../../../common_utils/toast_util'
import { Follow } from '../../../models/follow'
import { isJsonMap, tryRead } from '../../../models/json_reader'
import { TavoApi } from '../../../providers/tavo_api'
import { RefreshController } from '../../../widgets/refresh_controller'
import { Loading } from '../../../widgets/loading'
import { reloadInParts, reloadRequests } from './clue_page'
import { leadDialogs, type LeadDialogs } from './lead_dialogs'

/** Wait between an add or delete toast and reloading the list. */
export const FOLLOW_RELOAD_DELAY_MS = 1000
const PAGE_SIZE = 10

/** What the follow-up page needs from the outside; tests pass fakes. */
export interface FollowDeps {
  api: Pick<typeof TavoApi, 'getFollowList' | 'addNewFollow' | 'deleteFollow'>
  toast: (text: string) => void
  bus: EventBus
  dialogs: LeadDialogs
  workerId: () => number | undefined
  /** The overlay over a reload sent in several requests; the app's by default. */
  loading?: { show(): void; dismiss(): void }
}

export function defaultFollowDeps(): FollowDeps {
  return {
    api: TavoApi,
    toast: (t) => ToastUtil.showToast(t),
    bus: eventBus,
    dialogs: leadDialogs,
    workerId: () => TavoGlobal.currentUser?.id,
  }
}

/** State of one open follow-up page. */
export class FollowProvider extends ChangeNotifier {
  clueId: number | undefined
  followList: Follow[] = []
  readonly refreshController = new RefreshController()
  pageNo = 1
  hasNextPage = false
  private timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(private readonly deps: FollowDeps = defaultFollowDeps()) {
    super()
  }

  saveCurrentId(id: number): Promise<void> {
    this.clueId = id
    return this.getFollowList()
  }

  async getFollowList(mulPage = false, more = false): Promise<void> {
    if (this.clueId === undefined) return
    if (mulPage && reloadRequests(this.pageNo, PAGE_SIZE).length > 1) return this.reloadAll(this.clueId)
    const before = this.pageNo
    const params = {
      workerId: this.deps.workerId(),
      clueId: this.clueId,
      pageNo: mulPage ? 1 : this.pageNo,
      pageSize: mulPage ? PAGE_SIZE * this.pageNo : PAGE_SIZE,
    }
    const onError = (message: string) => {
      // A failed page is asked for again next time, and the footer must not spin on.
      if (more) {
        this.pageNo -= 1
        this.refreshController.loadFailed()
      } else {
        // The pages shown stay, so the page number must still count them.
        this.pageNo = before
      }
      this.deps.toast(message)
    }
    await this.deps.api.getFollowList(params, onError, (data: unknown) => {
      if (!isJsonMap(data) || !Array.isArray(data.rows)) return
      const rows = this.readRows(data.rows)
      this.followList = mulPage || this.pageNo <= 1 ? rows : [...this.followList, ...rows]
      this.refreshController.loadComplete()
      this.hasNextPage = data.hasNextPage === true
      this.notifyListeners()
    })
  }

  // Every page shown, in parts sent together under one overlay; the list changes only
  // when all of them have come, so it keeps its rows and the page number its count.
  private async reloadAll(clueId: number): Promise<void> {
    const shown = this.pageNo
    const workerId = this.deps.workerId()
    const results = await reloadInParts(
      shown,
      PAGE_SIZE,
      (part) =>
        this.deps.api.getFollowList({ workerId, clueId, ...part }, undefined, undefined, {
          withLoading: false,
        }),
      this.deps.loading ?? Loading,
    )
    if (this.disposed) return
    const failed = results.find((r) => !r.isSuccess)
    if (failed) {
      this.deps.toast(failed.message)
      return
    }
    const pages = results.map((r) => r.data)
    const rowsOf = (data: unknown) => (isJsonMap(data) && Array.isArray(data.rows) ? data.rows : undefined)
    if (!pages.every(rowsOf)) return
    const rows = this.readRows(pages.flatMap((data) => rowsOf(data) ?? []))
    this.followList = rows.slice(0, shown * PAGE_SIZE)
    const last = pages[pages.length - 1]
    this.hasNextPage = rows.length > shown * PAGE_SIZE || (isJsonMap(last) && last.hasNextPage === true)
    this.refreshController.loadComplete()
    this.notifyListeners()
  }

  // One message for all unreadable rows of an answer.
  private readRows(json: unknown[]): Follow[] {
    const rows: Follow[] = []
    for (const row of json) {
      const f = tryRead(() => Follow.fromJson(row), 'follow-up')
      if (f) rows.push(f)
    }
    if (rows.length < json.length) this.deps.toast('部分跟进记录数据有误')
    return rows
  }

  async loadMore(): Promise<void> {
    if (this.hasNextPage) {
      this.pageNo += 1
      await this.getFollowList(false, true)
    } else {
      this.refreshController.loadNoData()
    }
  }

  /** "添加跟进记录": the note input, default limit of 50 characters. */
  async onClickNewFollow(): Promise<void> {
    const text = await this.deps.dialogs.input({ title: '跟进记录', hint: '不超过50字' })
    if (text === undefined) return
    await this.addNewFollow(text)
  }

  async addNewFollow(text: string): Promise<void> {
    if (this.clueId === undefined) return
    if (text === '') {
      this.deps.toast('添加跟进不能为空')
      return
    }
    await this.deps.api.addNewFollow({ content: text, clueId: this.clueId }, this.deps.toast, () => {
      this.deps.toast('添加跟进成功')
      if (this.followList.length === 0) this.deps.bus.fire(new ClueFollowRefreshEvent())
      this.reloadLater()
    })
  }

  /** One tap, no confirmation. */
  async deleteFollow(id: number | undefined): Promise<void> {
    if (id === undefined) return
    await this.deps.api.deleteFollow(String(id), this.deps.toast, () => {
      this.deps.toast('删除成功')
      if (this.followList.length === 1) this.deps.bus.fire(new ClueFollowRefreshEvent())
      this.reloadLater()
    })
  }

  private reloadLater(): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.disposed) void this.getFollowList(true)
    }, FOLLOW_RELOAD_DELAY_MS)
    this.timers.add(t)
  }

  dispose(): void {
    this.timers.forEach((t) => clearTimeout(t))
    this.timers.clear()
    this.refreshController.dispose()
    super.dispose()
  }
}
