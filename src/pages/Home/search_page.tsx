/*
 * Shows one of two lists under a keyword field, chosen by the provider's mode: recently opened
 * leads, or the paged results of the last search. The provider owns the lists, the mode and the
 * paging, while the page keeps only the field's text, its measured height and the scroll elements.
 * Typing alone sends nothing; Enter, the button or a pull-down starts a search from page 1, and
 * emptying the field returns to the history. Tapping a row records the lead before its detail
 * opens.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { CommonColors, cssColor } from '../../common_config/common_style'
import { PentoConfig } from '../../common_config/pento_config'
import { assetUrl } from '../../common_utils/asset'
import { useNotifier } from '../../common_utils/use_notifier'
import type { Clue } from '../../models/clue'
import { useBuildContext } from '../../routers/navigator'
import { NavigatorUtil } from '../../routers/navigator_util'
import { TavoPullRefresh } from '../../widgets/tavo_pull_refresh'
import { VirtualRows } from '../../widgets/virtual_rows'
import { SearchPageType, type SearchProvider } from './providers/search_provider'
import { HOME_CELL_ESTIMATE, HomeCell, rowKey } from './view/home_cell'
import './view/home.css'

/**
 * Providers whose history has been requested. Kept outside the component, so mounting again with
 * the same provider does not call getHistory, which would switch a page showing results back to
 * the history. Being weak, the set does not keep a discarded provider in memory.
 */
const started = new WeakSet<SearchProvider>()

/**
 * Both modes draw their rows through this. The scroller is null on the first render, until the
 * surrounding element has mounted and reported itself.
 */
function Rows({
  clues,
  onTap,
  scroller,
}: {
  clues: Clue[]
  onTap: (clue: Clue) => void
  scroller: HTMLElement | null
}) {
  // A keyword search sends no status to filter by, so the rows can differ in it and each one shows
  // its own.
  return (
    <div style={{ padding: '6px 0' }}>
      <VirtualRows
        items={clues}
        itemKey={rowKey}
        estimate={HOME_CELL_ESTIMATE}
        scroller={scroller}
        renderRow={(clue) => <HomeCell clue={clue} onTap={onTap} showStatus />}
      />
    </div>
  )
}

/** Finds the promoter's leads by keyword; with an empty field it lists the recently opened ones. */
export function SearchPage({ provider }: { provider: SearchProvider }) {
  // The provider changes its fields in place and stays the same object, so the page redraws for
  // new lists only because it listens here.
  useNotifier(provider)
  const context = useBuildContext()
  const [text, setText] = useState('')
  const field = useRef<HTMLInputElement>(null)
  // State instead of refs: when the element mounts, setting it renders again and hands the rows
  // their scroller. There are two because each mode has its own scrolling element, and switching
  // modes unmounts the other.
  const [historyScroller, setHistoryScroller] = useState<HTMLDivElement | null>(null)
  const [resultScroller, setResultScroller] = useState<HTMLDivElement | null>(null)

  useEffect(() => {
    if (started.has(provider)) return
    started.add(provider)
    void provider.getHistory()
  }, [provider])

  useEffect(() => {
    // After the page's entry transition has started, so the keyboard opens with it.
    const t = setTimeout(() => field.current?.focus(), 0)
    // Cancels the pending focus when the page is left before the timer fires.
    return () => clearTimeout(t)
  }, [])

  // Reads the input itself first and falls back to the state only when the input is not mounted.
  // An empty string is not replaced by the fallback: it reaches the provider, which answers with a
  // toast and sends nothing.
  const search = () => void provider.getClueList(field.current?.value ?? text, true)
  // Kept stable per provider because the rows are memoized: with a new function on each render,
  // every keystroke would redraw all the rows on screen. The save is not awaited, so the detail
  // opens without waiting for it, and saveHistory catches its own errors.
  const onTap = useCallback((clue: Clue) => void provider.saveHistory(clue), [provider])
  // Sizes the white box: on a screen 375 wide it gets 375 - 124 = 251, and the rest holds the back
  // arrow, the margins and the 60 wide search button.
  const sw = PentoConfig.screenWidth
  // Measured before the keyboard opens: the page keeps this height under the keyboard.
  const [pageHeight] = useState(() => PentoConfig.screenHeight)

  // A column of fixed height in which only the middle part grows and scrolls. Touching that part
  // blurs the field. A pull-down searches for what the field holds now, while loading more
  // continues with the keyword last sent, so editing the text without searching does not mix two
  // keywords in one list.
  return (
    <div className="page" style={{ bottom: 'auto', height: pageHeight }}>
      <div style={{ height: PentoConfig.iphoneXTopHeight, flex: 'none' }} />
      <div style={{ display: 'flex', alignItems: 'center', paddingLeft: 12, flex: 'none' }}>
        <button
          type="button"
          aria-label="返回"
          className="hit"
          onClick={() => NavigatorUtil.pop(context)}
          style={{ display: 'flex' }}
        >
          <img src={assetUrl('lib/sources/images/icon_arrow_left_grey.png')} width={24} height={24} alt="" />
        </button>
        <div style={{ margin: 12, display: 'flex' }}>
          {/* The whole white box is the field's target. */}
          <label
            className="hit"
            style={{
              width: sw - 124,
              height: 30,
              background: '#fff',
              borderRadius: '15px 0 0 15px',
              display: 'flex',
              alignItems: 'center',
              paddingLeft: 8,
            }}
          >
            <img src={assetUrl('lib/sources/images/icon_search_grey.png')} width={24} height={24} alt="" />
            <input
              ref={field}
              value={text}
              onChange={(e) => {
                const value = e.target.value
                setText(value)
                // Only an empty field changes the mode. Any other edit leaves the current list in
                // place until a search is started.
                if (value === '') provider.clearSearchText()
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault()
                  search()
                }
              }}
              type="text"
              enterKeyHint="search"
              placeholder="请输入关键字"
              aria-label="关键字"
              className="search-field"
              style={{
                flex: 1,
                minWidth: 0,
                border: 0,
                outline: 'none',
                background: 'transparent',
                fontSize: 12,
                color: '#000',
                caretColor: cssColor(0xffc78849),
                padding: '0 8px 0 4px',
              }}
            />
          </label>
          <button
            type="button"
            className="hit"
            onClick={search}
            style={{
              width: 60,
              height: 30,
              background: CommonColors.mainGradient,
              borderRadius: '0 15px 15px 0',
              color: '#fff',
              fontSize: 12,
            }}
          >
            搜索
          </button>
        </div>
      </div>
      <div
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
        onPointerDown={() => field.current?.blur()}
      >
        {provider.searchPageType === SearchPageType.History ? (
          <div style={{ flex: 1, overflowY: 'auto' }} ref={setHistoryScroller}>
            <Rows clues={provider.clueList} onTap={onTap} scroller={historyScroller} />
            {provider.history.length > 0 && (
              <button
                type="button"
                onClick={() => void provider.clearHistory()}
                style={{
                  width: '100%',
                  height: 50,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: cssColor(0x80000000),
                  cursor: 'pointer',
                }}
              >
                清除记录
              </button>
            )}
          </div>
        ) : (
          <TavoPullRefresh
            label="搜索结果"
            controller={provider.refreshController}
            onRefresh={() => void provider.getClueList(field.current?.value ?? text, true)}
            onLoading={() => void provider.loadMore()}
            scrollRef={setResultScroller}
          >
            {provider.results.length === 0 ? (
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <div style={{ height: 100 }} />
                <div style={{ color: cssColor(0xffc78849), fontSize: 24 }}>未搜索到相关信息</div>
                <img src={assetUrl('lib/sources/images/empty_data.png')} width={200} height={150} alt="" />
              </div>
            ) : (
              <Rows clues={provider.clueList} onTap={onTap} scroller={resultScroller} />
            )}
          </TavoPullRefresh>
        )}
      </div>
      <div style={{ height: PentoConfig.iphoneXBottomHeight, flex: 'none' }} />
    </div>
  )
}
