import { ChangeNotifier } from '../../../common_utils/change_notifier'
import { ToastUtil } from '../../../common_utils/toast_util'
import type { Clue } from '../../../models/clue'
import { TavoApi } from '../../../providers/tavo_api'
import { RefreshController } from '../../../widgets/refresh_controller'
import { MAX_RELOAD_PAGES, readCluePage, skippedRowsText, type ClueListCall } from './clue_page'
import { KnownClues } from '../../../providers/known_clues'

export const PAGE_SIZE = 10

export interface HomeProviderDeps {
  getClueList: ClueListCall
  showToast: (text: string) => void
}

export const defaultHomeProviderDeps = (): HomeProviderDeps => ({
  getClueList: (params, onError, onSuccess) => TavoApi.getClueList(params, onError, onSuccess),
  showToast: (text) => ToastUtil.showToast(text),
})

/** The home list: the promoter's own leads of one status, paged. Lives as long as the root tabs. */
export class HomeProvider extends ChangeNotifier {
  clueList: Clue[] = []
  tabIndex = 0
  readonly refreshController = new RefreshController()
  pageNo = 1
  hasNextPage: boolean | undefined
  /** The last load failed and left nothing to show: the page offers a retry, not the empty picture. */
  loadFailed = false
  // Bumped by every load that replaces the list, so a late page of an earlier one is dropped.
  private generation = 0

  constructor(private readonly deps: HomeProviderDeps = defaultHomeProviderDeps()) {
    super()
  }

  /**
   * Loads a page of the selected status; `mulPage` reloads every page shown in one request
   * (from the first page alone past `MAX_RELOAD_PAGES`). True on success.
   */
  getClueList({
    mulPage = false,
    refresh = false,
  }: { mulPage?: boolean; refresh?: boolean } = {}): Promise<boolean> {
    const before = this.pageNo
    if (mulPage && this.pageNo > MAX_RELOAD_PAGES) {
      mulPage = false
      refresh = true
    }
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
      this.hasNextPage = false
    })
  }

  override dispose(): void {
    this.refreshController.dispose()
    super.dispose()
  }
}
