/*
 * Follows one user through both tabs and the central button, to check which page survives a
 * switch. The home list runs on a fake API that records its calls, and the Mine page is replaced
 * by a stub that records its mounts, so keeping and rebuilding can be counted.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { AppRouter } from '../routers/app_router'
import { NavigatorContext, NavigatorState } from '../routers/navigator'
import { HomeProvider } from './Home/providers/home_provider'
import { fakeClueList } from './Home/providers/list_test_support'
import { RootTab } from './root_tab'

// Each mounted Mine page leaves one distinct object here (StrictMode runs effects twice).
const mineMounts = vi.hoisted(() => new Set<object>())

// The Mine page fetches on every showing; here only its mounting matters.
vi.mock('./Mine/mine_page', async () => {
  const { useEffect, useState } = await import('react')
  return {
    MinePage: function MinePage() {
      // The state initializer gives each mount its own object; an effect run twice adds the same
      // one, and the set still counts it once.
      const [self] = useState(() => ({}))
      useEffect(() => {
        mineMounts.add(self)
      }, [self])
      return <div>我的页面</div>
    },
  }
})

describe('RootTab', () => {
  it('keeps the home list while "我的" shows, builds the Mine page anew each time, and "录入" opens the form', async () => {
    const api = fakeClueList(() => 12)
    const provider = new HomeProvider({ getClueList: api.call, showToast: () => {} })
    render(
      <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>
        <RootTab homeProvider={provider} />
      </NavigatorContext.Provider>,
    )
    // Waits for the first fetch to be drawn, so later counts start from a loaded list.
    await screen.findByRole('button', { name: '店10001' })
    const mine = screen.getByRole('tab', { name: '我的' })
    const home = screen.getByRole('tab', { name: '客户' })
    await userEvent.click(mine)
    expect(screen.getByText('我的页面')).toBeInTheDocument()
    expect(screen.getByText('我的', { selector: 'div' })).toHaveStyle({ color: 'rgb(23, 38, 103)' })
    expect(screen.getByText('客户', { selector: 'div' })).toHaveStyle({ color: 'rgb(166, 178, 218)' })
    await userEvent.click(mine)
    // Tapping the tab already selected doesn't rebuild its page.
    expect(mineMounts.size).toBe(1)
    await userEvent.click(home)
    expect(screen.queryByText('我的页面')).toBeNull()
    expect(screen.getByRole('button', { name: '店10001' })).toBeInTheDocument()
    await userEvent.click(mine)
    // Leaving unmounted the first Mine page, so returning adds a second object.
    expect(mineMounts.size).toBe(2)
    // The home list did not fetch again.
    expect(api.calls).toHaveLength(1)
    const open = vi.spyOn(AppRouter, 'goCustomerEditPage').mockResolvedValue(undefined)
    await act(() => userEvent.click(screen.getByRole('button', { name: '录入' })))
    expect(open).toHaveBeenCalledTimes(1)
    // The form is opened with a single argument, the context, and no lead to edit.
    expect(open.mock.calls[0]).toHaveLength(1)
  })
})
