/*
 * Tests how queued leads are sent, in what order, under which keys, and what stays in the queue
 * when an answer is missing, refused or malformed. The first group runs the sender on an in-memory
 * service whose `modes` script the outcome of each request. The other two go through the real API
 * client to a local HTTP server, one with a limit on new leads and one that spoils its first
 * answer. In all of them `setUp` wires the store, files, network and sender together; a test
 * queues entries, runs `send` or `follow`, and compares the recorded requests with the entries
 * left. The queue is persisted in localStorage, which is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetEnvironment, TavoGlobal } from '../common_config/tavo_global'
import { EventBus } from '../common_utils/app_events'
import { ClueQueueStore, localPhotoRef } from '../common_utils/clue_queue_store'
import { BaseUrls, HttpManager } from '../network/http_manager'
import { NodeTransport } from '../network/node_transport'
import { ResultData } from '../network/result_data'
import type { NetworkStatus } from '../platform/network_status'
import { KeyValueStoreWeb } from '../platform/storage/web'
import { startTestServer } from '../test_support/http_test_server'
import { MemoryFileStore } from '../test_support/memory_file_store'
import {
  ClueQueueSender,
  IN_FLIGHT_MESSAGE,
  MALFORMED_ANSWER_MESSAGE,
  PHOTO_MISSING_MESSAGE,
} from './clue_queue_sender'
import { TavoApi } from './tavo_api'

const ME = 1

/**
 * What becomes of one request. `offline` does nothing and gives no answer, `lost` does the work
 * but gives no answer, `inFlight` and `signedOut` answer without doing it, and `refuse` answers
 * with a message.
 */
type Mode = 'ok' | 'lost' | 'offline' | 'inFlight' | 'signedOut' | { refuse: string }

/**
 * A service stand-in that does what the real one does with keys: a repeated key gets the
 * first answer and is done once. `lost` does the request but the answer never arrives.
 */
function fakeService() {
  const leads: Record<string, unknown>[] = []
  const uploads: string[] = []
  const requests: { op: string; key: string | undefined; body?: Record<string, unknown> }[] = []
  // The first answer given under each key; a repeat of the key is answered from here and acts no
  // second time.
  const done = new Map<string, ResultData>()
  // One mode is taken per request, uploads included, in the order they arrive; an empty list means
  // `ok`.
  const modes: Mode[] = []
  // Lead ids count up from 100, so a test can name the id of the first lead it makes.
  let nextId = 100
  const run = (
    op: string,
    key: string | undefined,
    body: Record<string, unknown> | undefined,
    act: () => unknown,
  ) => {
    // The body is copied as it stands now, so a later change to the same object cannot alter what
    // a test compares.
    requests.push({ op, key, body: body && structuredClone(body) })
    const mode = modes.shift() ?? 'ok'
    // The modes that return early leave `done` untouched, so a later resend under the same key
    // acts for the first time.
    if (mode === 'offline') return new ResultData(undefined, false, '网络链接失败', false)
    if (mode === 'inFlight') return new ResultData(null, false, IN_FLIGHT_MESSAGE)
    if (mode === 'signedOut') return new ResultData(null, false, '登录已过期', true, 401)
    if (typeof mode === 'object') return new ResultData(null, false, mode.refuse)
    const first = key ? done.get(key) : undefined
    const answer = first ?? new ResultData(act(), true, '')
    if (key) done.set(key, answer)
    // The work is done and its answer is stored before the reply is dropped, so a resend under the
    // key gets that first answer instead of a second lead.
    return mode === 'lost' ? new ResultData(undefined, false, '网络链接失败', false) : answer
  }
  const api = {
    // The callbacks are accepted but not called; the sender gets the outcome from the returned
    // result alone.
    addNewClue: async (
      params: Record<string, unknown>,
      _e?: unknown,
      _s?: unknown,
      o?: { idempotencyKey?: string },
    ) =>
      run('add', o?.idempotencyKey, params, () => {
        const lead = { ...params, id: nextId++ }
        leads.push(lead)
        return lead
      }),
    editClue: async (
      params: Record<string, unknown>,
      _e?: unknown,
      _s?: unknown,
      o?: { idempotencyKey?: string },
    ) =>
      run('edit', o?.idempotencyKey, params, () => {
        const lead = leads.find((l) => l.id === params.id)
        // The edit is merged into the stored lead, so fields the request does not name stay as
        // they were. An id that was never made throws here.
        Object.assign(lead!, params)
        return lead
      }),
    uploadPreparedShopImage: async (
      _blob: Blob,
      name: string,
      _owner: number,
      _e?: unknown,
      _s?: unknown,
      o?: { idempotencyKey?: string },
    ) =>
      run('upload', o?.idempotencyKey, undefined, () => {
        uploads.push(name)
        // The upload answers with a list, and the address in it is what should replace the local
        // photo reference in the lead.
        return [{ linkUrl: `http://svc/${name}` }]
      }),
  }
  return { api, leads, uploads, requests, modes }
}

/** A network that says online unless told otherwise, and reports changes on `set`. */
function aNetwork(online = true) {
  const listeners = new Set<(o: boolean) => void>()
  const net: NetworkStatus & { set(o: boolean): void } = {
    // Reads the variable at each call, so a later `set` changes what the sender is told.
    isOnline: async () => online,
    onChange: (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    set(o) {
      // The state changes before the listeners run, so one that asks `isOnline` gets the new
      // answer.
      online = o
      listeners.forEach((l) => l(o))
    },
  }
  return net
}

async function setUp({ online = true, token = true, api = undefined as unknown } = {}) {
  const store = new ClueQueueStore(() => new KeyValueStoreWeb())
  // The queue needs an owner before entries can be added for them.
  await store.signedIn(ME)
  const files = new MemoryFileStore()
  // Deletes the photo files once the store reports them removed, which lets a test see that
  // nothing is left behind.
  store.onPhotosRemoved((ids) => ids.forEach((id) => void files.remove(id)))
  const service = fakeService()
  const network = aNetwork(online)
  const bus = new EventBus()
  const fired: string[] = []
  // Events are only noted by class name and not delivered.
  bus.fire = (e: object) => void fired.push(e.constructor.name)
  let signedIn = token
  const sender = new ClueQueueSender({
    store,
    files: () => files,
    api: (api ?? service.api) as any,
    network: () => network,
    // Asked through a closure, so `signOut` takes effect on a sender that already exists.
    signedIn: () => signedIn,
    bus,
  })
  return { store, files, service, network, sender, fired, signOut: () => (signedIn = false) }
}

/** A body of a new lead, as the form sends it. */
const aLead = (shopName: string, extra: Record<string, unknown> = {}) => ({ status: 10, shopName, ...extra })

beforeEach(() => localStorage.clear())

describe('ClueQueueSender', () => {
  it('sends in order, photos before their lead, each under its own key, and empties the queue', async () => {
    const { store, files, service, sender, fired } = await setUp()
    await files.put('p1', new Blob(['jpeg']))
    await store.add({
      params: aLead('甲', { data: { shopImgUrls: [localPhotoRef('p1'), 'http://svc/old.jpg'] } }),
      photos: [{ id: 'p1', key: 'photo-key' }],
    })
    await store.add({ params: aLead('乙') })
    await sender.send()

    // The photo's upload comes directly before its own lead, and the second lead waits for both.
    expect(service.requests.map((r) => r.op)).toEqual(['upload', 'add', 'add'])
    expect(service.requests[0].key).toBe('photo-key')
    const keys = service.requests.map((r) => r.key)
    // Three requests and three different keys: a lead does not borrow its photo's key.
    expect(new Set(keys).size).toBe(3)
    // The uploaded address takes the place of the local reference, first in the list, and the
    // address that was already there is kept as it is.
    expect(service.leads.map((l) => [l.shopName, (l.data as any)?.shopImgUrls])).toEqual([
      ['甲', ['http://svc/p1.jpg', 'http://svc/old.jpg']],
      ['乙', undefined],
    ])
    expect(store.entries).toEqual([])
    // The file goes along with the entry that used it.
    expect(await files.list()).toEqual([])
    // Two leads went out, but the list is told to refresh only once for the run.
    expect(fired).toEqual(['ClueListRefreshEvent'])
    expect(sender.progress).toBeUndefined()
  })

  it('runs once however many reasons to send arrive together', async () => {
    const { store, service, sender, network } = await setUp()
    await store.add({ params: aLead('甲') })
    // Two followers, two network reports, a visibility change and two direct calls all meet one
    // waiting lead; exactly one request may come of it.
    const stop = sender.follow()
    const stopAgain = sender.follow()
    network.set(true)
    network.set(true)
    document.dispatchEvent(new Event('visibilitychange'))
    await sender.send()
    await sender.send()
    stop()
    stopAgain()
    expect(service.leads).toHaveLength(1)
    expect(service.requests.filter((r) => r.op === 'add')).toHaveLength(1)
  })

  it('gives one lead when the answer was lost: the resend carries the same key and body', async () => {
    const { store, service, sender } = await setUp()
    await store.add({ params: aLead('甲') })
    // The service saves the lead here, but the sender sees a network failure and cannot know that.
    service.modes.push('lost')
    await sender.send()
    expect(store.entries).toHaveLength(1)
    expect(store.entries[0].state).toBe('waiting')
    await sender.send()
    const adds = service.requests.filter((r) => r.op === 'add')
    expect(adds).toHaveLength(2)
    // The same key lets the service recognise the repeat, and the same body keeps the repeat true
    // to what was first asked.
    expect(adds[0].key).toBe(adds[1].key)
    expect(adds[0].body).toEqual(adds[1].body)
    expect(service.leads).toHaveLength(1)
    expect(store.entries).toEqual([])
  })

  it('stops at the first request with no answer and waits for a new reason; in flight and a run-out sign-in count the same', async () => {
    const { store, service, sender } = await setUp()
    await store.add({ params: aLead('甲') })
    await store.add({ params: aLead('乙') })
    service.modes.push('offline')
    await sender.send()
    // Only the first lead was tried: with no answer the run ends, so the second cannot overtake
    // it.
    expect(service.requests).toHaveLength(1)
    service.modes.push('inFlight')
    await sender.send()
    // A sign-in that ran out is no fault of the lead: it waits for the next one.
    service.modes.push('signedOut')
    await sender.send()
    expect(store.entries.map((e) => e.state)).toEqual(['waiting', 'waiting'])
    await sender.send()
    expect(service.leads.map((l) => l.shopName)).toEqual(['甲', '乙'])
    // The first lead went out four times, as offline, in flight, signed out and then taken, under
    // a single key throughout.
    expect(new Set(service.requests.filter((r) => r.body?.shopName === '甲').map((r) => r.key)).size).toBe(1)
  })

  it('uploads a photo once: a resend after a lost lead answer keeps its address', async () => {
    const { store, files, service, sender } = await setUp()
    await files.put('p1', new Blob(['jpeg']))
    await store.add({
      params: aLead('甲', { data: { shopImgUrls: [localPhotoRef('p1')] } }),
      photos: [{ id: 'p1', key: 'pk' }],
    })
    // The first mode meets the upload and the second the lead, so the photo is stored while the
    // lead is not.
    service.modes.push('ok', 'offline')
    await sender.send()
    // The address is kept on the queued photo, which is how the next run knows to skip the upload.
    expect(store.entries[0].photos[0].url).toBe('http://svc/p1.jpg')
    await sender.send()
    expect(service.requests.map((r) => r.op)).toEqual(['upload', 'add', 'add'])
    expect(service.uploads).toEqual(['p1.jpg'])
  })

  it('keeps a refused lead as failed with the message, and goes on with the next', async () => {
    const { store, service, sender } = await setUp()
    // Parameters that carry an id describe an existing lead, so this entry goes out as an edit.
    const a = (await store.add({ params: { id: 57, shopName: '已删' } }))!
    const firstKey = a.key
    await store.add({ params: aLead('乙') })
    service.modes.push({ refuse: '线索不存在' })
    await sender.send()
    // The refused lead is the only one left: the second was sent in the same run.
    expect(store.entries.map((e) => [e.localId === a.localId, e.state, e.message])).toEqual([
      [true, 'failed', '线索不存在'],
    ])
    // Failed entries wait for the promoter: another run sends nothing.
    await sender.send()
    expect(service.requests.map((r) => r.op)).toEqual(['edit', 'add'])
    // Mended, it goes under a new key (the old one has its answer).
    await store.replace(a.localId, aLead('改成新的'), [])
    await sender.send()
    // Requests 0 and 1 were the refused edit and the other lead, so 2 is the mended entry. Reusing
    // the old key would only bring back the stored refusal.
    expect(service.requests[2].key).not.toBe(firstKey)
    expect(store.entries).toEqual([])
  })

  it.each([
    ['refused by the service', { refuse: '图片格式不支持' } as Mode, '图片格式不支持'],
    ['missing on the phone', 'ok' as Mode, PHOTO_MISSING_MESSAGE],
  ])('marks the entry failed and keeps it when its photo is %s', async (_n, mode, message) => {
    const { store, files, service, sender } = await setUp()
    // For the missing case the entry names a photo that was never written to the file store.
    if (message !== PHOTO_MISSING_MESSAGE) await files.put('p1', new Blob(['jpeg']))
    await store.add({
      params: aLead('甲', { data: { shopImgUrls: [localPhotoRef('p1')] } }),
      photos: [{ id: 'p1', key: 'pk' }],
    })
    // The photo comes before the lead, so the refusal falls on the upload.
    service.modes.push(mode)
    await sender.send()
    expect(store.entries[0]).toMatchObject({ state: 'failed', message })
    expect(store.entries[0].photos).toHaveLength(1)
    // The lead itself is not sent without its photo; the entry keeps both for the promoter to
    // mend.
    expect(service.leads).toEqual([])
  })

  it('sends a changed entry whose first send went unanswered as the original, then as an edit', async () => {
    const { store, service, sender } = await setUp()
    const sent = aLead('老街面馆')
    // Passing `key` and `sent` queues a lead that has already gone out once under that key with
    // that body, and whose outcome is unknown.
    const e = (await store.add({ params: sent, key: 'bound', sent }))!
    // The promoter mends it before the network is back.
    await store.replace(e.localId, aLead('老街面馆二店'), [])
    await sender.send()

    // The original goes first under its own key, so a service that already has it does not make a
    // second lead. The change can only follow as an edit, under a key of its own.
    expect(service.requests.map((r) => [r.op, r.key === 'bound', r.body?.shopName])).toEqual([
      ['add', true, '老街面馆'],
      ['edit', false, '老街面馆二店'],
    ])
    // 100 is the first id the service gives out; the edit takes it from the answer to the add.
    expect(service.requests[1].body?.id).toBe(100)
    expect(service.leads).toEqual([{ status: 10, shopName: '老街面馆二店', id: 100 }])
    expect(store.entries).toEqual([])
  })

  it('leaves an entry open in its form until the form lets it go', async () => {
    const { store, service, sender } = await setUp()
    const a = (await store.add({ params: aLead('甲') }))!
    await store.add({ params: aLead('乙') })
    store.hold(a.localId)
    await sender.send()
    // The held entry is passed over and does not block the one behind it.
    expect(service.leads.map((l) => l.shopName)).toEqual(['乙'])
    store.release(a.localId)
    await sender.send()
    expect(service.leads.map((l) => l.shopName)).toEqual(['乙', '甲'])
  })

  it("sends nothing without the owner's sign-in or without network", async () => {
    const { store, service, sender, signOut, network } = await setUp({ online: false })
    await store.add({ params: aLead('甲') })
    await sender.send()
    network.set(false)
    expect(service.requests).toEqual([])
    signOut()
    await sender.send()
    await store.signedIn(2)
    await sender.send()
    expect(service.requests).toEqual([])
  })
})

/**
 * A real HTTP server that takes new leads as the service does under its per-minute limit:
 * `perWindow` in a window, then HTTP 200 with code 429, the limit's text and `Retry-After`,
 * until the test turns the window.
 */
async function limitedService(perWindow: number, retryAfter: string | undefined) {
  // `leads` holds what was taken, and `tries` the key of every request, limited ones included.
  const leads: { shopName: unknown; key: unknown }[] = []
  const tries: unknown[] = []
  let used = 0
  const server = await startTestServer({
    '/*': (req, res, body) => {
      const json = { 'content-type': 'application/json; charset=utf-8' }
      const lead = JSON.parse(body) as Record<string, unknown>
      // Noted before the limit is checked, so a turned-away request counts as a try as well.
      tries.push(req.headers['idempotency-key'])
      if (used >= perWindow) {
        // The limit shows in the body's code while the HTTP status stays 200; the wait header is
        // left out when the test gives none.
        res
          .writeHead(200, retryAfter === undefined ? json : { ...json, 'retry-after': retryAfter })
          .end(JSON.stringify({ code: 429, message: '操作太频繁，请稍后再试', data: null }))
        return
      }
      used++
      leads.push({ shopName: lead.shopName, key: req.headers['idempotency-key'] })
      res
        .writeHead(200, json)
        .end(JSON.stringify({ code: 1, message: '录入线索成功', data: { id: leads.length } }))
    },
  })
  // Turning the window frees the quota but keeps the recorded leads and tries.
  return { server, leads, tries, turn: () => (used = 0) }
}

describe('ClueQueueSender under the service limit of new leads', () => {
  let svc: Awaited<ReturnType<typeof limitedService>> | undefined

  /** The limited service, with the app's HTTP client pointed at it, and fake timers for the wait. */
  async function serve(retryAfter: string | undefined) {
    svc = await limitedService(2, retryAfter)
    BaseUrls[NetEnvironment.Release] = svc.server.url
    HttpManager.transport = new NodeTransport()
    TavoGlobal.currentEnvironment = NetEnvironment.Release
    TavoGlobal.token = 'Bearer test'
    // Only these two timers are faked; the HTTP exchange with the server still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    return svc
  }
  afterEach(async () => {
    // Real timers come back before the server is closed, so the clean-up does not wait on a
    // stopped clock.
    vi.useRealTimers()
    vi.restoreAllMocks()
    await svc?.server.close()
    svc = undefined
  })

  async function queued(...names: string[]) {
    // The real client replaces the in-memory service here, so codes and headers take the path they
    // take in the app.
    const env = await setUp({ api: TavoApi })
    for (const n of names) await env.store.add({ params: aLead(n) })
    return env
  }

  // A header of `42` means 42 seconds, so 42,000 ms; no header, or a date instead of whole
  // seconds, falls back to the 60,000 ms window.
  it.each([
    ['the wait it asks for', '42', 42_000],
    ['the limit window when it does not say', undefined, 60_000],
    ['the limit window when its wait is not whole seconds', 'Wed, 21 Dec 2026 00:00:00 GMT', 60_000],
  ])('keeps the rest waiting in order and goes on by itself after %s', async (_n, retryAfter, waitMs) => {
    const svc = await serve(retryAfter)
    const { store, sender, network } = await queued('甲', '乙', '丙', '丁')
    const release = sender.follow()
    // Two leads fill the window and the third is turned away; the fourth is not tried at all.
    await vi.waitFor(() => expect(svc.tries).toHaveLength(3))
    await vi.waitFor(() => expect(sender.progress).toBeUndefined())
    // A limit is no refusal: nothing failed, nothing shown as a failure.
    expect(store.entries.map((e) => [e.params.shopName, e.state, e.message])).toEqual([
      ['丙', 'waiting', undefined],
      ['丁', 'waiting', undefined],
    ])
    // Before the wait is over no reason to send knocks again.
    await vi.advanceTimersByTimeAsync(waitMs - 1000)
    network.set(true)
    document.dispatchEvent(new Event('visibilitychange'))
    await sender.send()
    // A network report, a visibility change and a direct call all came during the wait, and none
    // of them caused a request.
    expect(svc.tries).toHaveLength(3)

    svc.turn()
    // With the 1,000 ms held back above, this passes the end of the wait by half a second; the
    // sender's own timer starts the run.
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(store.entries).toEqual([]))
    expect(svc.leads.map((l) => l.shopName)).toEqual(['甲', '乙', '丙', '丁'])
    // The limited try and the one that went through are the same request.
    expect(svc.tries[2]).toBe(svc.leads[2].key)
    // Two taken, one limited, then the same one again and the last: five in all.
    expect(svc.tries).toHaveLength(5)
    release()
  })

  it('forgets the wait when the sender is released, and sends at once when followed again', async () => {
    const svc = await serve('30')
    const { store, sender } = await queued('甲', '乙', '丙')
    const release = sender.follow()
    await vi.waitFor(() => expect(svc.tries).toHaveLength(3))
    // The single pending timer is the wait for the limit.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1))
    release()
    // A second release by the same follower must change nothing.
    release()
    expect(vi.getTimerCount()).toBe(0)
    // Twice the 30 seconds asked for, so a timer that survived the release would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(svc.tries).toHaveLength(3)

    svc.turn()
    // Following again sends without any clock movement, so the old wait no longer holds it back.
    const again = sender.follow()
    await vi.waitFor(() => expect(store.entries).toEqual([]))
    expect(svc.leads.map((l) => l.shopName)).toEqual(['甲', '乙', '丙'])
    again()
  })
})

/**
 * A real HTTP server that keeps leads as the service does with keys (a repeated key gets the
 * first outcome, and the lead is saved once), but whose first answer to a new lead comes
 * back with `firstData` in place of the lead, as from a proxy that mangled it.
 */
async function manglingService(firstData: unknown) {
  const leads: Record<string, unknown>[] = []
  const requests: { op: string; key: unknown; shopName: unknown }[] = []
  // The lead made under each key; a repeated key finds it here and adds nothing to `leads`.
  const saved = new Map<unknown, Record<string, unknown>>()
  let mangled = false
  const server = await startTestServer({
    '/*': (req, res, body) => {
      const lead = JSON.parse(body) as Record<string, unknown>
      const key = req.headers['idempotency-key']
      // A request to any other path than the one for new leads is handled as an edit.
      const op = req.url?.includes('addUserPushClue') ? 'add' : 'edit'
      requests.push({ op, key, shopName: lead.shopName })
      let data: unknown
      if (op === 'edit') {
        data = Object.assign(
          leads.find((l) => l.id === lead.id)!,
          lead,
        )
      } else {
        if (!saved.has(key)) {
          const made = { ...lead, id: leads.length + 1 }
          leads.push(made)
          saved.set(key, made)
        }
        data = saved.get(key)
        // Only the answer is spoiled, and only once: the lead is already saved, so the next
        // request under the key gets it whole, id included.
        if (!mangled) {
          mangled = true
          data = firstData
        }
      }
      res
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        .end(JSON.stringify({ code: 1, message: '', data }))
    },
  })
  return { server, leads, requests }
}

describe('ClueQueueSender when a new lead is saved and the answer names no id', () => {
  let svc: Awaited<ReturnType<typeof manglingService>> | undefined

  async function serve(firstData: unknown) {
    svc = await manglingService(firstData)
    BaseUrls[NetEnvironment.Release] = svc.server.url
    HttpManager.transport = new NodeTransport()
    TavoGlobal.currentEnvironment = NetEnvironment.Release
    TavoGlobal.token = 'Bearer test'
    vi.spyOn(console, 'log').mockImplementation(() => {})
    return { svc, ...(await setUp({ api: TavoApi })) }
  }
  afterEach(async () => {
    vi.restoreAllMocks()
    await svc?.server.close()
    svc = undefined
  })

  // Three answers that report success but give no usable number as id: no data, no id, and an id
  // that is text.
  it.each([
    ['no data', null],
    ['a lead without an id', { shopName: '老街面馆' }],
    ['an id that is not a number', { id: '1' }],
  ])(
    'keeps a lead changed since its first send as failed (%s); a retry asks the same save again, then sends the change',
    async (_n, firstData) => {
      const { svc, store, sender } = await serve(firstData)
      const sent = aLead('老街面馆')
      const entry = (await store.add({ params: sent, key: 'bound', sent }))!
      await store.replace(entry.localId, aLead('老街面馆二店'), [])
      await sender.send()
      // The change can only be sent as an edit, which needs the id, so the entry fails but keeps
      // the changed name.
      expect(store.entries.map((e) => [e.state, e.message, e.params.shopName])).toEqual([
        ['failed', MALFORMED_ANSWER_MESSAGE, '老街面馆二店'],
      ])
      // It waits for the promoter: another run sends nothing.
      await sender.send()
      expect(svc.requests).toHaveLength(1)

      // Saved again from its form: the first save is asked again under its key, never made twice.
      await store.replace(entry.localId, aLead('老街面馆二店'), [])
      await sender.send()
      // The repeated add brings back the first lead with its id, and the change then goes out as
      // an edit under another key.
      expect(svc.requests.map((r) => [r.op, r.key === 'bound', r.shopName])).toEqual([
        ['add', true, '老街面馆'],
        ['add', true, '老街面馆'],
        ['edit', false, '老街面馆二店'],
      ])
      // One lead with id 1 after two adds: the repeated key made no second one.
      expect(svc.leads).toEqual([{ status: 10, shopName: '老街面馆二店', id: 1 }])
      expect(store.entries).toEqual([])
    },
  )

  it('is done with a lead unchanged since it was sent: the service has it as it stands', async () => {
    const { svc, store, sender } = await serve(null)
    await store.add({ params: aLead('老街面馆') })
    await sender.send()
    // With no later change there is no edit to send, so the missing id does not matter and the
    // entry may go.
    expect(store.entries).toEqual([])
    expect(svc.leads.map((l) => l.shopName)).toEqual(['老街面馆'])
  })
})
