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

const perStatus: Record<number, number> = { 10: 26, 20: 0 }

function withNavigator(ui: ReactNode) {
  return (
    <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>{ui}</NavigatorContext.Provider>
  )
}

function renderHome() {
  const api = fakeClueList((p) => perStatus[p.status as number] ?? 0)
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
    expect(await screen.findByRole('button', { name: '店10001' })).toBeInTheDocument()
    expect(screen.getByRole('tab', { name: '初步沟通', selected: true })).toBeInTheDocument()
    await act(() => provider.loadMore())
    expect(provider.clueList).toHaveLength(20)
    eventBus.fire(new ClueListRefreshEvent())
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
    const sent = api.calls.length
    eventBus.fire(new ClueListRefreshEvent())
    await new Promise((r) => setTimeout(r, 10))
    expect(api.calls).toHaveLength(sent)
  })

  it('a failed tab switch offers a retry by tap and by pull instead of the empty picture', async () => {
    const api = fakeClueList((p) => (p.status === 20 ? 3 : 12))
    const provider = new HomeProvider({ getClueList: api.call, showToast: () => {} })
    render(withNavigator(<HomePage provider={provider} />))
    await screen.findByRole('button', { name: '店10001' })
    api.state.fail = '网络连接失败'
    await userEvent.click(screen.getByRole('tab', { name: '洽谈中' }))
    const failed = await screen.findByTestId('home-failed')
    expect(failed).toHaveTextContent(LOAD_FAILED_TEXT)
    expect(screen.queryByTestId('home-empty')).toBeNull()
    // Still offline: the tap asks again and the retry stays offered.
    await userEvent.click(failed)
    expect(api.calls.at(-1)).toEqual({ status: 20, pageNo: 1, pageSize: 10 })
    expect(await screen.findByTestId('home-failed')).toBeInTheDocument()
    api.state.fail = undefined
    const scroller = document.querySelector('[data-refresh-phase]') as HTMLElement
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] })
    fireEvent.touchMove(scroller, { touches: [{ clientY: 101 }] })
    fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] })
    fireEvent.touchEnd(scroller, { touches: [] })
    expect(await screen.findByRole('button', { name: '店20001' })).toBeInTheDocument()
    expect(screen.queryByTestId('home-failed')).toBeNull()
    expect(api.calls).toHaveLength(4)
  })

  it('a lead without contact shows dashes', async () => {
    const api = fakeClueList(() => 0)
    api.state.override = { rows: [aClueJson(1, { contactName: null, contactPhone: '' })], hasNextPage: false }
    render(
      withNavigator(<HomePage provider={new HomeProvider({ getClueList: api.call, showToast: () => {} })} />),
    )
    expect(await screen.findByText('联系人：')).toBeInTheDocument()
    expect(screen.getByText('联系人：').nextElementSibling?.textContent).toBe('- -')
  })
})

describe('calling the contact', () => {
  it.each([
    ['13800000001', 'tel:13800000001'],
    ['', undefined],
    [undefined, undefined],
    ['0571-8888', undefined],
  ])('phone %j dials %j, otherwise says there is none', (phone, dialled) => {
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {})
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
