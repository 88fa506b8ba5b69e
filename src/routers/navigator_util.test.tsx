/*
 * Runs NavigatorUtil and AppRouter's go… helpers against a real FluroRouter instead of a mock.
 * setUp puts the router into Application, resets the shared navigator and pushes a first page; a
 * '/probe' route then records the parameters it was built with in `received`. Tests read that
 * record, or the names on the stack, straight after a push, because the promise of a push waits
 * for its page to close.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TavoGlobal } from '../common_config/tavo_global'
import { TavoNavigatorObserver } from '../common_utils/tavo_navigator_observer'
import { Clue } from '../models/clue'
import { appRouteBuilders, commonRouteModules } from '../app_routes'
import { AppRouter } from './app_router'
import { preloadRoutes } from './deferred_route'
import { Application } from './application'
import { FluroRouter, param, type RouteParams } from './router'
import { NavigatorUtil } from './navigator_util'
import { Routers } from './routers'

let received: RouteParams[] = []

/**
 * Application's router and navigator key are shared between tests, so each test calls this first
 * to start from a stack holding just '/'.
 */
function setUp() {
  const router = new FluroRouter()
  Routers.configureRoutes(router, appRouteBuilders)
  router.define('/probe', (p) => {
    received.push(p)
    return <div />
  })
  Application.rootRouter = router
  Application.navigatorKey.reset()
  const navigator = Application.navigatorKey.currentState
  navigator.animate = false
  navigator.observers.push(new TavoNavigatorObserver())
  void navigator.push('/')
  return { navigator, context: Application.navigatorKey.currentContext }
}

// The '/probe' handler reads the variable at call time, so assigning a new array is enough to drop
// earlier records. console.log is silenced because pushTo logs a navigation that throws.
beforeEach(() => {
  received = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('query parameters', () => {
  // parseRoute cuts at the first "?", then at each "&" and the first "=", so these characters must
  // travel encoded. '100%' goes out as 100%25; a bare % would be a broken escape.
  it.each(['a&b=c?d/e f', '杭州市 西湖区', "-_.!~*'()", '100%', ''])('%j arrives unchanged', (value) => {
    const { context } = setUp()
    void NavigatorUtil.pushTo(context, '/probe', { params: { v: value, other: 'x' } })
    expect(param(received[0], 'v')).toBe(value)
    // Fails if an "&" inside `v` were to split the query and disturb the key after it.
    expect(param(received[0], 'other')).toBe('x')
  })

  it('sends an absent value as the empty text and encodes a space as %20', () => {
    const { context, navigator } = setUp()
    void NavigatorUtil.pushTo(context, '/probe', { params: { a: null, b: 'x y' } })
    expect(navigator.top?.name).toBe('/probe?a=&b=x%20y')
    expect(param(received[0], 'a')).toBe('')
  })
})

describe('stack and results', () => {
  it('hands a result to the function, and closing without one calls nothing', async () => {
    const { context } = setUp()
    const fn = vi.fn()
    // Awaited only after the pop below: awaiting it here would hang, as nothing would close the
    // page.
    const first = NavigatorUtil.pushTo(context, '/probe', { function: fn })
    NavigatorUtil.popWithParams(context, { title: '西湖' })
    await first
    expect(fn).toHaveBeenCalledWith({ title: '西湖' })
    const second = NavigatorUtil.pushTo(context, '/probe', { function: fn })
    // pop passes no result, so pushTo sees undefined and skips the function; the count stays at 1
    // from the first page.
    NavigatorUtil.pop(context)
    await second
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('clearStack leaves one page and keeps currentPage on the full name', () => {
    const { context, navigator } = setUp()
    void NavigatorUtil.pushTo(context, '/probe')
    void AppRouter.goFollowPage(context, 12)
    expect(TavoGlobal.currentPage).toBe('/_followPage?clueId=12')
    NavigatorUtil.pop(context)
    expect(TavoGlobal.currentPage).toBe('/probe')
    void AppRouter.goRootTab(context)
    expect(navigator.pages.map((p) => p.name)).toEqual(['/_rootTab'])
    // The last page cannot be popped: false reports that nothing was closed.
    expect(navigator.pop()).toBe(false)
  })

  it('an unknown route or a broken parameter leaves the current page', async () => {
    await preloadRoutes(commonRouteModules)
    const { context, navigator } = setUp()
    void NavigatorUtil.pushTo(context, '/probe')
    void NavigatorUtil.pushTo(context, '/nowhere')
    // Cut-off JSON here, and a clueId that is no number below. pushTo catches what push throws and
    // resolves with undefined, so the stack must stay as it was.
    void NavigatorUtil.pushTo(context, AppRouter._customerDetialPage, { params: { clue: '{"id":' } })
    void NavigatorUtil.pushTo(context, AppRouter._followPage, { params: { clueId: 'abc' } })
    expect(navigator.pages.map((p) => p.name)).toEqual(['/', '/probe'])
  })

  it.each([
    ['a new lead', {}, 'inFromBottom', '/_customerEditPage?isEdit=0&clue='],
    // An edit carries its lead: without one the route is refused as a broken parameter.
    ['an edit', { isEdit: true, clue: new Clue({ id: 1 }) }, 'native', '/_customerEditPage?isEdit=1&clue='],
  ])('the lead form for %s', (_n, options, transition, prefix) => {
    const { context, navigator } = setUp()
    void AppRouter.goCustomerEditPage(context, options)
    expect(navigator.top?.transition).toBe(transition)
    // Only the start is compared, which leaves the text after "clue=" open.
    expect(navigator.top?.name.startsWith(prefix)).toBe(true)
  })

  it('the position picker gets parameters only with both position and city', () => {
    const { context, navigator } = setUp()
    void AppRouter.goMapAroundPoiPage(context, undefined, undefined, { latitude: 30.25, longitude: 120.15 })
    expect(navigator.top?.name).toBe('/mapAroundPoiPage')
    void AppRouter.goMapAroundPoiPage(context, '杭州市', undefined, { latitude: 30.25, longitude: 120.15 })
    expect(navigator.top?.name).toContain('/mapAroundPoiPage?latLng=')
  })

  it('the ranking route matches without its leading slash', () => {
    const { context, navigator } = setUp()
    void AppRouter.goRankingListPage(context)
    // The router strips a leading "/" both when defining and when matching, while the page keeps
    // the name as it was pushed.
    expect(navigator.top?.name).toBe('_rankingListPage')
  })
})
