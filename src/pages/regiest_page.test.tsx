/*
 * Checks the registration page through its inputs and button, with time under the test's control.
 * Toast and pop are stubbed and the HTTP transport is watched, so a test can tell what the user
 * sees, when the page closes and that no request leaves. The overlay is shared by all tests, which
 * is why its state is read and cleaned up here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ToastUtil } from '../common_utils/toast_util'
import { HttpManager } from '../network/http_manager'
import { NavigatorContext, NavigatorState } from '../routers/navigator'
import { NavigatorUtil } from '../routers/navigator_util'
import { Loading } from '../widgets/loading'
import { RegiestPage } from './regiest_page'

let pop: ReturnType<typeof vi.spyOn>
let toast: ReturnType<typeof vi.spyOn>
let send: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Must be in place before the button is pressed, so that the page's wait is scheduled on the
  // fake clock.
  vi.useFakeTimers()
  toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {})
  pop = vi.spyOn(NavigatorUtil, 'pop').mockImplementation(() => {})
  send = vi.spyOn(HttpManager.transport, 'send')
})

afterEach(() => {
  // Takes down an overlay that a failed test left showing, so the next one starts without it.
  Loading.dismiss()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function renderPage() {
  return render(
    <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>
      <RegiestPage />
    </NavigatorContext.Provider>,
  )
}

function fill(phone: string, password: string) {
  fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: phone } })
  fireEvent.change(screen.getByPlaceholderText('请输入密码'), { target: { value: password } })
  fireEvent.click(screen.getByRole('button', { name: '注册' }))
}

describe('registration page', () => {
  it('valid input: overlay for 2000 ms, then the toast and back to the login page; nothing is sent', async () => {
    renderPage()
    fill('13800000009', '   ')
    expect(Loading.isShowing).toBe(true)
    // One millisecond short of the 2000 nothing may have happened; the single further one fires
    // the timer.
    await act(() => vi.advanceTimersByTimeAsync(1999))
    expect(pop).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(toast).toHaveBeenCalledWith('注册成功，系统正在为您创建账号，稍后即可登陆')
    expect(Loading.isShowing).toBe(false)
    expect(pop).toHaveBeenCalledTimes(1)
    expect(send).not.toHaveBeenCalled()
  })

  it('a rule failure is a toast and keeps the inputs', () => {
    renderPage()
    fill('1380000000', 'pw')
    expect(toast).toHaveBeenCalledWith('请输入正确格式的手机号')
    expect(Loading.isShowing).toBe(false)
    expect(screen.getByPlaceholderText('请输入手机号')).toHaveValue('1380000000')
  })

  it('leaving during the wait takes the overlay away', () => {
    const page = renderPage()
    fill('13800000009', 'pw')
    page.unmount()
    expect(Loading.isShowing).toBe(false)
    // Running past the 2000 ms shows that unmounting cancelled the timer, not just the overlay.
    vi.advanceTimersByTime(3000)
    expect(pop).not.toHaveBeenCalled()
  })
})
