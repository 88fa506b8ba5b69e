// The route table first: it pulls in the app root, which needs the account state whole.
import { AppRouter } from '../routers/app_router'
import { act, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ToastUtil } from '../common_utils/toast_util'
import { AppProvider } from '../providers/app_provider'
import { NavigatorContext, NavigatorState } from '../routers/navigator'
import { initData, LoginPage, loginRuleFailure, storeAnswerShowsRegistration } from './login_page'
import { registerRuleFailure } from './regiest_page'

// Restoring comes first: it undoes the spies of the previous test, and the console spy set right
// after it stays in place for the next one. In the other order the console would be live again.
beforeEach(() => {
  vi.restoreAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('sign-in rules, first failure wins', () => {
  // Each row fixes a place in the order. The second has everything wrong at once and still expects
  // the agreement toast. A leading or trailing space fails the format rule, so the text isn't
  // trimmed before matching, and a password of three spaces passes because it is compared with the
  // empty string alone. The last two rows show that nine-digit numbers starting with 4 or 0 are
  // accepted beside the 11-digit mobile ones.
  it.each([
    [false, '13800000001', 'pw', '请先同意用户协议和隐私政策'],
    [false, '', '', '请先同意用户协议和隐私政策'],
    [true, '', 'pw', '手机号不能为空'],
    [true, '1380000000', 'pw', '请输入正确格式的手机号'],
    [true, ' 13800000001', 'pw', '请输入正确格式的手机号'],
    [true, '13800000001 ', 'pw', '请输入正确格式的手机号'],
    [true, '12800000001', 'pw', '请输入正确格式的手机号'],
    [true, '13800000001', '', '密码不能为空'],
    [true, '13800000001', '   ', undefined],
    [true, '13800000001', 'pw', undefined],
    [true, '412345678', 'pw', undefined],
    [true, '021234567', 'pw', undefined],
  ])('agreed %s, phone %j, password %j → %j', (agreed, phone, password, toast) => {
    // A passing row expects undefined, which is what the page reads as permission to send.
    expect(loginRuleFailure(agreed, phone, password)).toBe(toast)
    // Registration has the same rules without the agreement.
    if (agreed) expect(registerRuleFailure(phone, password)).toBe(toast)
  })
})

describe('login page', () => {
  function renderPage() {
    render(
      <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>
        <LoginPage />
      </NavigatorContext.Provider>,
    )
  }

  it('takes at most 11 digits and sends nothing until the agreement is ticked', async () => {
    // The stub resolves at once, so the click runs the page's own rules and hand-over without a
    // real sign-in.
    const login = vi.spyOn(AppProvider.shared, 'accountLogin').mockResolvedValue()
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {})
    renderPage()
    const phone = screen.getByPlaceholderText('请输入手机号')
    // Twelve characters are typed; the last one, the 9, is dropped, leaving 13800000001.
    await userEvent.type(phone, '138000000019')
    expect(phone).toHaveValue('13800000001')
    await userEvent.type(screen.getByPlaceholderText('请输入密码'), 'lumeno2026')
    await userEvent.click(screen.getByRole('button', { name: '登录' }))
    expect(toast).toHaveBeenLastCalledWith('请先同意用户协议和隐私政策')
    expect(login).not.toHaveBeenCalled()

    const box = screen.getByRole('checkbox')
    expect(box).toHaveAttribute('aria-checked', 'false')
    await userEvent.click(box)
    expect(box).toHaveAttribute('aria-checked', 'true')
    await userEvent.click(screen.getByRole('button', { name: '登录' }))
    // The phone travels as `tel` and the password as `pwd`, both exactly as the inputs hold them.
    expect(login).toHaveBeenCalledWith({ tel: '13800000001', pwd: 'lumeno2026' })
  })

  it('offers no copy or cut of the password', () => {
    renderPage()
    const password = screen.getByPlaceholderText('请输入密码')
    expect(password).toHaveAttribute('type', 'password')
    // fireEvent returns false when a handler called preventDefault. The phone field returns true,
    // so the block belongs to the password input alone.
    expect(fireEvent.copy(password)).toBe(false)
    expect(fireEvent.cut(password)).toBe(false)
    expect(fireEvent.copy(screen.getByPlaceholderText('请输入手机号'))).toBe(true)
  })

  it('five taps on the hidden area do nothing, the sixth and later open the test page', async () => {
    const open = vi.spyOn(AppRouter, 'goTestSettingPage').mockResolvedValue(undefined)
    renderPage()
    const area = screen.getByTestId('hidden-test-entry')
    // The counter opens above 5: after five taps it stands at 5 and nothing happens, then taps six
    // and seven each open the page, which makes two calls.
    for (let i = 0; i < 5; i++) fireEvent.click(area)
    expect(open).not.toHaveBeenCalled()
    fireEvent.click(area)
    fireEvent.click(area)
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('outside iOS shows no registration link and does not ask the store', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    renderPage()
    // The empty act lets effects and settled promises run, so a lookup started on mounting would
    // have reached the spy by now.
    await act(async () => {})
    expect(screen.queryByText('去注册')).toBeNull()
    expect(fetchSpy).not.toHaveBeenCalled()
  })
})

describe('store lookup', () => {
  it.each([
    ['1.2', '1.2.1', false],
    ['1.2.0', '1.3.0', true],
    ['1.1.0', '1.0.9', true],
    ['1.2.0', '1.2.0', false],
    ['1.3.0', '1.2.0', false],
    // The first greater part ends the comparison; what follows it is never read.
    ['1.2.x', '1.3.0', true],
  ])('store %s, installed %s → link %s', (store, installed, shown) => {
    // Parts are compared position by position: installed 1.0.9 against store 1.1.0 gives true
    // because 9 exceeds 0 in the third place, although the second part is smaller. An extra
    // installed part, as in 1.2.1 against 1.2, doesn't count as greater.
    expect(storeAnswerShowsRegistration({ results: [{ version: store }] }, installed)).toBe(shown)
  })

  it.each([
    ['no results', { resultCount: 0 }],
    ['empty results', { results: [] }],
    ['a result without version', { results: [{}] }],
  ])('%s: link hidden', (_name, answer) => {
    // These answers are readable but name no version, so they give false instead of throwing.
    expect(storeAnswerShowsRegistration(answer, '1.0.0')).toBe(false)
  })

  it.each([
    ['not JSON', () => new Response('<html>')],
    ['a part that is not a number', () => new Response(JSON.stringify({ results: [{ version: '1.0.x' }] }))],
    ['no network', () => Promise.reject(new TypeError('offline'))],
  ])('%s: "error:" on the console, link hidden', async (_name, answer) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The answer is built inside the call, so the rejected promise exists only once initData is
    // waiting for it. The 1.0.x row needs an installed version with no greater part before the x;
    // otherwise the comparison would end before reading it.
    const fetchFn = vi.fn(async () => answer()) as unknown as typeof fetch
    expect(await initData(fetchFn)).toBe(false)
    expect(log).toHaveBeenCalledWith('error:', expect.anything())
  })

  it('sends a plain GET for the store id, without the app headers', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ results: [{ version: '0.9.0' }] })))
    expect(await initData(fetchFn as unknown as typeof fetch)).toBe(true)
    // The argument list must match in full, so a second argument with headers or options would
    // fail here.
    expect(fetchFn).toHaveBeenCalledWith(expect.stringMatching(/lookup\?id=\d+$/))
  })
})
