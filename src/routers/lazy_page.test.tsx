import { act, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setNetworkStatus } from '../platform/network_status'
import { lazyPage } from './lazy_page'

/** A device network that the test switches. */
function fakeNetwork() {
  const listeners = new Set<(online: boolean) => void>()
  setNetworkStatus({
    isOnline: async () => true,
    onChange: (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
  })
  return { change: (online: boolean) => listeners.forEach((l) => l(online)) }
}

/** A page module that fails to come `failures` times (offline), then arrives. */
function flakyModule(failures: number) {
  let left = failures
  return vi.fn(async () => {
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
    return { FormPage: ({ title }: { title: string }) => <div>表单 {title}</div> }
  })
}

let network: ReturnType<typeof fakeNetwork>
beforeEach(() => {
  network = fakeNetwork()
})
afterEach(() => setNetworkStatus(undefined))

describe('lazyPage', () => {
  it.each([
    ['a tap on 重试', () => fireEvent.click(screen.getByRole('button', { name: '重试' }))],
    ['the network coming back', () => network.change(true)],
  ])('shows a retry view when the code cannot come, and loads it again on %s', async (_, retry) => {
    const load = flakyModule(1)
    const Page = lazyPage<{ title: string }>(load, 'FormPage')
    render(
      <StrictMode>
        <Page title="新线索" />
      </StrictMode>,
    )
    expect(await screen.findByRole('alert')).toHaveTextContent('页面加载失败，请重试')
    expect(screen.queryByText('页面出错了')).toBeNull()
    await act(async () => retry())
    expect(await screen.findByText('表单 新线索')).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('going offline again leaves the retry view; a preload makes the page appear at once', async () => {
    const load = flakyModule(1)
    const Page = lazyPage<{ title: string }>(load, 'FormPage')
    await expect(Page.preload()).rejects.toThrow()
    await Page.preload()
    render(
      <StrictMode>
        <Page title="草稿" />
      </StrictMode>,
    )
    // No placeholder frame: the code was already there.
    expect(screen.getByText('表单 草稿')).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a module without the page gives the retry view, not a crash', async () => {
    const Page = lazyPage<object>(async () => ({ Other: () => null }), 'FormPage')
    render(<Page />)
    expect(await screen.findByRole('alert')).toHaveTextContent('页面加载失败，请重试')
    act(() => network.change(false))
    expect(screen.getByRole('alert')).toBeInTheDocument()
  })
})
