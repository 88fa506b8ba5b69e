/*
 * Renders OfflineBar over a Connectivity and checks when its text is on screen. The first two
 * tests use NetworkStatusWeb and steer it with window events and a mocked navigator.onLine. The
 * third passes a hand-made source, so the test itself decides which comes first, a change report
 * or the first status answer.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NetworkStatusWeb } from '../platform/network_status/web'
import { Connectivity, OfflineBar } from './offline_bar'

afterEach(() => vi.restoreAllMocks())

const bar = () => screen.queryByText('网络不可用')
/**
 * Inside act the re-render caused by the event is finished on return, so callers can assert at
 * once.
 */
const browserGoes = (event: 'online' | 'offline') => act(() => void window.dispatchEvent(new Event(event)))

describe('OfflineBar', () => {
  it('shows "网络不可用" while the browser is offline, goes when it is back, twice over', async () => {
    const state = new Connectivity(() => new NetworkStatusWeb())
    render(<OfflineBar state={state} />)
    // Lets the pending isOnline promise settle, so its answer is applied before any event is sent.
    await act(async () => {})
    expect(bar()).toBeNull()
    for (let i = 0; i < 2; i++) {
      browserGoes('offline')
      expect(bar()).toBeVisible()
      browserGoes('online')
      expect(bar()).toBeNull()
    }
  })

  it('starts shown when the device is already offline, and lets go of the events when it leaves', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const removed = vi.spyOn(window, 'removeEventListener')
    const state = new Connectivity(() => new NetworkStatusWeb())
    const view = render(<OfflineBar state={state} />)
    await act(async () => {})
    expect(bar()).toBeVisible()
    view.unmount()
    expect(removed.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['online', 'offline']))
    // No longer followed: a later report changes nothing.
    window.dispatchEvent(new Event('online'))
    expect(state.online).toBe(false)
  })

  it('a report that comes before the first status answer wins', async () => {
    let report: (online: boolean) => void = () => {}
    let answer: (online: boolean) => void = () => {}
    const state = new Connectivity(() => ({
      // Keeps the resolver, leaving the first answer open until the test calls it.
      isOnline: () => new Promise<boolean>((r) => (answer = r)),
      onChange: (l) => {
        report = l
        return () => {}
      },
    }))
    render(<OfflineBar state={state} />)
    act(() => report(false))
    // The earlier report has set the changed flag, so this late true is dropped; applied, it would
    // hide the bar.
    await act(async () => answer(true))
    expect(bar()).toBeVisible()
  })
})
