import { ChangeNotifier } from '../../../common_utils/change_notifier'
import { fireAndForget, key_history_search_clue, LocalStorage } from '../../../common_utils/local_storage'
import { ToastUtil } from '../../../common_utils/toast_util'
import { Clue } from '../../../models/clue'
import { TavoApi } from '../../../providers/tavo_api'
import { RefreshController } from '../../../widgets/refresh_controller'
import { readCluePage, skippedRowsText, type ClueListCall } from './clue_page'
import { PAGE_SIZE } from './home_provider'
import { KnownClues } from '../../../providers/known_clues'

/** What the search page lists. */
export enum SearchPageType {
  History = 'History',
  Search = 'Search',
}

/** The most recently opened leads kept in the history. */
export const HISTORY_LIMIT = 10

export interface HistoryStore {
  getStringList(key: string): Promise<string[] | undefined>
  saveStringList(key: string, list: string[]): Promise<void>
  remove(key: string): Promise<void>
}

export interface SearchProviderDeps {
  getClueList: ClueListCall
  showToast: (text: string) => void
  storage: HistoryStore
}

export const defaultSearchProviderDeps = (): SearchProviderDeps => ({
  getClueList: (params, onError, onSuccess) => TavoApi.getClueList(params, onError, onSuccess),
  showToast: (text) => ToastUtil.showToast(text),
  storage: LocalStorage,
})

/** Decodes stored history entries; an entry that cannot be read is dropped. */
function decodeHistory(entries: string[] | undefined): Clue[] {
  const list: Clue[] = []
  for (const text of entries ?? []) {
    try {
      list.push(Clue.fromJson(JSON.parse(text)))
    } catch (e) {
      console.log('unreadable search history entry:', e instanceof Error ? e.message : e)
    }
  }
  return list
}

/** The lead search: results by keyword with paging, and the history of opened leads. */
export class SearchProvider extends ChangeNotifier {
  /** What the page lists: the history or the results. */
  clueList: Clue[] = []
  results: Clue[] = []
  history: Clue[] = []
  searchPageType = SearchPageType.History
  readonly refreshController = new RefreshController()
  pageNo = 1
  hasNextPage: boolean | undefined
  keywords = ''
  // Bumped by every new search, so a late page of an earlier one is dropped.
  private generation = 0

  constructor(private readonly deps: SearchProviderDeps = defaultSearchProviderDeps()) {
    super()
  }

  /** Reads the stored history and shows it. */
  async getHistory(): Promise<void> {
    const stored = await this.deps.storage.getStringList(key_history_search_clue)
    if (stored && stored.length > 0) this.history = decodeHistory(stored)
    this.searchPageType = SearchPageType.History
    this.clueList = this.history
    this.notifyListeners()
  }

  /** Searches for `keyword` exactly as typed; `refresh` restarts from page 1. True on success. */
  getClueList(keyword: string | null | undefined, refresh = false): Promise<boolean> {
    if (keyword === null || keyword === undefined || keyword === '') {
      this.deps.showToast('请先输入关键字')
      return Promise.resolve(false)
    }
    const before = this.pageNo
    this.searchPageType = SearchPageType.Search
    this.keywords = keyword
    if (refresh) {
      this.pageNo = 1
      this.generation++
    }
    return this.load(false, () => {
      if (refresh) this.pageNo = before
    })
  }

  private async load(more: boolean, onFailure: () => void): Promise<boolean> {
    const generation = this.generation
    const pageNo = this.pageNo
    // A superseded answer only ends the indicator it started.
    const stale = () => {
      if (this.disposed || generation === this.generation) return false
      this.refreshController.finishSuperseded(more)
      return true
    }
    let ok = false
    await this.deps.getClueList(
      { keywords: this.keywords, pageNo, pageSize: PAGE_SIZE },
      (message) => {
        if (stale()) return
        this.refreshController.finish(pageNo < 2, false)
        onFailure()
        this.notifyListeners()
        this.deps.showToast(message)
      },
      (data) => {
        if (stale()) return
        ok = true
        const page = readCluePage(data)
        if (page.rows) {
          KnownClues.shared.remember(page.rows)
          this.results = pageNo === 1 ? page.rows : [...this.results, ...page.rows]
          const hidden = skippedRowsText(page)
          if (hidden) this.deps.showToast(hidden)
        }
        // The field may have been cleared meanwhile: the history stays on screen then.
        if (this.searchPageType === SearchPageType.Search) this.clueList = this.results
        this.refreshController.finish(pageNo < 2, true)
        this.hasNextPage = page.hasNextPage
        this.notifyListeners()
      },
    )
    return ok
  }

  /** The next results page of the last keyword sent, when there is one. */
  loadMore(): Promise<boolean> {
    if (this.hasNextPage !== true) {
      this.refreshController.loadNoData()
      return Promise.resolve(false)
    }
    this.pageNo += 1
    return this.load(true, () => (this.pageNo -= 1))
  }

  /** The field became empty: back to the history (the results stay loaded). */
  clearSearchText(): void {
    this.searchPageType = SearchPageType.History
    this.clueList = this.history
    this.notifyListeners()
  }

  /** Deletes the stored history. */
  clearHistory(): Promise<void> {
    const removed = this.deps.storage.remove(key_history_search_clue)
    fireAndForget(removed)
    this.searchPageType = SearchPageType.History
    this.history = []
    this.clueList = this.history
    this.notifyListeners()
    return removed.catch(() => undefined)
  }

  /** Records an opened lead at the front of the stored history (the screen shows it from the next visit). */
  async saveHistory(clue: Clue): Promise<void> {
    try {
      const stored = decodeHistory(await this.deps.storage.getStringList(key_history_search_clue))
      const same = stored.findIndex((c) => c.id === clue.id)
      if (same >= 0) stored.splice(same, 1)
      stored.unshift(clue)
      const kept = stored.slice(0, HISTORY_LIMIT)
      await this.deps.storage.saveStringList(
        key_history_search_clue,
        kept.map((c) => c.toJsonText()),
      )
    } catch (e) {
      console.log('search history not saved', e)
    }
  }

  override dispose(): void {
    this.refreshController.dispose()
    super.dispose()
  }
}
