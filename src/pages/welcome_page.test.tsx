/*
 * Runs the welcome page's start-up flow in a small app with a navigator, a dialog host and local
 * storage, while a fake service answers the requests. A test seeds storage and perhaps a version
 * record, starts the app, moves the fake clock and then reads the top route, the visible dialog
 * and the recorded requests. Calling startApp again acts as a restart that keeps storage. Global
 * settings, the navigator and the dialog stack are shared between tests, so they are reset around
 * each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetEnvironment, TavoGlobal } from '../common_config/tavo_global'
import { HttpManager } from '../network/http_manager'
import type { HttpRequest, HttpResponse, HttpTransport } from '../network/transport'
import { AppProvider } from '../providers/app_provider'
import { Application } from '../routers/application'
import { NavigatorView } from '../routers/navigator_view'
import { FluroRouter } from '../routers/router'
import { DialogHost, dialogStack } from '../widgets/dialog_host'
import { WelcomePage, _WelcomePageState } from './welcome_page'

/** Answers like the service: the version record (or none) and the profile; records every request. */
class FakeService implements HttpTransport {
  readonly supportsProxy = true
  /**
   * The environment is read at the moment of sending, which lets a test tell whether a request
   * left before or after the stored environment was restored.
   */
  requests: { url: string; environment: NetEnvironment; proxy?: string }[] = []
  version: Record<string, unknown> | null = null

  async send(request: HttpRequest, options: { proxy?: string }): Promise<HttpResponse> {
    this.requests.push({ url: request.url, environment: TavoGlobal.currentEnvironment, proxy: options.proxy })
    // Chosen by URL alone: a request that is not the version check gets the profile.
    const data = request.url.includes('getAppNewVersion')
      ? this.version
      : { id: 7, name: '推广员', phone: '13800000001' }
    return {
      status: 200,
      statusText: 'OK',
      headers: [['content-type', ['application/json']]],
      body: { code: 1, data, message: '' },
    }
  }
}

let service: FakeService

function stored(key: string): unknown {
  const raw = localStorage.getItem('lumeno.' + key)
  return raw === null ? undefined : JSON.parse(raw)
}

/**
 * Writes entries in the form that stored reads: prefixed key, JSON value. Strings therefore gain
 * quotes and 42 stays a number.
 */
function store(values: Record<string, unknown>) {
  for (const [k, v] of Object.entries(values)) localStorage.setItem('lumeno.' + k, JSON.stringify(v))
}

/** The app's navigator with the welcome page and stand-ins for the pages it leads to. */
function startApp() {
  // A restart: the previous app root goes away first.
  cleanup()
  // The dialog stack lives outside the React tree, so unmounting does not empty it. A dialog left
  // by the previous start would otherwise show up in the new one.
  dialogStack.closeAll()
  const router = new FluroRouter()
  router.define('/', (_p, page) => <WelcomePage state={page.own(new _WelcomePageState())} />)
  router.define('/_rootTab', () => <div>根页面</div>)
  router.define('/loginPage', () => <div>登录页面</div>)
  router.define('/_webviewPage', () => <div>网页</div>)
  Application.rootRouter = router
  Application.navigatorKey.reset()
  // Taken after the reset, so that the view and the tests work with the navigator of this start.
  const navigator = Application.navigatorKey.currentState
  navigator.animate = false
  render(
    <>
      <NavigatorView navigator={navigator} initialRoute="/" />
      <DialogHost />
    </>,
  )
  return navigator
}

/**
 * Looks the navigator up on each call, because a restart within a test resets the key.
 */
const topName = () => Application.navigatorKey.currentState.top?.name

/**
 * Click and zero advance share one act, so promise steps set off by the button are done and
 * rendered when tap returns.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }))
    await vi.advanceTimersByTimeAsync(0)
  })
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))
/** The start-up flow begins once the welcome page's first frame is drawn. */
const afterFirstFrame = () => advance(20)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  localStorage.clear()
  service = new FakeService()
  HttpManager.transport = service
  TavoGlobal.token = ''
  TavoGlobal.ip = ''
  TavoGlobal.currentEnvironment = NetEnvironment.Release
  AppProvider.resetShared()
})

afterEach(() => {
  // Done while the fake clock is still installed, so timers set by closing do not land on the real
  // one.
  dialogStack.closeAll()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('first use', () => {
  it('asks for the agreement; declining and thinking again shows it again; agreeing stores "1" and goes on', async () => {
    startApp()
    await afterFirstFrame()
    expect(screen.getByText('欢迎使用Lumeno')).toBeInTheDocument()
    // Neither the barrier nor the back action closes it.
    expect(dialogStack.handleBack()).toBe(true)
    // The back action above was reported as handled, yet the card has to stay; a click on the
    // barrier must leave it open as well.
    fireEvent.click(document.querySelector('.dialog-barrier')!)
    expect(screen.getByText('欢迎使用Lumeno')).toBeInTheDocument()

    await tap('不同意')
    expect(screen.queryByText('欢迎使用Lumeno')).toBeNull()
    expect(screen.getByText(/十分抱歉/)).toBeInTheDocument()
    await tap('我再想想')
    expect(screen.getByText('欢迎使用Lumeno')).toBeInTheDocument()
    // The whole exchange so far has sent nothing: the version check waits until the user has
    // agreed.
    expect(service.requests).toHaveLength(0)

    await tap('同意')
    expect(stored('TAVO_FIRST_ENTRY_KEY')).toBe('1')
    await advance(0)
    expect(topName()).toBe('/loginPage')
    // One request only. With no token stored, the flow ends at the login page and asks for no
    // profile.
    expect(service.requests.map((r) => r.url)).toEqual([expect.stringContaining('getAppNewVersion')])
  })

  it('"关闭应用" in a browser shows the closing screen and navigates nowhere', async () => {
    startApp()
    await afterFirstFrame()
    await tap('不同意')
    await tap('关闭应用')
    expect(screen.getByText('应用已关闭')).toBeInTheDocument()
    // Well beyond the 2000 ms after which a start with a token moves on, so a flow that was still
    // running would have shown itself.
    await advance(5000)
    expect(topName()).toBe('/')
    expect(service.requests).toHaveLength(0)
  })

  it('an agreement page opens above the card and closing it brings the card back', async () => {
    startApp()
    await afterFirstFrame()
    await act(async () => {
      fireEvent.click(screen.getByText('《隐私政策》'))
      await vi.advanceTimersByTimeAsync(0)
    })
    // The title travels percent-encoded in the query. The address is matched only by its ending,
    // which leaves its host open.
    expect(topName()).toMatch(
      /^\/_webviewPage\?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&url=.*mianze\.html$/,
    )
    // The card is taken down while the web page is on top, and popping that page has to show it
    // again.
    expect(screen.queryByText('欢迎使用Lumeno')).toBeNull()
    await act(async () => {
      Application.navigatorKey.currentState.pop()
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(screen.getByText('欢迎使用Lumeno')).toBeInTheDocument()
  })
})

describe('returning user', () => {
  it('with a token opens the root tabs 2000 ms after the page appeared, not earlier, and fetches the profile', async () => {
    store({ TAVO_FIRST_ENTRY_KEY: '1', TAVO_TOKEN_KEY: 'Bearer abc' })
    startApp()
    // One millisecond short of the limit. By now the token has already been loaded from storage,
    // but the route must not have changed.
    await advance(1999)
    expect(topName()).toBe('/')
    expect(TavoGlobal.token).toBe('Bearer abc')
    await advance(1)
    expect(topName()).toBe('/_rootTab')
    // Order matters here: the version check goes first and the profile follows.
    expect(service.requests.map((r) => r.url)).toEqual([
      expect.stringContaining('getAppNewVersion'),
      expect.stringContaining('loadPushWorkerInfo'),
    ])
    expect(TavoGlobal.currentUser?.phone).toBe('13800000001')
  })

  it('without a token opens the login page as soon as the version check is done', async () => {
    store({ TAVO_FIRST_ENTRY_KEY: '1' })
    startApp()
    // Only 20 ms pass, so the 2000 ms wait applies to the path with a token and not to this one.
    await afterFirstFrame()
    expect(topName()).toBe('/loginPage')
  })

  it('a stored "Test" and proxy are restored only after the version check', async () => {
    store({
      TAVO_FIRST_ENTRY_KEY: '1',
      TAVO_TOKEN_KEY: 'Bearer abc',
      TAVO_USER_ENVIRONMENT_KEY: 'Test',
      TAVO_AGENT_IP_KEY: '10.0.0.2:8888',
    })
    startApp()
    await advance(2000)
    const [version, profile] = service.requests
    // The version check still goes to the default environment without a proxy, although other
    // values are in storage. The profile request after it uses the stored ones.
    expect(version).toMatchObject({ environment: NetEnvironment.Release, proxy: undefined })
    expect(version.url).toContain('/release/')
    expect(profile).toMatchObject({ environment: NetEnvironment.Test, proxy: '10.0.0.2:8888' })
    expect(profile.url).toContain('/test/')
  })

  // Covers a name that is no environment and a value that is not even a string. Both must leave
  // the default in force and let start-up continue.
  it.each([['Staging'], [42]])('an unknown stored environment %j changes nothing', async (value) => {
    store({ TAVO_FIRST_ENTRY_KEY: '1', TAVO_USER_ENVIRONMENT_KEY: value })
    startApp()
    await afterFirstFrame()
    expect(TavoGlobal.currentEnvironment).toBe(NetEnvironment.Release)
    expect(topName()).toBe('/loginPage')
  })
})

describe('upgrade offer', () => {
  // The dialog's code is fetched when a version is offered; here it is in memory already,
  // so that the fake clock alone drives the flow.
  beforeAll(() => import('../widgets/upgrade/app_upgrade'))

  // The web build compares build numbers; this one is "1".
  const announce = (version: string, extra: Record<string, unknown> = {}) => {
    // versionCode 2 is above this build's 1, so the record counts as an upgrade. The extras are
    // spread last and can override any field.
    service.version = { version, versionCode: 2, describe: '修复问题', linkUrl: 'https://x/a.apk', ...extra }
  }

  it('a declined version V is not offered again, but a later W is', async () => {
    store({ TAVO_FIRST_ENTRY_KEY: '1' })
    announce('2.0.0')
    startApp()
    await afterFirstFrame()
    await advance(100)
    expect(screen.getByText('升级提醒')).toBeInTheDocument()
    expect(topName()).toBe('/')
    // The back action is consumed but must not close the offer; it takes the button to decline.
    expect(dialogStack.handleBack()).toBe(true)
    expect(screen.getByText('升级提醒')).toBeInTheDocument()
    await tap('以后再说')
    // Declining stores the offered version string, and later offers are measured against it.
    expect(stored('TAVO_CURRENT_VERSION')).toBe('2.0.0')
    expect(topName()).toBe('/loginPage')
    expect(screen.queryByText('升级提醒')).toBeNull()

    // Next start, same version: straight on.
    startApp()
    // Storage still holds '2.0.0' from the refusal, and the service offers the same version, so no
    // dialog may appear.
    await advance(200)
    expect(screen.queryByText('升级提醒')).toBeNull()
    expect(topName()).toBe('/loginPage')

    // versionCode stays at 2 and only the version string differs from the stored one, which is
    // enough for a new offer.
    announce('2.0.1')
    startApp()
    await afterFirstFrame()
    await advance(100)
    expect(screen.getByText('升级提醒')).toBeInTheDocument()
  })

  it('a compulsory upgrade offers only "立即体验" and the flow stays on the welcome page', async () => {
    store({ TAVO_FIRST_ENTRY_KEY: '1', TAVO_TOKEN_KEY: 'Bearer abc' })
    announce('3.0.0', { isUpdated: 1 })
    startApp()
    await afterFirstFrame()
    await advance(100)
    expect(screen.queryByRole('button', { name: '以后再说' })).toBeNull()
    await tap('立即体验')
    // The stored token would lead to the root tabs after 2000 ms. Being on the welcome page after
    // 5000 ms shows that the open dialog holds the flow, even once its button was pressed.
    await advance(5000)
    expect(topName()).toBe('/')
    expect(screen.getByText('升级提醒')).toBeInTheDocument()
  })

  // The first record names the same build number as this one, 1, which is not newer. The second
  // stands for a service that has no version to report.
  it.each([
    ['no newer build', { version: '1.0.0', versionCode: 1 }],
    ['no record', null],
  ])('%s: no dialog, start-up goes on', async (_name, record) => {
    store({ TAVO_FIRST_ENTRY_KEY: '1' })
    service.version = record
    startApp()
    // Enough time for a dialog to have opened, as the offers above needed about 120 ms.
    await advance(200)
    expect(screen.queryByText('升级提醒')).toBeNull()
    expect(topName()).toBe('/loginPage')
  })
})
