/*
 * Checks the ranking list against a fake server: the dates each tab asks for, how quick tab
 * changes collapse into one request, and how answers become rows. Tests call the page state
 * directly or render the page and act through taps and touches. Either way the request function of
 * the default dependencies runs, while clock, user and toast are replaced. Each test sets the
 * answer for the ranking path before acting, then reads the recorded bodies, the state or the
 * screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { User } from '../../models/user'
import { Application } from '../../routers/application'
import { NavigatorContext } from '../../routers/navigator'
import { defaultRankingListDeps, RankingListPage, RankingListPageState } from './ranking_list_page'
import { ok, refused, withMineServer } from './mine_test_support'

const RANKING = 'api/front/push/pushWorker/workerRanking'

const mine = withMineServer()

/**
 * The fixed clock keeps the expected dates stable on any day; month 11 is December, since Date
 * counts months from zero. Settling takes 20 ms here, so the waits of 60 and 80 ms below outlast
 * it.
 */
function aState(now = new Date(2026, 11, 20, 15, 30)) {
  const own = mine.toasts
  return new RankingListPageState({
    ...defaultRankingListDeps(),
    toast: (t) => own.push(t),
    currentUser: () => new User({ id: 7, dsDistributorId: 3 }),
    now: () => now,
    settleMs: 20,
  })
}

function showPage(state: RankingListPageState) {
  return render(
    <NavigatorContext.Provider value={Application.navigatorKey.currentState}>
      <RankingListPage state={state} />
    </NavigatorContext.Provider>,
  )
}

/** A promoter row as the service sends it. */
const aRow = (name: string, clueNum?: number) => ({
  id: name.length,
  name,
  phone: '1380000000' + name.length,
  clueNum,
})

const bodies = () => mine.server.requests(RANKING).map((r) => r.json)

describe('request dates', () => {
  // The midnight case pins local dates: in a zone ahead of UTC, a UTC conversion would give the
  // day before. On the first of a month both tabs ask for the same single day.
  it.each([
    ['a day in the month', new Date(2026, 11, 20, 15, 30), '2026-12-20', '2026-12-01'],
    ['just after midnight', new Date(2026, 2, 9, 0, 5), '2026-03-09', '2026-03-01'],
    ['the first day of a month', new Date(2026, 11, 1, 23, 59), '2026-12-01', '2026-12-01'],
  ])('%s', async (_name, now, today, firstOfMonth) => {
    mine.server.answers[RANKING] = ok([])
    const state = aState(now)
    await state.getWorkerRanking(0)
    await state.getWorkerRanking(1)
    expect(bodies()).toEqual([
      { startDate: today, endDate: today, dsDistributorId: 3 },
      { startDate: firstOfMonth, endDate: today, dsDistributorId: 3 },
    ])
  })
})

describe('tabs', () => {
  it('asks once per settled tab change, for the tab it settled on', async () => {
    mine.server.answers[RANKING] = ok([])
    const state = aState()
    state.start()
    state.start()
    await waitFor(() => expect(bodies()).toHaveLength(1))
    state.selectTab(1)
    // Each change restarts the settle timer, so 1, 0, 1 in a row ends in a single request for tab
    // 1.
    state.selectTab(0)
    state.selectTab(1)
    expect(state.tabIndex).toBe(1)
    await new Promise((r) => setTimeout(r, 80))
    expect(bodies().map((b) => (b as { startDate: string }).startDate)).toEqual(['2026-12-20', '2026-12-01'])
    // Tab 1 is already selected and nothing is pending, so this returns before setting a timer and
    // the count stays at two.
    state.selectTab(1)
    await new Promise((r) => setTimeout(r, 60))
    expect(bodies()).toHaveLength(2)
  })
  it.each([
    [
      'a tap on the tab',
      (_body: HTMLElement) => fireEvent.click(screen.getByRole('tab', { name: '本月榜单' })),
    ],
    ['a swipe to the left', (body: HTMLElement) => swipe(body, -120, 10)],
  ])('%s moves to this month with one request', async (_name, act) => {
    mine.server.answers[RANKING] = ok([])
    showPage(aState())
    const body = await screen.findByText('暂无排名')
    act(body)
    expect(screen.getByRole('tab', { name: '本月榜单' })).toHaveAttribute('aria-selected', 'true')
    await waitFor(() => expect(bodies()).toHaveLength(2))
    await new Promise((r) => setTimeout(r, 60))
    expect(bodies().map((b) => (b as { startDate: string }).startDate)).toEqual(['2026-12-20', '2026-12-01'])
  })

  it('a mostly vertical swipe stays on the tab', async () => {
    mine.server.answers[RANKING] = ok([])
    showPage(aState())
    // The 120 px across pass the 60 px minimum but must also exceed twice the vertical distance,
    // here 200. The swipe in the test above passes with 120 against 20.
    swipe(await screen.findByText('暂无排名'), -120, 100)
    await new Promise((r) => setTimeout(r, 60))
    expect(screen.getByRole('tab', { name: '今日榜单' })).toHaveAttribute('aria-selected', 'true')
    expect(bodies()).toHaveLength(1)
  })
})

/** A one-finger swipe over `el` by (dx, dy). */
function swipe(el: HTMLElement, dx: number, dy: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 200, clientY: 300 }] })
  fireEvent.touchEnd(el, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] })
}

describe('rows', () => {
  it('shows rank, name, phone and lead count, colouring only the first three', async () => {
    mine.server.answers[RANKING] = ok([aRow('甲', 5), aRow('乙乙', 0), aRow('丙丙丙'), aRow('丁丁丁丁', 1)])
    showPage(aState())
    await waitFor(() => expect(screen.getAllByTestId('ranking-cell')).toHaveLength(4))
    const cells = screen.getAllByTestId('ranking-cell')
    // The texts of a cell run together: No15条 is rank No1 followed by 5条. A count of zero is still
    // shown, while the third row has no count and ends after its rank.
    expect(cells.map((c) => c.textContent)).toEqual([
      '甲13800000001No15条',
      '乙乙13800000002No20条',
      '丙丙丙13800000003No3',
      '丁丁丁丁13800000004No41条',
    ])
    expect(screen.getAllByTestId('ranking-rank').map((r) => r.style.color)).toEqual([
      'rgb(246, 192, 0)',
      'rgb(160, 160, 160)',
      'rgb(189, 144, 102)',
      'rgba(0, 0, 0, 0.502)',
    ])
    expect(cells.map((c) => c.style.background)).toEqual([
      'linear-gradient(to right, rgb(255, 255, 255), rgb(255, 242, 195))',
      'linear-gradient(to right, rgb(255, 255, 255), rgb(228, 228, 228))',
      'linear-gradient(to right, rgb(255, 255, 255), rgb(226, 205, 185))',
      'rgb(255, 255, 255)',
    ])
  })

  it.each([
    ['without data', ok()],
    ['with an empty list', ok([])],
  ])('an answer %s shows "暂无排名"', async (_name, answer) => {
    mine.server.answers[RANKING] = answer
    showPage(aState())
    await waitFor(() => expect(bodies()).toHaveLength(1))
    expect(await screen.findByText('暂无排名')).toBeInTheDocument()
  })

  it('skips an unreadable row and keeps the rest in order', async () => {
    // The middle row has a string id and a numeric name; reading it fails, which must not cost the
    // rows around it.
    mine.server.answers[RANKING] = ok([aRow('甲', 2), { id: 'x', name: 5 }, aRow('丙丙丙', 1)])
    const state = aState()
    await state.getWorkerRanking(0)
    expect(state.rankingList.map((u) => u.name)).toEqual(['甲', '丙丙丙'])
  })

  it('a refused request keeps the previous list and shows the message', async () => {
    mine.server.answers[RANKING] = ok([aRow('甲', 2)])
    const state = aState()
    await state.getWorkerRanking(0)
    // A refusal reaches the error callback, which only toasts; the list is replaced in the success
    // callback alone. The rows of tab 0 therefore stay although tab 1 was asked for.
    mine.server.answers[RANKING] = refused('只能查看本经销商的排名')
    await state.getWorkerRanking(1)
    expect(state.rankingList.map((u) => u.name)).toEqual(['甲'])
    expect(mine.toasts).toEqual(['只能查看本经销商的排名'])
  })
})
