/*
 * Exercises the web page viewer with a mocked fetch, a fake clock and load events fired by hand on
 * the frame. The viewer needs both an answer from the address and a loaded frame, so the cases
 * vary which signal comes, in what order and how late, and then look at the overlay and the toast.
 * Refused addresses and leaving during a load are covered too. The last group mounts the viewer in
 * a real navigator to check the swipe from the edge.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ToastUtil } from '../common_utils/toast_util'
import { NavigatorContext, NavigatorState } from '../routers/navigator'
import { NavigatorView } from '../routers/navigator_view'
import { FluroRouter } from '../routers/router'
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
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The navigator gets no router, as these tests never push a route; the one that presses back
 * replaces pop with a spy.
 */
function renderPage(url: string | undefined) {
  return render(
    <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>
      <WebViewPage title="隐私政策" url={url} />
    </NavigatorContext.Provider>,
  )
}

/**
 * Lets the mocked fetch and the promise chain behind it finish without spending any of the stall
 * time. The act wrapper gets the resulting state rendered before the next expectation.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0))
/**
 * The non-null assertion holds only for accepted addresses; a refused one renders no frame, so
 * that test queries the document itself.
 */
const frame = () => document.querySelector('iframe')!
const overlayShown = () => screen.queryByTestId('loading-overlay') !== null
/** A fetch that is taken and never answered, until it is called off. */
const neverAnswers = (_url: unknown, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) =>
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  )

describe('web page viewer', () => {
  it('keeps the overlay until the page has loaded, then hides it without a toast', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>'))
    renderPage('https://example.com/pento/mianze.html')
    expect(screen.getByText('隐私政策')).toBeInTheDocument()
    await settle()
    // The address has answered by now, but the frame has not loaded, and the answer alone must not
    // hide the overlay.
    expect(overlayShown()).toBe(true)
    fireEvent.load(frame())
    expect(overlayShown()).toBe(false)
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
      // The load arrives before the fetch outcome is known, so the page only remembers it. The
      // failed probe that follows decides. In the 404 case the constructed Response is not opaque,
      // so its status counts.
      fireEvent.load(frame())
      await settle()
      expect(overlayShown()).toBe(false)
      expect(toast).toHaveBeenCalledWith('页面加载失败，请重试')
    },
  )

  it('a host that takes the connection and never answers fails at the stall time, not before', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(neverAnswers)
    renderPage('https://silent.example.com/')
    // The limit is HttpManager.timeouts.receive. Still loading after 9,999 ms and failed one
    // millisecond later pins it at 10,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(9_999))
    expect(overlayShown()).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(overlayShown()).toBe(false)
    expect(toast).toHaveBeenCalledWith('页面加载失败，请重试')
    expect(fetchSpy).toHaveBeenCalledTimes(1)
    // Failing aborts the probe, whose rejection then reports a second failure. The page has
    // already settled, so that report is ignored and the toast count below stays at one.
    expect((fetchSpy.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true)
    // A frame that loads late changes nothing.
    fireEvent.load(frame())
    await settle()
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('a host that answers gets the stall time again for its page, which may then load', async () => {
    let answer: (r: Response) => void = () => {}
    // Keeps the promise's resolver, so the test chooses the moment at which the host answers.
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise((r) => (answer = r)))
    renderPage('https://slow.example.com/')
    await act(() => vi.advanceTimersByTimeAsync(8_000))
    answer(new Response('<html>'))
    // Now 17,000 ms since the start, past the first limit of 10,000. The answer at 8,000 restarted
    // the wait, which would run out at 18,000.
    await act(() => vi.advanceTimersByTimeAsync(9_000))
    expect(overlayShown()).toBe(true)
    fireEvent.load(frame())
    expect(overlayShown()).toBe(false)
    // Long enough for a timer left over from before the load to fire, had the load not cleared it.
    await act(() => vi.advanceTimersByTimeAsync(20_000))
    expect(toast).not.toHaveBeenCalled()
  })

  it('a page whose host answered but whose frame never finishes fails one stall time after the answer', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>'))
    renderPage('https://hanging-picture.example.com/')
    // The mocked answer comes at time zero, so the restarted wait also ends at 10,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(9_999))
    expect(toast).not.toHaveBeenCalled()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(overlayShown()).toBe(false)
    expect(toast).toHaveBeenCalledWith('页面加载失败，请重试')
  })

  it('going offline while the page loads fails it', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>'))
    renderPage('https://example.com/')
    // The answer is taken in first, so the offline event is the only thing that can fail the page
    // here.
    await settle()
    act(() => void window.dispatchEvent(new Event('offline')))
    expect(overlayShown()).toBe(false)
    expect(toast).toHaveBeenCalledWith('页面加载失败，请重试')
    // A load after the failure must not bring a second outcome.
    fireEvent.load(frame())
    expect(toast).toHaveBeenCalledTimes(1)
  })

  // The first three parse as URLs but have a scheme other than http or https. 'not a url' makes
  // the URL constructor throw, and undefined is turned away before parsing.
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:text/html,<b>x</b>'],
    ['not a url'],
    [undefined],
  ])('%j is not shown: no frame, toast, no overlay', async (url) => {
    // This spy has no replacement, so a call would reach the real fetch; the last expectation
    // shows that none is made.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    renderPage(url)
    await settle()
    expect(document.querySelector('iframe')).toBeNull()
    expect(overlayShown()).toBe(false)
    expect(toast).toHaveBeenCalledWith('页面加载失败，请重试')
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('the back image works while the page loads, outside the overlay; closing leaves no overlay or toast', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(neverAnswers)
    const pop = vi.spyOn(NavigatorUtil, 'pop').mockImplementation(() => {})
    const page = renderPage('https://example.com/')
    const back = screen.getByRole('button', { name: '返回' })
    expect(screen.getByTestId('loading-overlay').contains(back)).toBe(false)
    expect(back).toHaveClass('webview-page__back')
    fireEvent.click(back)
    expect(pop).toHaveBeenCalledTimes(1)
    page.unmount()
    expect(overlayShown()).toBe(false)
    // The viewer draws its own overlay, so the shared Loading must not be left showing either.
    expect(Loading.isShowing).toBe(false)
    // Six times the stall time: unmounting has to clear the timer, or a toast would appear over
    // whatever page comes next.
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('the back swipe over a web page', () => {
  it.each([true, false])(
    'edge swipe followed: %s — a swipe from the frame edge starts on the app',
    async (on) => {
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>'))
      const router = new FluroRouter()
      router.define('/', () => <div>首页</div>)
      router.define('/web', () => <WebViewPage title="用户协议" url="https://example.com/" />)
      const navigator = new NavigatorState(() => router)
      // With animation off, the page stack can be read straight after the swipe.
      navigator.animate = false
      const view = render(
        <StrictMode>
          <NavigatorView navigator={navigator} edgeSwipeBack={on} />
        </StrictMode>,
      )
      await act(async () => void navigator.push('/web'))
      fireEvent.load(frame())
      const strip = screen.getByTestId('edge-swipe-strip')
      const stack = view.container.querySelector('.navigator') as HTMLElement
      // Touches that begin on the frame stay in its document; the strip lies over the frame's left edge.
      expect(strip.parentElement).toBe(frame().parentElement)
      // The result is a bit mask. The bit tested says the frame comes before the strip in the
      // document, so the strip can lie on top of it.
      expect(strip.compareDocumentPosition(frame()) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy()
      expect(stack.hasAttribute('data-edge-swipe')).toBe(on)
      fireEvent.touchStart(strip, { touches: [{ clientX: 5, clientY: 400 }] })
      // From x = 5 to 700 with y moving by only 2, which makes the gesture clearly horizontal.
      for (const x of [60, 300, 700]) fireEvent.touchMove(strip, { touches: [{ clientX: x, clientY: 402 }] })
      fireEvent.touchEnd(strip, { touches: [] })
      // When followed, the swipe pops the web page and leaves the home route; otherwise both pages
      // stay on the stack.
      expect(navigator.pages.map((p) => p.name)).toEqual(on ? ['/'] : ['/', '/web'])
    },
  )
})
