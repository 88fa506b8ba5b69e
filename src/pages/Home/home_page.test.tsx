/*
 * Tests the home page with a real HomeProvider on top of a fake list request. Each test sets how
 * many leads the fake holds per status, renders the page inside a navigator context, and then
 * checks both what is on screen and which requests were recorded. The later groups cover dialling
 * a contact and leads waiting in the local upload queue. The event bus and localStorage are shared
 * between tests, so the queue tests clear the storage first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ClueListRefreshEvent, eventBus } from '../../common_utils/app_events'
import { ToastUtil } from '../../common_utils/toast_util'
import { Clue } from '../../models/clue'
import { NavigatorContext, NavigatorState } from '../../routers/navigator'
import { HomePage, LOAD_FAILED_TEXT } from './home_page'
import { HomeProvider } from './providers/home_provider'
import { aClueJson, fakeClueList } from './providers/list_test_support'
import { callContact } from './view/home_cell'
import { ClueQueueStore } from '../../common_utils/clue_queue_store'
import { KeyValueStoreWeb } from '../../platform/storage/web'
import { AppRouter } from '../../routers/app_router'

/**
 * Status 10 has enough leads for more than two pages of 10, status 20 has none, and a status not
 * listed counts as 0.
 */
const perStatus: Record<number, number> = { 10: 26, 20: 0 }

/**
 * The page asks for a build context, so it has to be rendered below this provider. The navigator's
 * callback does nothing here.
 */
function withNavigator(ui: ReactNode) {
  return (
    <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>{ui}</NavigatorContext.Provider>
  )
}

function renderHome() {
  const api = fakeClueList((p) => perStatus[p.status as number] ?? 0)
  // Each render needs a new provider: the page starts the first load once per provider, so a
  // reused one would never send it.
  const provider = new HomeProvider({ getClueList: api.call, showToast: () => {} })
  const view = render(withNavigator(<HomePage provider={provider} />))
  return { api, provider, view }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('HomePage', () => {
  it('loads the first page on creation and reloads every page shown on the list event', async () => {
    const { api, provider } = renderHome()
    // Nothing in the test asks for data, so this row proves that mounting the page did. Shop names
    // carry the status and the row: 10001 is the first of status 10, 20001 the first of status 20.
    expect(await screen.findByRole('button', { name: '店10001' })).toBeInTheDocument()
    expect(screen.getByRole('tab', { name: '初步沟通', selected: true })).toBeInTheDocument()
    await act(() => provider.loadMore())
    expect(provider.clueList).toHaveLength(20)
    eventBus.fire(new ClueListRefreshEvent())
    // The first load and the load-more made two requests, so the reload is the third. It asks for
    // both shown pages at once: page 1 with 2 × 10 = 20 rows.
    await waitFor(() => expect(api.calls).toHaveLength(3))
    expect(api.calls[2]).toEqual({ status: 10, pageNo: 1, pageSize: 20 })
  })

  it('a status without leads shows the empty image instead of the list; the event no longer reaches a closed page', async () => {
    const { api, view } = renderHome()
    await screen.findByRole('button', { name: '店10001' })
    await userEvent.click(screen.getByRole('tab', { name: '洽谈中' }))
    expect(api.calls.at(-1)).toEqual({ status: 20, pageNo: 1, pageSize: 10 })
    expect(await screen.findByTestId('home-empty')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '店10001' })).toBeNull()
    view.unmount()
    // Counted after unmounting, so any increase must come from a listener that was left behind.
    const sent = api.calls.length
    eventBus.fire(new ClueListRefreshEvent())
    // A request that should not happen cannot be awaited, so the test gives a late one 10 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 10))
    expect(api.calls).toHaveLength(sent)
  })

  it('a failed tab switch offers a retry by tap and by pull instead of the empty picture', async () => {
    const api = fakeClueList((p) => (p.status === 20 ? 3 : 12))
    const provider = new HomeProvider({ getClueList: api.call, showToast: () => {} })
    render(withNavigator(<HomePage provider={provider} />))
    await screen.findByRole('button', { name: '店10001' })
    // Set after the first list has loaded, so the tab switch is the first request to fail.
    api.state.fail = '网络连接失败'
    await userEvent.click(screen.getByRole('tab', { name: '洽谈中' }))
    const failed = await screen.findByTestId('home-failed')
    expect(failed).toHaveTextContent(LOAD_FAILED_TEXT)
    expect(screen.queryByTestId('home-empty')).toBeNull()
    // Still offline: the tap asks again and the retry stays offered.
    await userEvent.click(failed)
    expect(api.calls.at(-1)).toEqual({ status: 20, pageNo: 1, pageSize: 10 })
    expect(await screen.findByTestId('home-failed')).toBeInTheDocument()
    // The network is back, but nothing reloads by itself; the pull below has to ask.
    api.state.fail = undefined
    const scroller = document.querySelector('[data-refresh-phase]') as HTMLElement
    // A pull made by hand: the finger goes down at 100 and ends at 400, which is 300 downwards.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] })
    fireEvent.touchMove(scroller, { touches: [{ clientY: 101 }] })
    fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] })
    fireEvent.touchEnd(scroller, { touches: [] })
    expect(await screen.findByRole('button', { name: '店20001' })).toBeInTheDocument()
    expect(screen.queryByTestId('home-failed')).toBeNull()
    // The first load, the failed switch, the failed tap and the pull make four, so no gesture sent
    // a request twice.
    expect(api.calls).toHaveLength(4)
  })

  it('a lead without contact shows dashes', async () => {
    const api = fakeClueList(() => 0)
    // Replaces the generated rows. One field is null and the other an empty string, and both must
    // count as missing.
    api.state.override = { rows: [aClueJson(1, { contactName: null, contactPhone: '' })], hasNextPage: false }
    render(
      withNavigator(<HomePage provider={new HomeProvider({ getClueList: api.call, showToast: () => {} })} />),
    )
    expect(await screen.findByText('联系人：')).toBeInTheDocument()
    expect(screen.getByText('联系人：').nextElementSibling?.textContent).toBe('- -')
  })
})

describe('calling the contact', () => {
  // The second column is the expected link, with undefined meaning a toast instead. The last case
  // is not empty but contains a hyphen, and is not dialled either.
  it.each([
    ['13800000001', 'tel:13800000001'],
    ['', undefined],
    [undefined, undefined],
    ['0571-8888', undefined],
  ])('phone %j dials %j, otherwise says there is none', (phone, dialled) => {
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {})
    // Passed in place of the real launcher, so the test can read the link without opening a
    // dialler.
    const launch = vi.fn(async () => true)
    callContact(new Clue({ contactPhone: phone }), launch)
    if (dialled) {
      expect(launch).toHaveBeenCalledWith(dialled)
      expect(toast).not.toHaveBeenCalled()
    } else {
      expect(launch).not.toHaveBeenCalled()
      expect(toast).toHaveBeenCalledWith('暂无该客户的联系方式')
    }
  })
})

describe('HomePage with leads waiting on the phone', () => {
  /** A queue of promoter 1 holding a new lead and an edit of lead 10001 (initial contact) and a refused one (negotiating). */
  async function aQueue() {
    const queue = new ClueQueueStore(() => new KeyValueStoreWeb())
    await queue.signedIn(1)
    // As the form keeps them: a picked district code and typed digits are text.
    await queue.add({
      params: {
        status: 10,
        shopFlag: 10,
        shopName: '新录的店',
        districtId: '330106',
        shopDailyFlow: '120',
        longitude: 120.16,
        latitude: 30.25,
        data: { shopImgUrls: ['local-photo:p1'] },
      },
    })
    // Keeps the id of lead 10001 from the fake list, which is what makes it an edit of that lead
    // and not a new one.
    await queue.add({ params: { ...aClueJson(10001), shopName: '改过的店' } })
    const refused = (await queue.add({ params: { status: 20, shopFlag: 10, shopName: '被拒的店' } }))!
    // No upload runs here, so the refusal is written into the entry directly.
    await queue.update(refused.localId, (e) => {
      e.state = 'failed'
      e.message = '线索不存在'
    })
    return queue
  }

  // The queue persists its entries in web storage, so those of an earlier test would otherwise be
  // read back.
  beforeEach(() => localStorage.clear())

  it('shows them on top of their status with their tag, in place of the lead an edit changes, and opens their form', async () => {
    const queue = await aQueue()
    const open = vi.spyOn(AppRouter, 'goQueuedCluePage').mockResolvedValue(undefined)
    const api = fakeClueList((p) => perStatus[p.status as number] ?? 0)
    const provider = new HomeProvider({ getClueList: api.call, showToast: () => {}, queue })
    render(withNavigator(<HomePage provider={provider} />))
    // Waits for 10002 because 10001 never appears: its queued edit stands in for it.
    await screen.findByRole('button', { name: '店10002' })
    const names = screen.getAllByRole('button', { name: /店/ }).map((b) => b.getAttribute('aria-label'))
    // Queued leads come first, in the order they were added, followed by the rows from the list
    // request.
    expect(names.slice(0, 3)).toEqual(['新录的店 待上传', '改过的店 待上传', '店10002'])
    expect(screen.queryByRole('button', { name: '店10001' })).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: '新录的店 待上传' }))
    expect(open).toHaveBeenCalledWith(expect.anything(), queue.entries[0].localId)

    await userEvent.click(screen.getByRole('tab', { name: '洽谈中' }))
    // This status has no leads in the fake list, so the queued entry alone must keep the empty
    // picture away.
    expect(await screen.findByRole('button', { name: '被拒的店 上传失败' })).toBeInTheDocument()

    // Sent: the tag goes with the entry, at once.
    await act(() => queue.remove(queue.entries[2].localId))
    expect(screen.queryByRole('button', { name: /被拒的店/ })).toBeNull()
    expect(await screen.findByTestId('home-empty')).toBeInTheDocument()
  })

  it('still shows them when the list cannot load (no network after a restart)', async () => {
    const queue = await aQueue()
    const api = fakeClueList(() => 0)
    // Set before rendering, so not even the first load succeeds.
    api.state.fail = '网络链接失败'
    const provider = new HomeProvider({ getClueList: api.call, showToast: () => {}, queue })
    render(withNavigator(<HomePage provider={provider} />))
    expect(await screen.findByRole('button', { name: '新录的店 待上传' })).toBeInTheDocument()
    // The failure view is for a page with no rows at all; the queued leads are rows, so they stay
    // visible.
    expect(screen.queryByTestId('home-failed')).toBeNull()
  })
})
