/*
 * Drives routes made by deferredRoute through a real router and a rendered navigator view, then
 * reads the page stack and the screen. A first push puts the page on the stack before its code is
 * there, and the tests follow what becomes of that entry when the code arrives, refuses its
 * parameter or fails to load. Router and navigator are shared through Application, so setUp
 * replaces the router and resets the key before each render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Application } from './application'
import { deferredRoute } from './deferred_route'
import { NavigatorView } from './navigator_view'
import { FluroRouter, param } from './router'

/** A route module that builds its page from the `name` parameter, refusing an empty one. */
const routeModule = async () => ({
  namedRoute: (p: Record<string, string[]>) => {
    const name = param(p, 'name')
    // Thrown when DeferredRoute builds the page after a late load, this pops the waiting page;
    // thrown during push, it keeps the page from being added.
    if (!name) throw new Error('missing name')
    return <div>页面 {name}</div>
  },
})

function setUp() {
  const router = new FluroRouter()
  router.define('/', () => <div>首页</div>)
  router.define('/named', deferredRoute(routeModule, 'namedRoute'))
  Application.rootRouter = router
  Application.navigatorKey.reset()
  const navigator = Application.navigatorKey.currentState
  navigator.animate = false
  render(<NavigatorView navigator={navigator} />)
  return navigator
}

afterEach(() => Application.navigatorKey.reset())

describe('pages whose code loads on first use', () => {
  it('a broken parameter is refused once the code is there, and the page before stays', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const navigator = setUp()
    await act(async () => {
      void navigator.push('/named')
      await new Promise((r) => setTimeout(r, 20))
    })
    expect(navigator.pages.map((p) => p.name)).toEqual(['/'])
    // The code is loaded now: the next navigation is built at once.
    await act(async () => {
      // push resolves when the page closes, so awaiting it here would hang.
      void navigator.push('/named?name=西湖')
    })
    expect(navigator.pages.map((p) => p.name)).toEqual(['/', '/named?name=西湖'])
    expect(screen.getByText('页面 西湖')).toBeInTheDocument()
    vi.restoreAllMocks()
  })

  it('route code that cannot come (offline) shows a retry view, and 重试 brings the page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    let offline = true
    // A loader of its own, since loaded modules are cached by function and routeModule may already
    // be loaded by the test above.
    const flaky = async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module')
      return routeModule()
    }
    const navigator = setUp()
    Application.rootRouter!.define('/flaky', deferredRoute(flaky, 'namedRoute'))
    await act(async () => {
      void navigator.push('/flaky?name=断网')
      await new Promise((r) => setTimeout(r, 20))
    })
    expect(screen.getByRole('alert')).toHaveTextContent('页面加载失败，请重试')
    // Still offline: the tap changes nothing.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }))
      await new Promise((r) => setTimeout(r, 20))
    })
    expect(screen.getByRole('alert')).toHaveTextContent('页面加载失败，请重试')
    offline = false
    await act(async () => {
      // Retry clears the failed state, and the effect then calls flaky anew because a rejected
      // load is dropped from the pending map.
      fireEvent.click(screen.getByRole('button', { name: '重试' }))
      await new Promise((r) => setTimeout(r, 20))
    })
    expect(screen.getByText('页面 断网')).toBeInTheDocument()
    expect(navigator.pages.map((p) => p.name)).toEqual(['/', '/flaky?name=断网'])
    vi.restoreAllMocks()
  })
})
