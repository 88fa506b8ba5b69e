/*
 * Renders pages made by lazyPage with loaders that fail on purpose, and expects a retry view in
 * the page's place until the code arrives. Suspense covers the wait for the first load. The tests
 * count loader calls, to tell a repeated load from a reused one, and network listeners, to know
 * when the retry view can hear a change. Each test gets a new fake network, so that count starts
 * at zero.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { StrictMode, Suspense, type ComponentType } from 'react'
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
      // In development StrictMode runs an effect, its cleanup and the effect again, so the later
      // count of 1 depends on this removal.
      return () => listeners.delete(l)
    },
  })
  return {
    change: (online: boolean) => listeners.forEach((l) => l(online)),
    listening: () => listeners.size,
  }
}

/** A page module that fails to come `failures` times (offline), then arrives. */
function flakyModule(failures: number) {
  let left = failures
  return vi.fn(async () => {
    // The value is tested before it is lowered: with failures = 1 the first call sees 1 and
    // throws, the second sees 0 and returns the module.
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
    return { FormPage: ({ title }: { title: string }) => <div>表单 {title}</div> }
  })
}

function show<P extends object>(Page: ComponentType<P>, props: P) {
  return render(
    <StrictMode>
      <Suspense fallback={<div>加载中</div>}>
        <Page {...props} />
      </Suspense>
    </StrictMode>,
  )
}

const retryButton = () => screen.getByRole('button', { name: '重试' })

/**
 * Still unassigned when the it.each table is built, so the callbacks there must read it at the
 * time they are called.
 */
let network: ReturnType<typeof fakeNetwork>
beforeEach(() => {
  network = fakeNetwork()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  setNetworkStatus(undefined)
  vi.restoreAllMocks()
})

describe('lazyPage', () => {
  it.each([
    ['a tap on 重试', () => fireEvent.click(retryButton())],
    ['the network coming back', () => network.change(true)],
  ])('code that cannot come shows a retry view; %s draws the page', async (_, retry) => {
    const load = flakyModule(1)
    const Page = lazyPage<{ title: string }>(load, 'FormPage')
    show(Page, { title: '新线索' })
    expect(await screen.findByRole('alert')).toHaveTextContent('页面加载失败，请重试')
    // The view listens from its effect, which may run a moment after it is drawn.
    await waitFor(() => expect(network.listening()).toBe(1))
    await act(async () => retry())
    expect(await screen.findByText('表单 新线索')).toBeInTheDocument()
    expect(screen.queryByRole('alert')).toBeNull()
    // The failed load and one retry; rendering twice under StrictMode must not add a third.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a retry that fails again keeps the retry view; once the code came, the next page opens at once', async () => {
    const load = flakyModule(2)
    const Page = lazyPage<{ title: string }>(load, 'FormPage')
    const first = show(Page, { title: '一' })
    await screen.findByRole('alert')
    await act(async () => fireEvent.click(retryButton()))
    expect(screen.getByRole('alert')).toHaveTextContent('页面加载失败，请重试')
    await act(async () => fireEvent.click(retryButton()))
    expect(await screen.findByText('表单 一')).toBeInTheDocument()
    first.unmount()

    show(Page, { title: '二' })
    // getByText does not wait, so the page has to be there after the first render, without the
    // fallback. The loader's three calls are two failures and one success, all made for the first
    // mount.
    expect(screen.getByText('表单 二')).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('a module without the page gives the retry view, not an error page', async () => {
    const Page = lazyPage<object>(async () => ({ Other: () => null }), 'FormPage')
    show(Page, {})
    expect(await screen.findByRole('alert')).toHaveTextContent('页面加载失败，请重试')
    // Only a change to online triggers a retry, so going offline must leave the view standing.
    act(() => network.change(false))
    expect(screen.getByRole('alert')).toBeInTheDocument()
  })
})
