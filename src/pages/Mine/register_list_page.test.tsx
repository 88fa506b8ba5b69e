/*
 * Checks a paged store list against a fake server: which user its requests name, how pages are
 * added, retried and started over, and what the screen shows. The paging tests drive the page
 * state directly and compare the page numbers asked for with the names held and the header or
 * footer status. The fake answer is kept per path, not per page, so it is replaced before a call
 * that should get different rows. The screen tests let the rendered page make its first request,
 * or render a single row without any.
 */
import { render, screen, waitFor } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Clue } from '../../models/clue'
import { User } from '../../models/user'
import { Application } from '../../routers/application'
import { NavigatorContext } from '../../routers/navigator'
import { defaultRegisterListDeps, RegisterListPage, RegisterListPageState } from './register_list_page'
import { ok, refused, withMineServer } from './mine_test_support'
import { RegisterCustomerCell } from './view/register_customer_cell'

const STORES = 'api/front/storeDs/findStoreDsByPage'

const mine = withMineServer()

function aState() {
  const own = mine.toasts
  return new RegisterListPageState({
    ...defaultRegisterListDeps(),
    toast: (t) => own.push(t),
    currentUser: () => new User({ id: 7, dsDistributorId: 3 }),
  })
}

/** A page of stores named from `first` on. */
const aPage = (first: number, count: number, hasNextPage?: boolean) =>
  ok({
    rows: Array.from({ length: count }, (_, i) => ({ id: first + i, name: `店${first + i}` })),
    hasNextPage,
  })

const pagesAsked = () => mine.server.requests(STORES).map((r) => (r.json as { pageNo: number }).pageNo)
/**
 * Mirrors the names aPage produces: aPageNames(1, 10) is 店1 to 店10, so comparing with it catches
 * missing, repeated and reordered stores.
 */
const aPageNames = (first: number, count: number) => Array.from({ length: count }, (_, i) => `店${first + i}`)
const names = (state: RegisterListPageState) => state.storeList.map((s) => s.name)

describe('whose stores', () => {
  it('asks for a missing profile first, and sends the signed-in promoter as the one whose stores they are', async () => {
    let user: User | undefined
    const state = new RegisterListPageState({
      ...defaultRegisterListDeps(),
      toast: (t) => mine.toasts.push(t),
      // Returns nothing until ensureUserInfo has run and user 8 afterwards. The request can carry
      // 4 and 8 only if the user is read again after that wait.
      currentUser: () => user,
      ensureUserInfo: async () => {
        user = new User({ id: 8, dsDistributorId: 4 })
      },
    })
    mine.server.answers[STORES] = aPage(1, 2, false)
    await state.getClueList({ refresh: true })
    expect(mine.server.requests(STORES)[0].json).toMatchObject({ dsDistributorId: 4, workerId: 8 })
  })
})

describe('paging', () => {
  it('loads page after page, stops without a request at the end, and a refresh starts over', async () => {
    const state = aState()
    mine.server.answers[STORES] = aPage(1, 10, true)
    await state.getClueList({ refresh: true })
    expect(mine.server.requests(STORES)[0].json).toEqual({
      pageNo: 1,
      pageSize: 10,
      dsDistributorId: 3,
      workerId: 7,
    })
    mine.server.answers[STORES] = aPage(11, 2, false)
    await state.loadMore()
    expect(names(state)).toHaveLength(12)
    // Index 9 is the last store of page one, so the slice shows page two joined on without a gap
    // or a repeat.
    expect(names(state).slice(9)).toEqual(['店10', '店11', '店12'])
    expect(state.refreshController.footerStatus).toBe('idle')

    // The last page left the footer idle; noMore appears only with this further load-more, which
    // sends nothing, so the pages asked for stay 1 and 2.
    await state.loadMore()
    expect(pagesAsked()).toEqual([1, 2])
    expect(state.refreshController.footerStatus).toBe('noMore')

    mine.server.answers[STORES] = aPage(1, 10, true)
    await state.getClueList({ refresh: true })
    expect(pagesAsked()).toEqual([1, 2, 1])
    // Ten names, not twenty-two: a refresh replaces the twelve stores held instead of adding to
    // them.
    expect(names(state)).toEqual(aPageNames(1, 10))
    expect(state.refreshController.headerStatus).toBe('completed')
  })

  it('a failed load-more keeps the list; the next load-more asks for the same page again', async () => {
    const state = aState()
    mine.server.answers[STORES] = aPage(1, 10, true)
    await state.getClueList({ refresh: true })
    mine.server.answers[STORES] = refused('网络链接失败')
    await state.loadMore()
    expect(mine.toasts).toEqual(['网络链接失败'])
    expect(state.refreshController.footerStatus).toBe('failed')
    expect(names(state)).toEqual(aPageNames(1, 10))
    mine.server.answers[STORES] = aPage(11, 10, true)
    await state.loadMore()
    // Page 2 is asked for twice because a failed attempt must not count as loaded; moving on to
    // page 3 would lose stores 11 to 20.
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(names(state)).toEqual(aPageNames(1, 20))
  })

  it('a failed refresh keeps the pages shown, so the next load-more continues after them', async () => {
    const state = aState()
    mine.server.answers[STORES] = aPage(1, 10, true)
    await state.getClueList({ refresh: true })
    mine.server.answers[STORES] = aPage(11, 10, true)
    await state.loadMore()
    mine.server.answers[STORES] = refused('网络链接失败')
    await state.getClueList({ refresh: true })
    expect(names(state)).toEqual(aPageNames(1, 20))
    mine.server.answers[STORES] = aPage(21, 10, false)
    await state.loadMore()
    // The failed refresh asks for page 1 but must leave the paging position at 2, as twenty stores
    // are still held. The next load-more then asks for 3; asking for 2 would repeat stores 11 to
    // 20.
    expect(pagesAsked()).toEqual([1, 2, 1, 3])
    expect(names(state)).toEqual(aPageNames(1, 30))
  })

  it.each([
    ['no hasNextPage', ok({ rows: [{ id: 1 }] })],
    ['no data', ok()],
    ['data of the wrong shape', ok('rows')],
  ])('an answer with %s means no next page', async (_name, answer) => {
    const state = aState()
    mine.server.answers[STORES] = answer
    await state.getClueList({ refresh: true })
    expect(state.hasNextPage).toBe(false)
    // With no next page known, this must not send a request, so page 1 remains the only one
    // recorded.
    await state.loadMore()
    expect(pagesAsked()).toEqual([1])
  })

  it('skips an unreadable store and keeps the others in order', async () => {
    const state = aState()
    // The second store has a string id and a numeric name; it alone is dropped.
    mine.server.answers[STORES] = ok({
      rows: [
        { id: 1, name: '甲' },
        { id: 'two', name: 2 },
        { id: 3, name: '丙' },
      ],
    })
    await state.getClueList({ refresh: true })
    expect(names(state)).toEqual(['甲', '丙'])
  })
})

describe('screen', () => {
  // Rendering is enough to trigger the first request; the tests using this never call getClueList
  // themselves.
  const showPage = (state: RegisterListPageState) =>
    render(
      <NavigatorContext.Provider value={Application.navigatorKey.currentState}>
        <RegisterListPage state={state} />
      </NavigatorContext.Provider>,
    )

  it('an empty first answer shows "暂无数据" without the pull-down list', async () => {
    mine.server.answers[STORES] = ok({ rows: [], hasNextPage: false })
    const { container } = showPage(aState())
    await waitFor(() => expect(pagesAsked()).toEqual([1]))
    expect(await screen.findByText('暂无数据')).toBeInTheDocument()
    expect(container.querySelector('.tavo-pull-refresh')).toBeNull()
  })

  it('stores show in the refreshable list', async () => {
    mine.server.answers[STORES] = aPage(1, 3, false)
    const { container } = showPage(aState())
    await waitFor(() => expect(screen.getAllByTestId('register-cell')).toHaveLength(3))
    expect(container.querySelector('.tavo-pull-refresh')).not.toBeNull()
  })

  it.each([
    [
      'a complete store',
      { name: '阿强便利店', address: '文三路1号', gmtCreate: '2026-12-01 12:03:04', phone: '13312345678' },
      ['阿强便利店', '文三路1号', '注册时间：2026-12-01', '电话号码：13312345678'],
    ],
    ['a store without name or phone', { address: '某路2号' }, ['', '某路2号', '注册时间：', '电话号码：']],
  ])('a row of %s', (_name, json, lines) => {
    render(<RegisterCustomerCell clue={Clue.fromJson(json)} />)
    // Children: name, divider, address, time, phone.
    const [name, , address, time, phone] = [...screen.getByTestId('register-cell').children].map(
      (c) => c.textContent,
    )
    // Missing fields leave an empty name or a bare label instead of removing the child, so the
    // positions hold for both rows. The time is compared by its start only, which leaves open what
    // follows the date.
    expect([name, address, phone]).toEqual([lines[0], lines[1], lines[3]])
    expect(time?.startsWith(lines[2])).toBe(true)
  })
})
