import { memo, useDeferredValue, useEffect, useState } from 'react'
import { CommonColors, CommonFont, cssColor } from '../../common_config/common_style'
import { ClueTypeExtension, PentoConfig } from '../../common_config/pento_config'
import { ClueListRefreshEvent, eventBus } from '../../common_utils/app_events'
import { assetUrl } from '../../common_utils/asset'
import { useNotifier } from '../../common_utils/use_notifier'
import type { Clue } from '../../models/clue'
import { AppRouter } from '../../routers/app_router'
import { useBuildContext } from '../../routers/navigator'
import { BOTTOM_BAR_HEIGHT } from '../../widgets/tabbar/tavo_bottom_navigation_bar'
import { TavoPullRefresh } from '../../widgets/tavo_pull_refresh'
import { TavoTabIndicatorView, TavoUnderlineTabIndicator } from '../../widgets/tavo_tabbar_indicator'
import { VirtualRows } from '../../widgets/virtual_rows'
import { TavoEmptyView } from '../tavo_empty_view'
import type { HomeProvider } from './providers/home_provider'
import { HOME_CELL_ESTIMATE, HomeCell, rowKey } from './view/home_cell'
import './view/home.css'
import { pressable } from '../../common_utils/pressable'

const tabIndicator = new TavoUnderlineTabIndicator({
  borderSide: { width: 4, color: 0xffc78849 },
  insets: { left: 0, top: 0, right: 0, bottom: 0 },
  color: 0xffc78849,
})
const TAB_BAR_HEIGHT = 35
/** Rows that enter with the staggered animation when a list first shows. */
const ANIMATED_ROWS = 12
const STAGGER_MS = 50
/** Shown when a load failed with no rows to keep. */
export const LOAD_FAILED_TEXT = '加载失败，点击或下拉重试'

// The first load runs once per holder, also when StrictMode mounts the page twice.
const started = new WeakSet<HomeProvider>()

/** The search bar look-alike: the whole bar opens the search page. */
export function HomeSearchBar({ onTap }: { onTap: () => void }) {
  return (
    <div
      {...pressable(onTap)}
      // Named by what it shows, so a spoken "请输入关键字" or "搜索" finds it.
      aria-label="请输入关键字 搜索"
      className="hit"
      // Up to the top edge and 2 below, leaving the rest of the gap to the tabs.
      style={{
        ['--hit-top' as string]: '-12px',
        ['--hit-bottom' as string]: '-2px',
        margin: 12,
        display: 'flex',
        height: 30,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <div
        style={{
          width: PentoConfig.screenWidth - 84,
          height: 30,
          background: '#fff',
          borderRadius: '15px 0 0 15px',
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 8,
        }}
      >
        <img src={assetUrl('lib/sources/images/icon_search_grey.png')} width={24} height={24} alt="" />
        <div style={{ width: 12 }} />
        <span style={{ color: cssColor(0x80000000), fontSize: 12 }}>请输入关键字</span>
      </div>
      <div
        style={{
          width: 60,
          height: 30,
          background: CommonColors.mainGradient,
          borderRadius: '0 15px 15px 0',
          color: '#fff',
          fontSize: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        搜索
      </div>
    </div>
  )
}

function StatusTabBar({ index, onChange }: { index: number; onChange: (index: number) => void }) {
  const [painter] = useState(() => tabIndicator.createBoxPainter())
  const width = PentoConfig.screenWidth / ClueTypeExtension.values.length
  return (
    <div
      role="tablist"
      style={{
        position: 'relative',
        // Taller only when large text wraps a tab's label.
        minHeight: TAB_BAR_HEIGHT,
        background: cssColor(0xfff6f7f8),
        display: 'flex',
        flex: 'none',
      }}
    >
      {ClueTypeExtension.values.map((type, i) => {
        const selected = i === index
        return (
          <div
            key={type}
            {...pressable(() => {
              if (i !== index) onChange(i)
            }, 'tab')}
            aria-selected={selected}
            className="hit hit--up"
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              paddingBottom: 2,
              textAlign: 'center',
              lineHeight: 1.2,
              cursor: 'pointer',
              color: selected ? cssColor(0xffc78849) : cssColor(0x80000000),
              fontSize: selected ? 18 : 14,
              fontWeight: selected ? CommonFont.tabBarFontWeightMiddle : 400,
            }}
          >
            {ClueTypeExtension.statusString(type)}
          </div>
        )
      })}
      {/* The indicator keeps to the bar's bottom edge, however tall the labels make it. */}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: TAB_BAR_HEIGHT,
          pointerEvents: 'none',
        }}
      >
        <TavoTabIndicatorView
          painter={painter}
          tab={{ left: index * width, top: 0, width, height: TAB_BAR_HEIGHT }}
        />
      </div>
    </div>
  )
}

// Memoised: the page re-renders on every change of the holder, the rows only when they change.
const HomeList = memo(function HomeList({
  provider,
  items,
}: {
  provider: HomeProvider
  items: readonly Clue[]
}) {
  const [mountedAt] = useState(() => performance.now())
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null)
  return (
    <TavoPullRefresh
      label="客户列表"
      controller={provider.refreshController}
      onRefresh={() => void provider.getClueList({ refresh: true })}
      onLoading={() => void provider.loadMore()}
      scrollRef={setScroller}
    >
      <div style={{ padding: '6px 0' }}>
        <VirtualRows
          items={items}
          itemKey={rowKey}
          estimate={HOME_CELL_ESTIMATE}
          scroller={scroller}
          renderRow={(clue, i) => <AnimatedRow clue={clue} index={i} listMountedAt={mountedAt} />}
        />
      </div>
    </TavoPullRefresh>
  )
})

/** A failed load with nothing to show: a pull or a tap asks again. */
function HomeFailure({ provider }: { provider: HomeProvider }) {
  const retry = () => void provider.getClueList({ refresh: true })
  return (
    <TavoPullRefresh controller={provider.refreshController} onRefresh={retry}>
      <button type="button" className="home-failure" onClick={retry} data-testid="home-failed">
        <TavoEmptyView text={LOAD_FAILED_TEXT} image="lib/sources/images/empty_normal.png" />
      </button>
    </TavoPullRefresh>
  )
}

/** A row that scales in when it is part of the list's first screen. */
function AnimatedRow({ clue, index, listMountedAt }: { clue: Clue; index: number; listMountedAt: number }) {
  // Decided once: rows added later (load-more, reloads) appear without animation.
  const [animate] = useState(() => index < ANIMATED_ROWS && performance.now() - listMountedAt < 1000)
  return (
    <div
      className={animate ? 'tavo-scale-in' : undefined}
      style={animate ? { animationDelay: `${index * STAGGER_MS}ms` } : undefined}
    >
      <HomeCell clue={clue} />
    </div>
  )
}

/** The first tab: the promoter's leads by status, with paging and pull-to-refresh. */
export function HomePage({ provider }: { provider: HomeProvider }) {
  useNotifier(provider)
  const context = useBuildContext()
  // The rows of a newly chosen status, and the first rows of a list that had none, are
  // built in the background (React yields while it renders them), so no frame waits on
  // them; the list is built anew only once they have come, not at the tap as well. Pages
  // of the same status show at once: the list's end must move down with them, or it
  // would ask for another page.
  const shown = provider.shownList
  const deferredRows = useDeferredValue(shown)
  const rowsTab = useDeferredValue(provider.clueListTab)
  const rows =
    rowsTab !== provider.clueListTab || (deferredRows.length === 0 && !provider.loadFailed)
      ? deferredRows
      : shown

  useEffect(() => {
    if (!started.has(provider)) {
      started.add(provider)
      void provider.getClueList()
    }
    // Every page shown reloads in one request; the list keeps its scroll position.
    return eventBus.on(ClueListRefreshEvent, () => void provider.getClueList({ mulPage: true }))
  }, [provider])

  return (
    <div className="page">
      <div style={{ height: PentoConfig.iphoneXTopHeight, flex: 'none' }} />
      <HomeSearchBar onTap={() => void AppRouter.goSearchPage(context)} />
      <StatusTabBar index={provider.tabIndex} onChange={(i) => void provider.switchTabIndex(i)} />
      <div style={{ height: 5, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {rows.length === 0 && provider.loadFailed ? (
          <HomeFailure provider={provider} />
        ) : rows.length === 0 ? (
          <div
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <img
              src={assetUrl('lib/sources/images/empty_customer.png')}
              alt=""
              data-testid="home-empty"
              style={{ height: PentoConfig.screenHeight * 0.6 }}
            />
          </div>
        ) : (
          <HomeList key={rowsTab} provider={provider} items={rows} />
        )}
      </div>
      <div
        style={{ height: `calc(${BOTTOM_BAR_HEIGHT} + ${PentoConfig.iphoneXBottomHeight}px)`, flex: 'none' }}
      />
    </div>
  )
}
