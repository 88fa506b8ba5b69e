import { useEffect } from 'react'
import { TavoGlobal } from '../../common_config/tavo_global'
import { ChangeNotifier } from '../../common_utils/change_notifier'
import { ToastUtil } from '../../common_utils/toast_util'
import { useNotifier } from '../../common_utils/use_notifier'
import { Clue } from '../../models/clue'
import { isJsonMap, tryRead } from '../../models/json_reader'
import type { User } from '../../models/user'
import { RefreshController } from '../../widgets/refresh_controller'
import { TavoPullRefresh } from '../../widgets/tavo_pull_refresh'
import { TavoEmptyView } from '../tavo_empty_view'
import { MineApi } from './mine_api'
import { MineTopBar } from './view/mine_top_bar'
import { RegisterCustomerCell } from './view/register_customer_cell'
import { AppProvider } from '../../providers/app_provider'

export interface RegisterListDeps {
  registerList: typeof MineApi.registerList
  toast: (text: string) => void
  currentUser: () => User | undefined
  /** Asks for the profile again when it is missing (a failed request at sign-in). */
  ensureUserInfo: () => Promise<void>
}

export function defaultRegisterListDeps(): RegisterListDeps {
  return {
    registerList: (params, onError, onSuccess) => MineApi.registerList(params, onError, onSuccess),
    toast: (text) => ToastUtil.showToast(text),
    currentUser: () => TavoGlobal.currentUser,
    ensureUserInfo: () => AppProvider.shared.ensureUserInfo(),
  }
}

/** State of the registered store list: pages of stores, refresh and load-more. */
export class RegisterListPageState extends ChangeNotifier {
  storeList: Clue[] = []
  hasNextPage = false
  /** Page of the last request. */
  pageNo = 1
  readonly refreshController = new RefreshController()
  private started = false

  constructor(private readonly deps: RegisterListDeps = defaultRegisterListDeps()) {
    super()
  }

  /** Loads the first page once per page state. */
  start(): void {
    if (this.started) return
    this.started = true
    void this.getClueList({ refresh: true })
  }

  async getClueList({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const before = this.pageNo
    if (refresh) this.pageNo = 1
    const pageNo = this.pageNo
    // The stores are the signed-in promoter's: their profile first, when it is missing.
    if (!this.deps.currentUser()) await this.deps.ensureUserInfo()
    const user = this.deps.currentUser()
    await this.deps.registerList(
      { pageNo, pageSize: 10, dsDistributorId: user?.dsDistributorId, workerId: user?.id },
      (message) => {
        this.deps.toast(message)
        // The list shown stays, so the page number must still count its pages, and a
        // failed page is asked for again next time rather than skipped for good.
        if (this.pageNo === pageNo) this.pageNo = refresh ? before : Math.max(1, pageNo - 1)
        // The indicator must not spin for ever after a failure.
        this.refreshController.finish(pageNo < 2, false)
      },
      (data) => {
        const map = isJsonMap(data) ? data : undefined
        if (data !== undefined && data !== null && !map)
          console.log('unreadable store page:', JSON.stringify(data))
        const rows = map?.['rows']
        if (Array.isArray(rows)) {
          const list: Clue[] = []
          rows.forEach((row) => {
            const clue = tryRead(() => Clue.fromJson(row), 'store row')
            if (clue) list.push(clue)
          })
          this.storeList = pageNo === 1 ? list : [...this.storeList, ...list]
        } else if (rows !== undefined && rows !== null) {
          console.log('unreadable store rows:', JSON.stringify(rows))
        }
        this.refreshController.finish(pageNo < 2, true)
        this.hasNextPage = map?.['hasNextPage'] === true
        this.notifyListeners()
      },
    )
  }

  /** The list's load action: the next page, or the no-more state without a request. */
  async loadMore(): Promise<void> {
    if (!this.hasNextPage) {
      this.refreshController.loadNoData()
      return
    }
    this.pageNo += 1
    await this.getClueList({ refresh: false })
  }

  override dispose(): void {
    this.refreshController.dispose()
    super.dispose()
  }
}

/** The stores registered through the signed-in promoter. */
export function RegisterListPage({ state }: { state: RegisterListPageState }) {
  useNotifier(state)
  useEffect(() => state.start(), [state])

  const _buildList = () =>
    state.storeList.length === 0 ? (
      <TavoEmptyView text="暂无数据" image="lib/sources/images/empty_normal.png" height={300} />
    ) : (
      <TavoPullRefresh
        label="注册客户"
        controller={state.refreshController}
        onRefresh={() => state.getClueList({ refresh: true })}
        onLoading={() => state.loadMore()}
        padding={0}
        refreshStyle="Behind"
      >
        <div style={{ padding: '6px 0' }}>
          {state.storeList.map((clue, i) => (
            <RegisterCustomerCell key={`${i}-${clue.id}`} clue={clue} />
          ))}
        </div>
      </TavoPullRefresh>
    )

  return (
    <div className="page">
      <MineTopBar title="注册客户" shadow />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: state.storeList.length ? 'hidden' : 'auto',
        }}
      >
        {_buildList()}
      </div>
    </div>
  )
}
