import { ChangeNotifier } from '../../../common_utils/change_notifier'
import { ToastUtil } from '../../../common_utils/toast_util'
import type { Clue } from '../../../models/clue'
import { TavoApi } from '../../../providers/tavo_api'
import { Loading } from '../../../widgets/loading'
import { RefreshController } from '../../../widgets/refresh_controller'
import { readCluePage, reloadInParts, reloadRequests, skippedRowsText, type ClueListCall } from './clue_page'
import { KnownClues } from '../../../providers/known_clues'
import { ClueQueueStore } from '../../../common_utils/clue_queue_store'
import { QueuedRows } from './queued_rows'

export const PAGE_SIZE = 10

export interface HomeProviderDeps {
  getClueList: ClueListCall
  showToast: (text: string) => void
  /** Leads saved on the phone, shown at the top of their status (the app's by default). */
  queue?: ClueQueueStore
  /** The overlay of a reload that takes several requests (the app's by default). */
  loading?: { show(): void; dismiss(): void }
}

export const defaultHomeProviderDeps = (): HomeProviderDeps => ({
  getClueList: (params, onError, onSuccess, options) =>
    TavoApi.getClueList(params, onError, onSuccess, options),
  showToast: (text) => ToastUtil.showToast(text),
})

/** The home list: the promoter's own leads of one status, paged. Lives as long as the root tabs. */
export class HomeProvider extends ChangeNotifier {
  clueList: Clue[] = []
  tabIndex = 0
  /** The status tab whose leads `clueList` holds: the previous one until a switch has its answer. */
  clueListTab = 0
  readonly refreshController = new RefreshController()
  pageNo = 1
  hasNextPage: boolean | undefined
  /** The last load failed and left nothing to show: the page offers a retry, not the empty picture. */
  loadFailed = false
  // Bumped by every load that replaces the list, so a late page of an earlier one is dropped.
  private generation = 0

  private readonly queue: ClueQueueStore
  private readonly queuedRows: QueuedRows
  private readonly onQueue = () => this.notifyListeners()

  constructor(private readonly deps: HomeProviderDeps = defaultHomeProviderDeps()) {
    super()
    this.queue = deps.queue ?? ClueQueueStore.shared
    this.queuedRows = new QueuedRows(this.queue)
    this.queue.addListener(this.onQueue)
    void this.queue.loaded()
  }

  /** The rows shown: the status's leads waiting on the phone first, then `clueList`. */
  get shownList(): readonly Clue[] {
    return this.queuedRows.shown((this.tabIndex + 1) * 10, this.clueList)
  }

  /**
   * Loads a page of the selected status; `mulPage` reloads every page shown, in one
   * request, or past the service's page-size cap in as few as it allows. True on success.
   */
  getClueList({
    mulPage = false,
    refresh = false,
  }: { mulPage?: boolean; refresh?: boolean } = {}): Promise<boolean> {
    const before = this.pageNo
    if (mulPage && reloadRequests(this.pageNo, PAGE_SIZE).length > 1) return this.reloadAll()
    if (refresh) this.pageNo = 1
    return this.load(mulPage, false, () => {
      // A failed refresh keeps the pages shown, so the page number must still count them.
      if (refresh) this.pageNo = before
    })
  }

  private async load(mulPage: boolean, more: boolean, onFailure: () => void): Promise<boolean> {
    const generation = more ? this.generation : ++this.generation
    const pageNo = this.pageNo
    const params = {
      status: (this.tabIndex + 1) * 10,
      pageNo: mulPage ? 1 : pageNo,
      pageSize: mulPage ? PAGE_SIZE * pageNo : PAGE_SIZE,
    }
    // A superseded answer (another status, a newer reload) must not touch the rows;
    // it only ends the indicator it started, so neither spins forever.
    const stale = () => {
      if (this.disposed || generation === this.generation) return false
      this.refreshController.finishSuperseded(more)
      return true
    }
    let ok = false
    await this.deps.getClueList(
      params,
      (message) => {
        if (stale()) return
        this.refreshController.finish(pageNo < 2 || mulPage, false)
        onFailure()
        this.loadFailed = this.clueList.length === 0
        this.notifyListeners()
        this.deps.showToast(message)
      },
      (data) => {
        if (stale()) return
        ok = true
        this.loadFailed = false
        const page = readCluePage(data)
        if (page.rows) {
          KnownClues.shared.remember(page.rows)
          if (mulPage || this.pageNo === 1) this.clueList = page.rows
          else this.clueList = [...this.clueList, ...page.rows]
          this.clueListTab = this.tabIndex
          const hidden = skippedRowsText(page)
          if (hidden) this.deps.showToast(hidden)
        }
        this.refreshController.finish(this.pageNo < 2, true)
        this.hasNextPage = page.hasNextPage
        this.notifyListeners()
      },
    )
    return ok
  }

  // Every page shown, in parts sent together under one overlay; the list changes only
  // when all of them have come, so it keeps its rows and its position.
  private async reloadAll(): Promise<boolean> {
    const generation = ++this.generation
    const shown = this.pageNo
    const status = (this.tabIndex + 1) * 10
    const results = await reloadInParts(
      shown,
      PAGE_SIZE,
      (part) => this.deps.getClueList({ status, ...part }, undefined, undefined, { withLoading: false }),
      this.deps.loading ?? Loading,
    )
    if (this.disposed) return false
    if (generation !== this.generation) {
      this.refreshController.finishSuperseded(false)
      return false
    }
    const failed = results.find((r) => !r.isSuccess)
    if (failed) {
      this.refreshController.finish(true, false)
      this.loadFailed = this.clueList.length === 0
      this.notifyListeners()
      this.deps.showToast(failed.message)
      return false
    }
    const pages = results.map((r) => readCluePage(r.data))
    this.loadFailed = false
    if (pages.every((page) => page.rows)) {
      const rows = pages.flatMap((page) => page.rows ?? [])
      KnownClues.shared.remember(rows)
      this.clueList = rows.slice(0, shown * PAGE_SIZE)
      this.clueListTab = this.tabIndex
      this.hasNextPage = rows.length > shown * PAGE_SIZE || pages[pages.length - 1].hasNextPage
      // One toast for the whole reload, as for one page.
      const hidden = skippedRowsText({ rows, skipped: pages.reduce((n, page) => n + page.skipped, 0) })
      if (hidden) this.deps.showToast(hidden)
    } else {
      this.hasNextPage = pages[pages.length - 1].hasNextPage
    }
    this.refreshController.finish(true, true)
    this.notifyListeners()
    return true
  }

  /** The next page, when the server said there is one. */
  loadMore(): Promise<boolean> {
    if (this.hasNextPage !== true) {
      this.refreshController.loadNoData()
      return Promise.resolve(false)
    }
    this.pageNo += 1
    // A failed page is asked for again next time rather than skipped.
    return this.load(false, true, () => (this.pageNo -= 1))
  }

  /** Selects a status tab; the new status starts from its first page. */
  switchTabIndex(index: number): Promise<boolean> {
    if (index === this.tabIndex) return Promise.resolve(false)
    this.tabIndex = index
    this.pageNo = 1
    return this.load(false, false, () => {
      // The rows on screen belong to the previous status: not shown under this one.
      this.clueList = []
      this.clueListTab = index
      this.hasNextPage = false
    })
  }

  override dispose(): void {
    this.queue.removeListener(this.onQueue)
    this.refreshController.dispose()
    super.dispose()
  }
}
