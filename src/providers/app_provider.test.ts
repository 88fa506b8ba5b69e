/*
 * Drives AppProvider over real HTTP against a local server that plays the sign-in and profile
 * endpoints for two promoters. A test scripts `profile` by token to delay or drop answers, signs
 * in, and then looks at the global user, the drafts, the queue and the known leads. The server
 * lives for the whole run, while the shared stores, the provider and the router are built anew
 * before each test. A sign-in does not wait for its profile request or for the queue to load, so
 * tests wait for those effects before they go on.
 */
import { createElement } from 'react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetEnvironment, TavoGlobal } from '../common_config/tavo_global'
import { ClueDraftStore } from '../common_utils/clue_draft_store'
import { ClueQueueStore } from '../common_utils/clue_queue_store'
import { ToastUtil } from '../common_utils/toast_util'
import { BaseUrls, HttpManager } from '../network/http_manager'
import { XhrTransport } from '../network/xhr_transport'
import { Application } from '../routers/application'
import { FluroRouter } from '../routers/router'
import { startTestServer } from '../test_support/http_test_server'
import { AppProvider } from './app_provider'
import { KnownClues } from './known_clues'
import { Clue } from '../models/clue'

/** Two promoters of one phone, as the service knows them. */
const promoters: Record<string, { id: number; phone: string; token: string }> = {
  '13800000001': { id: 1, phone: '13800000001', token: 'ta' },
  '13800000002': { id: 2, phone: '13800000002', token: 'tb' },
}

/**
 * How the profile endpoint answers each promoter's next requests, in turn: after a wait, or not
 * at all (a dropped connection). Without a script it answers at once.
 */
let profile: Record<string, { delayMs: number; fail: boolean }[]>
let server: Awaited<ReturnType<typeof startTestServer>>
let toasts: string[]

beforeAll(async () => {
  server = await startTestServer({
    '/api/front/push/pushWorker/accountLogin': (_req, res, body) => {
      const who = promoters[(JSON.parse(body) as { phone: string }).phone]
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          code: 1,
          message: '登录成功',
          data: { access_token: who.token, workerId: who.id },
        }),
      )
    },
    '/api/front/push/pushWorker/loadPushWorkerInfo': (req, res) => {
      // The scripts and the promoters are keyed by the bare token, so the scheme in front of it is
      // cut off.
      const token = String(req.headers['authorization-worker'] ?? '').replace('Bearer ', '')
      const who = Object.values(promoters).find((p) => p.token === token)!
      // Each request uses up one script step; when the steps run out, or the token has none, the
      // profile is answered at once.
      const { delayMs, fail } = profile[token]?.shift() ?? { delayMs: 0, fail: false }
      setTimeout(() => {
        // Closing the connection with no response is what makes the client report the network
        // failure that `profileFailed` counts.
        if (fail) return res.destroy()
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(
            JSON.stringify({ code: 1, message: '', data: { id: who.id, phone: who.phone, name: '推广员' } }),
          )
      }, delayMs)
    },
  })
  // The address is known only once the server has started, so it is put in place here rather than
  // at import.
  BaseUrls[NetEnvironment.Release] = server.url
})
afterAll(() => server.close())

beforeEach(async () => {
  localStorage.clear()
  HttpManager.transport = new XhrTransport()
  TavoGlobal.currentEnvironment = NetEnvironment.Release
  TavoGlobal.currentUser = undefined
  TavoGlobal.token = ''
  profile = {}
  // Emptied in place, because the server keeps adding to this same array through all the tests.
  server.seen.length = 0
  toasts = []
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t) => void toasts.push(String(t)))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // New stores after the storage is cleared: the old objects could still hold the last test's
  // drafts and queue in memory.
  ClueDraftStore.shared = new ClueDraftStore()
  ClueQueueStore.shared = new ClueQueueStore()
  AppProvider.resetShared()
  const router = new FluroRouter()
  // Sign-in and sign-out navigate to these two pages, so both need a route, though their content
  // does not matter.
  router.define('/_rootTab', () => createElement('div'))
  router.define('/loginPage', () => createElement('div'))
  Application.rootRouter = router
  Application.navigatorKey.reset()
  Application.navigatorKey.currentState.animate = false
})
afterEach(() => vi.restoreAllMocks())

const profileRequests = () => server.seen.filter((r) => r.url.includes('loadPushWorkerInfo')).length
const signIn = (phone: string) => AppProvider.shared.accountLogin({ tel: phone, pwd: 'x' })
/** Waits for the failed profile request the sign-in started (it is not awaited by the sign-in). */
const profileFailed = (times: number) =>
  vi.waitFor(() => expect(toasts.filter((t) => t === '网络链接失败')).toHaveLength(times))

describe('AppProvider across promoters', () => {
  it("never shows the previous promoter's profile, not even one asked for before the sign-in", async () => {
    await signIn('13800000001')
    await vi.waitFor(() => expect(TavoGlobal.currentUser?.phone).toBe('13800000001'))

    // A's profile is asked for again and answers late; meanwhile B signs in and B's profile fails.
    profile = { ta: [{ delayMs: 80, fail: false }], tb: [{ delayMs: 0, fail: true }] }
    // The next wait sees A's request reach the server before B signs in, so its 80 ms answer is
    // certain to belong to the older session.
    const asked = profileRequests()
    const late = AppProvider.shared.getUserInfo()
    await vi.waitFor(() => expect(profileRequests()).toBe(asked + 1))
    // Not awaited here: `accountLogin` clears the user before its first await, so the checks below
    // already hold when the call returns.
    const signingIn = signIn('13800000002')
    // Forgotten as soon as the sign-in starts.
    expect(TavoGlobal.currentUser).toBeUndefined()
    expect(AppProvider.shared.user).toBeNull()
    // A's late answer has come in by now; `getUserInfo` dropped it because the session number had
    // moved on.
    await Promise.all([late, signingIn])
    await profileFailed(1)
    expect(TavoGlobal.currentUser).toBeUndefined()
    expect(AppProvider.shared.user).toBeNull()

    // A page that shows the profile asks again, once however often it asks; then B is known.
    profile = { tb: [{ delayMs: 20, fail: false }] }
    const before = profileRequests()
    // The second call finds the first one's request still pending, held open by the 20 ms delay,
    // and gets the same promise.
    await Promise.all([AppProvider.shared.ensureUserInfo(), AppProvider.shared.ensureUserInfo()])
    expect(TavoGlobal.currentUser?.phone).toBe('13800000002')
    // Now that the user is known this returns without a request, so the count stays at one.
    await AppProvider.shared.ensureUserInfo()
    expect(profileRequests() - before).toBe(1)
  })

  it("drafts are kept as the signed-in promoter's though the profile fails, and a colleague's sign-in removes them", async () => {
    profile = { ta: [{ delayMs: 0, fail: true }], tb: [{ delayMs: 0, fail: true }] }
    await signIn('13800000001')
    await profileFailed(1)
    ClueDraftStore.shared.save('new', { shopName: '甲的店' })
    await ClueDraftStore.shared.flushed()
    // The profile never arrived, so owner 1 can only come from the `workerId` in the sign-in
    // answer.
    expect((await ClueDraftStore.shared.load('new'))?.owner).toBe(1)

    await signIn('13800000002')
    await profileFailed(2)
    await ClueDraftStore.shared.flushed()
    expect(await ClueDraftStore.shared.load('new')).toBeUndefined()
    // A new store object shares no memory with the first, so this reads what was really kept,
    // asking with the first promoter's id.
    expect(await new ClueDraftStore().load('new', 1)).toBeUndefined()
  })

  it("a colleague's sign-in forgets the leads the lists showed, though the server signed the first one out", async () => {
    await signIn('13800000001')
    KnownClues.shared.remember([Clue.fromJson({ id: 7, shopName: '甲的店', status: 10 })])
    // A 401 opens the login page without `logout`.
    await signIn('13800000002')
    expect(KnownClues.shared.all()).toEqual([])
    // Its profile answer must not land in the next test.
    await vi.waitFor(() => expect(TavoGlobal.currentUser?.phone).toBe('13800000002'))
  })
})

describe('AppProvider and the leads waiting on the phone', () => {
  it("keeps a promoter's queue through the profile failing, a sign-out and a colleague's sign-in", async () => {
    profile = { ta: [{ delayMs: 0, fail: true }] }
    await signIn('13800000001')
    await profileFailed(1)
    // The queue takes its owner in a promise the sign-in does not await; adding a lead must wait
    // for it.
    await vi.waitFor(() => expect(ClueQueueStore.shared.owner).toBe(1))
    await ClueQueueStore.shared.add({ params: { shopName: '甲的店' } })

    // Asked first, with the count; "取消" keeps the promoter signed in.
    const asked: number[] = []
    // The comma expression notes the count and then answers no, so `logoutAsking` returns before
    // it signs out.
    await AppProvider.shared.logoutAsking(async (n) => (asked.push(n), false))
    expect(TavoGlobal.token).not.toBe('')
    await AppProvider.shared.logoutAsking(async (n) => (asked.push(n), true))
    // The same count twice shows that declining left the lead in the queue.
    expect(asked).toEqual([1, 1])
    expect(TavoGlobal.token).toBe('')
    await vi.waitFor(() => expect(ClueQueueStore.shared.owner).toBeUndefined())

    await signIn('13800000002')
    await vi.waitFor(() => expect(ClueQueueStore.shared.owner).toBe(2))
    // B sees an empty queue although A's lead is still kept on the phone.
    expect(ClueQueueStore.shared.entries).toEqual([])
    // Nothing waits for B: B signs out without a question.
    await AppProvider.shared.logoutAsking(async () => {
      throw new Error('not asked')
    })
    await signIn('13800000001')
    // A's lead is back once A has signed in again, after the sign-out and B's turn in between.
    await vi.waitFor(() =>
      expect(ClueQueueStore.shared.entries.map((e) => e.params.shopName)).toEqual(['甲的店']),
    )
  })
})
