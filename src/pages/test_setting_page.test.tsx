/*
 * Drives the environment settings page through its rendered controls and checks what a save leaves
 * in the shared app state, in local storage and in the next request. Setup puts the release
 * environment, an old proxy and an old token in place, so that a change shows against known
 * values. The clock is faked, which lets the test step up to and over the delayed close. A
 * recording transport then takes one request, and the saved settings are judged by the URL and
 * proxy it was given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetEnvironment, TavoGlobal } from '../common_config/tavo_global'
import { ToastUtil } from '../common_utils/toast_util'
import { HttpManager } from '../network/http_manager'
import type { HttpRequest, HttpTransport, TransportOptions } from '../network/transport'
import { NavigatorContext, NavigatorState } from '../routers/navigator'
import { NavigatorUtil } from '../routers/navigator_util'
import { TestSettingPage } from './test_setting_page'

/** Records where requests go and through which proxy. */
class RecordingTransport implements HttpTransport {
  readonly supportsProxy = true
  sent: { url: string; proxy?: string }[] = []
  async send(request: HttpRequest, options: TransportOptions) {
    this.sent.push({ url: request.url, proxy: options.proxy })
    return { status: 200, statusText: 'OK', headers: [], body: { code: 1, data: null, message: '' } }
  }
}

/**
 * Entries are JSON, so a saved empty proxy reads back as '' while a missing key gives undefined.
 * The tests rely on that difference.
 */
const stored = (key: string) => {
  const raw = localStorage.getItem('lumeno.' + key)
  return raw === null ? undefined : JSON.parse(raw)
}

let pop: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {})
  pop = vi.spyOn(NavigatorUtil, 'pop').mockImplementation(() => {})
  localStorage.clear()
  // These fields are static and outlive a test. Restoring mocks does not touch them, so they are
  // set by hand.
  TavoGlobal.currentEnvironment = NetEnvironment.Release
  TavoGlobal.ip = '10.1.1.1:8888'
  TavoGlobal.token = 'Bearer old'
  // The inner quotes belong to the value: storage holds JSON text, not the bare token.
  localStorage.setItem('lumeno.TAVO_TOKEN_KEY', '"Bearer old"')
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  TavoGlobal.ip = ''
  TavoGlobal.currentEnvironment = NetEnvironment.Release
})

function renderPage() {
  render(
    <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>
      <TestSettingPage />
    </NavigatorContext.Provider>,
  )
}

describe('test environment page', () => {
  it.each([
    ['an empty proxy', '', undefined],
    ['a proxy', '192.168.1.9:8090', '192.168.1.9:8090'],
  ])(
    '"测试" with %s: stored, signed out, closed after 1000 ms; the next request goes there',
    async (_n, ip, proxy) => {
      renderPage()
      expect(screen.getByPlaceholderText(/抓包IP地址及端口/)).toHaveValue('10.1.1.1:8888')
      expect(screen.getByRole('radio', { name: /^线上 : / })).toHaveAttribute('aria-checked', 'true')
      fireEvent.click(screen.getByRole('radio', { name: /^测试 : / }))
      fireEvent.change(screen.getByPlaceholderText(/抓包IP地址及端口/), { target: { value: ip } })
      // Typing alone changes nothing.
      expect(TavoGlobal.ip).toBe('10.1.1.1:8888')
      fireEvent.click(screen.getByRole('button', { name: '保存' }))
      // Advancing by zero lets pending promise callbacks run without moving the clock towards the
      // 1000 ms close.
      await act(() => vi.advanceTimersByTimeAsync(0))

      expect(ToastUtil.showToast).toHaveBeenCalledWith('保存成功')
      expect(TavoGlobal.currentEnvironment).toBe(NetEnvironment.Test)
      expect(stored('TAVO_USER_ENVIRONMENT_KEY')).toBe('Test')
      // The empty proxy is stored as typed, but the request below must carry undefined for it, not
      // ''.
      expect(stored('TAVO_AGENT_IP_KEY')).toBe(ip)
      expect(TavoGlobal.token).toBe('')
      expect(stored('TAVO_TOKEN_KEY')).toBeUndefined()
      expect(pop).not.toHaveBeenCalled()
      await act(() => vi.advanceTimersByTimeAsync(1000))
      expect(pop).toHaveBeenCalledTimes(1)

      const transport = new RecordingTransport()
      HttpManager.transport = transport
      await HttpManager.getInstance().get('api/probe', { withLoading: false })
      expect(transport.sent[0].url).toMatch(/\/test\/api\/probe$/)
      expect(transport.sent[0].proxy).toBe(proxy)
    },
  )

  it('leaving without "保存" changes nothing', () => {
    renderPage()
    // A click on a radio alters only the page's own draft. Without a save, neither the global
    // state nor storage may differ afterwards.
    fireEvent.click(screen.getByRole('radio', { name: /^开发 : / }))
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    expect(TavoGlobal.currentEnvironment).toBe(NetEnvironment.Release)
    expect(TavoGlobal.token).toBe('Bearer old')
    expect(stored('TAVO_USER_ENVIRONMENT_KEY')).toBeUndefined()
  })
})
