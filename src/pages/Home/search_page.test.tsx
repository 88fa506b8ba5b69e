/*
 * Renders the search page with a real provider over a fake endpoint and an in-memory history, then
 * uses it as a user would: typing, pressing Enter, tapping rows and buttons. The tests look at
 * what is on screen, at the requests sent and at the stored history, so they cover the wiring
 * between page, rows and provider.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { key_history_search_clue } from '../../common_utils/local_storage'
import { Clue } from '../../models/clue'
import { NavigatorContext, NavigatorState } from '../../routers/navigator'
import { AppRouter } from '../../routers/app_router'
import { aClueJson, fakeClueList } from './providers/list_test_support'
import { SearchProvider } from './providers/search_provider'
import { SearchPage } from './search_page'

function renderSearch(matches: number, history: number[]) {
  // Seeded before rendering, because the page reads the history as soon as it mounts.
  const data = new Map<string, string[]>([
    [key_history_search_clue, history.map((id) => Clue.fromJson(aClueJson(id)).toJsonText())],
  ])
  const api = fakeClueList(() => matches)
  const provider = new SearchProvider({
    getClueList: api.call,
    showToast: () => {},
    storage: {
      getStringList: async (k) => data.get(k),
      saveStringList: async (k, v) => void data.set(k, v),
      remove: async (k) => void data.delete(k),
    },
  })
  render(
    <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>
      <SearchPage provider={provider} />
    </NavigatorContext.Provider>,
  )
  return { api, data }
}

beforeEach(() => {
  // Tapping a row opens the detail through this router call; the stub keeps the test on the search
  // page.
  vi.spyOn(AppRouter, 'goCustomerDetailPage').mockResolvedValue(undefined)
})

describe('SearchPage', () => {
  it('lists the history with "清除记录", searches on the keyboard action, and an emptied field shows the history again', async () => {
    const { api, data } = renderSearch(3, [7, 8])
    expect(await screen.findByRole('button', { name: '店7' })).toBeInTheDocument()
    expect(screen.getByText('清除记录')).toBeInTheDocument()
    const field = screen.getByRole('textbox', { name: '关键字' })
    await userEvent.type(field, '店{Enter}')
    expect(api.calls).toEqual([{ keywords: '店', pageNo: 1, pageSize: 10 }])
    // The fake numbers its rows from status * 1000 + 1, and the status defaults to 10, so the
    // first result is 10001.
    expect(await screen.findByRole('button', { name: '店10001' })).toBeInTheDocument()
    expect(screen.queryByText('清除记录')).toBeNull()
    // Opening a result records it before the detail opens.
    await userEvent.click(screen.getByRole('button', { name: '店10002' }))
    // The page does not await the save, so the test waits until leads 7 and 8 have been joined by
    // 10002.
    await vi.waitFor(() => expect(data.get(key_history_search_clue)).toHaveLength(3))
    await userEvent.clear(field)
    expect(screen.getByRole('button', { name: '店7' })).toBeInTheDocument()
    // The opened lead is in the storage by now, but the page still lists the history it read on
    // mounting.
    expect(screen.queryByRole('button', { name: '店10002' })).toBeNull()
    await userEvent.click(screen.getByText('清除记录'))
    expect(screen.queryByRole('button', { name: '店7' })).toBeNull()
    expect(screen.queryByText('清除记录')).toBeNull()
    expect(data.has(key_history_search_clue)).toBe(false)
  })

  it('a search without matches says so', async () => {
    renderSearch(0, [])
    await userEvent.type(screen.getByRole('textbox', { name: '关键字' }), '没有这家')
    await userEvent.click(screen.getByRole('button', { name: '搜索' }))
    expect(await screen.findByText('未搜索到相关信息')).toBeInTheDocument()
  })
})
