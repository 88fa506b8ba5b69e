import { useEffect, useRef, useState } from 'react'
import { currentTextScale } from '../../common_config/text_scale'
import { CommonFont, cssColor } from '../../common_config/common_style'
import { TavoGlobal } from '../../common_config/tavo_global'
import { ChangeNotifier } from '../../common_utils/change_notifier'
import { TimeFormat, TimeUtil } from '../../common_utils/time_util'
import { ToastUtil } from '../../common_utils/toast_util'
import { useNotifier } from '../../common_utils/use_notifier'
import { tryRead } from '../../models/json_reader'
import { User } from '../../models/user'
import { TavoEmptyView } from '../tavo_empty_view'
import { TavoTabIndicatorView, TavoUnderlineTabIndicator } from '../../widgets/tavo_tabbar_indicator'
import { MineApi } from './mine_api'
import { MineTopBar } from './view/mine_top_bar'
import { RankingCell } from './view/ranking_cell'
import { AppProvider } from '../../providers/app_provider'

/** How long a tab change animates; the request waits until it has settled. */
export const TAB_SETTLE_MS = 300

export interface RankingListDeps {
  workerRanking: typeof MineApi.workerRanking
  toast: (text: string) => void
  currentUser: () => User | undefined
  /** Asks for the profile again when it is missing (a failed request at sign-in). */
  ensureUserInfo: () => Promise<void>
  now: () => Date
  settleMs: number
}

export function defaultRankingListDeps(): RankingListDeps {
  return {
    workerRanking: (params, onError, onSuccess) => MineApi.workerRanking(params, onError, onSuccess),
    toast: (text) => ToastUtil.showToast(text),
    currentUser: () => TavoGlobal.currentUser,
    ensureUserInfo: () => AppProvider.shared.ensureUserInfo(),
    now: () => new Date(),
    settleMs: TAB_SETTLE_MS,
  }
}

/** The local date range of a tab: today, or the first of this month to today. */
export function rankingDates(index: number, now: Date): { startDate: string; endDate: string } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const start = index === 0 ? today : new Date(now.getFullYear(), now.getMonth(), 1)
  return {
    startDate: TimeUtil.getDateTimeFormat(start, TimeFormat.yyyyMMdd_EN),
    endDate: TimeUtil.getDateTimeFormat(today, TimeFormat.yyyyMMdd_EN),
  }
}

/** State of the ranking list: the selected tab and the promoters of the last answer. */
export class RankingListPageState extends ChangeNotifier {
  /** 0 = today, 1 = this month. */
  tabIndex = 0
  rankingList: User[] = []
  private started = false
  private settleTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly deps: RankingListDeps = defaultRankingListDeps()) {
    super()
  }

  /** Loads today's ranking once per page state. */
  start(): void {
    if (this.started) return
    this.started = true
    void this.getWorkerRanking(0)
  }

  /** Moves to a tab (tap or swipe); one request once the change has settled. */
  selectTab(index: number): void {
    if (index < 0 || index > 1) return
    if (index === this.tabIndex && this.settleTimer === undefined) return
    this.tabIndex = index
    this.notifyListeners()
    clearTimeout(this.settleTimer)
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined
      if (!this.disposed) void this.getWorkerRanking(this.tabIndex)
    }, this.deps.settleMs)
  }

  async getWorkerRanking(index: number): Promise<void> {
    // The ranking is of the signed-in promoter's distributor: their profile first, when it is missing.
    if (!this.deps.currentUser()) await this.deps.ensureUserInfo()
    const params = {
      ...rankingDates(index, this.deps.now()),
      dsDistributorId: this.deps.currentUser()?.dsDistributorId,
    }
    // Answers are not cancelled: the last to arrive wins.
    await this.deps.workerRanking(
      params,
      (message) => this.deps.toast(message),
      (data) => {
        const list: User[] = []
        if (Array.isArray(data)) {
          data.forEach((row) => {
            const user = tryRead(() => User.fromJson(row), 'ranking row')
            if (user) list.push(user)
          })
        } else if (data !== undefined && data !== null) {
          console.log('unreadable ranking answer:', JSON.stringify(data))
          this.deps.toast('排名数据有误')
        }
        this.rankingList = list
        this.notifyListeners()
      },
    )
  }

  override dispose(): void {
    clearTimeout(this.settleTimer)
    super.dispose()
  }
}

const TABS = ['今日榜单', '本月榜单']
const TAB_WIDTH = 96
const TAB_HEIGHT = 44

/** Today's and this month's promoter ranking of the own distributor. */
export function RankingListPage({ state }: { state: RankingListPageState }) {
  useNotifier(state)
  useEffect(() => state.start(), [state])
  const touch = useRef<{ x: number; y: number } | undefined>(undefined)
  const [painter] = useState(() =>
    new TavoUnderlineTabIndicator({ borderSide: { width: 4 }, color: 0xffc78849 }).createBoxPainter(),
  )

  // 96 each, wider where large text needs it: the chosen label is four characters of 18.
  const tabWidth = Math.max(TAB_WIDTH, 72 * currentTextScale() + 12)
  const _buildTab = () => (
    <div
      role="tablist"
      style={{ position: 'relative', display: 'flex', width: tabWidth * 2, margin: '0 auto' }}
    >
      {TABS.map((label, i) => {
        const selected = state.tabIndex === i
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => state.selectTab(i)}
            style={{
              position: 'relative',
              width: tabWidth,
              whiteSpace: 'nowrap',
              height: TAB_HEIGHT,
              fontSize: selected ? 18 : 14,
              color: selected ? cssColor(0xffc78849) : '#999',
              fontWeight: selected ? CommonFont.tabBarFontWeightMiddle : 400,
              transition: `font-size ${TAB_SETTLE_MS}ms`,
            }}
          >
            {label}
          </button>
        )
      })}
      <TavoTabIndicatorView
        painter={painter}
        tab={{ left: state.tabIndex * tabWidth, top: 0, width: tabWidth, height: TAB_HEIGHT }}
      />
    </div>
  )

  const _buildList = () =>
    state.rankingList.length === 0 ? (
      <TavoEmptyView text="暂无排名" image="lib/sources/images/empty_ranking.png" height={300} />
    ) : (
      <div style={{ padding: '6px 0' }}>
        {state.rankingList.map((user, i) => (
          <RankingCell key={`${i}-${user.id}`} index={i} user={user} />
        ))}
      </div>
    )

  return (
    <div className="page">
      <MineTopBar title={_buildTab()} />
      <div
        style={{ flex: 1, overflowY: 'auto', touchAction: 'pan-y' }}
        onTouchStart={(e) => {
          const t = e.touches[0]
          touch.current = { x: t.clientX, y: t.clientY }
        }}
        onTouchEnd={(e) => {
          const from = touch.current
          touch.current = undefined
          const t = e.changedTouches[0]
          if (!from || !t) return
          const dx = t.clientX - from.x
          const dy = t.clientY - from.y
          // A horizontal swipe pages between the tabs, as a tab view would.
          if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(dy))
            state.selectTab(state.tabIndex + (dx < 0 ? 1 : -1))
        }}
      >
        {_buildList()}
      </div>
    </div>
  )
}
