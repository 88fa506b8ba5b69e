import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ToastUtil } from '../common_utils/toast_util'
import { NavigatorContext, NavigatorState } from '../routers/navigator'
import { NavigatorUtil } from '../routers/navigator_util'
import { Loading } from '../widgets/loading'
import { WebViewPage } from './webview_page'

let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {})
})

afterEach(() => {
  Loading.dismiss()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function renderPage(url: string | undefined) {
  return render(
    <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>
      <WebViewPage title="隐私政策" url={url} />
    </NavigatorContext.Provider>,
  )
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0))
const frame = () => document.querySelector('iframe')!

describe('web page viewer', () => {
  it('keeps the overlay until the page has loaded, then hides it without a toast', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>'))
    renderPage('https://example.com/pento/mianze.html')
    expect(screen.getByText('隐私政策')).toBeInTheDocument()
    await settle()
    expect(Loading.isShowing).toBe(true)
    fireEvent.load(frame())
    expect(Loading.isShowing).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['an unreachable address', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error answer', () => Promise.resolve(new Response('no', { status: 404 }))],
  ])(
    '%s: overlay gone and "页面加载失败，请重试", even though the frame reports a load',
    async (_n, answer) => {
      vi.spyOn(globalThis, 'fetch').mockImplementation(() => answer())
      renderPage('http://127.0.0.1:1/none')
      fireEvent.load(frame())
      await settle()
      expect(Loading.isShowing).toBe(false)
      expect(toast).toHaveBeenCalledWith('页面加载失败，请重试')
    },
  )

  it('a slow page is asked for once and is not failed, however long it takes to load', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>'))
    renderPage('https://slow.example.com/')
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    expect(Loading.isShowing).toBe(true)
    fireEvent.load(frame())
    expect(Loading.isShowing).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(fetchSpy).toHaveBeenCalledTimes(1)
  })

  it('going offline while the page loads fails it', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>'))
    renderPage('https://example.com/')
    await settle()
    act(() => void window.dispatchEvent(new Event('offline')))
    expect(Loading.isShowing).toBe(false)
    expect(toast).toHaveBeenCalledWith('页面加载失败，请重试')
    fireEvent.load(frame())
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:text/html,<b>x</b>'],
    ['not a url'],
    [undefined],
  ])('%j is not shown: no frame, toast, no overlay', async (url) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    renderPage(url)
    await settle()
    expect(document.querySelector('iframe')).toBeNull()
    expect(Loading.isShowing).toBe(false)
    expect(toast).toHaveBeenCalledWith('页面加载失败，请重试')
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('closing before the page loaded leaves no overlay behind; the back image pops', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>'))
    const pop = vi.spyOn(NavigatorUtil, 'pop').mockImplementation(() => {})
    const page = renderPage('https://example.com/')
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    expect(pop).toHaveBeenCalledTimes(1)
    page.unmount()
    expect(Loading.isShowing).toBe(false)
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    expect(toast).not.toHaveBeenCalled()
  })
})
