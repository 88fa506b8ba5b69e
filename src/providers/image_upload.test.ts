/*
 * Runs TavoApi's picture uploads against a local HTTP server, so multipart bodies, query
 * parameters and the overlay are checked as a real request leaves them. Fake pictures record the
 * size and quality asked of them, `server.seen` holds the requests that arrived, and a spy gathers
 * the toasts. The server is started once, while transport, sign-in and records are renewed before
 * each test, because HttpManager, TavoGlobal and Loading hold state that outlives a single test.
 * The last cases feed the progress text by hand, without a request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetEnvironment, TavoGlobal } from '../common_config/tavo_global'
import { ToastUtil } from '../common_utils/toast_util'
import { User } from '../models/user'
import { BaseUrls, HttpManager } from '../network/http_manager'
import { XhrTransport } from '../network/xhr_transport'
import { json, startTestServer } from '../test_support/http_test_server'
import { Loading } from '../widgets/loading'
import { TavoApi, uploadProgressText, type AssetImage } from './tavo_api'

/** A picture whose re-encoding yields `bytes` (or nothing), recording the size asked for. */
function asset(
  name: string,
  width: number,
  height: number,
  bytes: Uint8Array | null = new Uint8Array([1, 2, 3]),
) {
  const asked: number[][] = []
  const a: AssetImage & { asked: number[][] } = {
    name,
    width,
    height,
    asked,
    // The call is recorded before the result is chosen, so a picture that yields nothing leaves
    // its trace too. Failure is asked for with null, because undefined would bring in the default
    // three bytes.
    getThumbByteData: async (w, h, q) => {
      asked.push([w, h, q])
      return bytes ?? undefined
    },
  }
  return a
}

let server: Awaited<ReturnType<typeof startTestServer>>
let toasts: string[]

beforeAll(async () => {
  server = await startTestServer({
    '/api/front/daemon/files/uploadFiles': json({
      code: 1,
      message: 'ok',
      data: [{ linkUrl: 'A' }, { linkUrl: 'B' }],
    }),
    '/api/front/daemon/files/upload': json({ code: 1, message: 'ok', data: { linkUrl: 'C' } }),
  })
  // The url exists only once the server has started, and each test selects Release, so the
  // requests land here.
  BaseUrls[NetEnvironment.Release] = server.url
})
afterAll(() => server.close())

beforeEach(() => {
  // The page's own transport: jsdom writes its FormData the way a browser does.
  HttpManager.transport = new XhrTransport()
  TavoGlobal.currentEnvironment = NetEnvironment.Release
  TavoGlobal.currentUser = new User({ id: 42 })
  TavoGlobal.token = 'Bearer t'
  // Emptied in place because the server outlives the test; a leftover request would shift
  // `server.seen[0]`.
  server.seen.length = 0
  toasts = []
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t) => void toasts.push(String(t)))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  TavoGlobal.currentUser = undefined
})

describe('picture uploads', () => {
  it('a list goes up as repeated "files" parts in order, each shrunk by its own ratio at quality 80', async () => {
    const a = asset('front.jpg', 4000, 3000)
    const b = asset('inside.jpg', 1080, 1920)
    const onSuccess = vi.fn()
    const result = await TavoApi.uploadImageList([a, b], 'shopImages', undefined, onSuccess)
    expect(result?.isSuccess).toBe(true)
    expect(onSuccess).toHaveBeenCalledWith([{ linkUrl: 'A' }, { linkUrl: 'B' }])
    // 4000×3000 is halved and 1080×1920 is divided by 1.5, so one ratio shared by the whole list
    // would fail one of these two checks.
    expect(a.asked).toEqual([[2000, 1500, 80]])
    expect(b.asked).toEqual([[720, 1280, 80]])
    const [req] = server.seen
    expect(req.method).toBe('POST')
    expect(new URL(req.url, server.url).searchParams.toString()).toBe('kind=shopImages&sourceId=42')
    const names = [...req.body.matchAll(/name="(\w+)"; filename="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`)
    expect(names).toEqual(['files:front.jpg', 'files:inside.jpg'])
    // On success uploadImageList does not dismiss the overlay it showed; it counts on the request
    // to take it down.
    expect(Loading.isShowing).toBe(false)
  })

  it('a list whose second picture cannot be prepared still uploads the others, with one toast', async () => {
    const onSuccess = vi.fn()
    const result = await TavoApi.uploadImageList(
      [asset('1.jpg', 800, 600), asset('2.jpg', 800, 600, null), asset('3.jpg', 800, 600)],
      'shopImages',
      undefined,
      onSuccess,
    )
    expect(result?.isSuccess).toBe(true)
    expect(onSuccess).toHaveBeenCalledTimes(1)
    const names = [...server.seen[0].body.matchAll(/filename="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual(['1.jpg', '3.jpg'])
    // The toast comes after the loop, when 2 parts are fewer than 3 pictures, so it shows once
    // however many pictures failed.
    expect(toasts).toEqual(['该图片处理失败，请重新选择'])
    expect(Loading.isShowing).toBe(false)
  })

  /** Pictures that cannot be made into a JPEG, as a picker may hand them over. */
  const broken: [string, () => AssetImage][] = [
    ['a file with no picture size (text named .jpg, 0 bytes)', () => asset('note.jpg', 0, 0)],
    ['a damaged picture', () => asset('bad.jpg', 800, 600, null)],
    ['an encoder that yields 0 bytes', () => asset('empty.jpg', 800, 600, new Uint8Array(0))],
    [
      'an encoder that throws',
      () => ({ ...asset('x.jpg', 800, 600), getThumbByteData: () => Promise.reject(new Error('decode')) }),
    ],
  ]

  it.each(broken)('%s alone: the toast, nothing sent, no callback', async (_n, make) => {
    const onError = vi.fn()
    const onSuccess = vi.fn()
    // Two broken pictures in one list give a single toast and the single upload gives the second,
    // hence two in all. `make()` builds a fresh picture each time.
    expect(await TavoApi.uploadImageList([make(), make()], 'shopImages', onError, onSuccess)).toBeUndefined()
    expect(await TavoApi.uploadImage('shopImages', make(), onError, onSuccess)).toBeUndefined()
    expect(server.seen).toEqual([])
    expect(toasts).toEqual(['该图片处理失败，请重新选择', '该图片处理失败，请重新选择'])
    // The callbacks are handed only to the request, so a failure before it is told by the toast
    // and the undefined result alone.
    expect(onError).not.toHaveBeenCalled()
    expect(onSuccess).not.toHaveBeenCalled()
    expect(Loading.isShowing).toBe(false)
  })

  it('one picture goes up as "file" at quality 60', async () => {
    const a = asset('me.png', 1200, 900)
    const result = await TavoApi.uploadImage('shopImages', a)
    expect(result?.data).toEqual({ linkUrl: 'C' })
    expect(a.asked).toEqual([[1200, 900, 60]])
    expect(server.seen[0].body).toMatch(/name="file"; filename="me.png"/)
  })

  it('without a signed-in promoter nothing is sent', async () => {
    TavoGlobal.currentUser = undefined
    // The picture itself is prepared without trouble; `sourceId()` then throws while the request
    // is being built, and the catch dismisses the overlay and shows the upload toast, not the
    // preparation one.
    expect(await TavoApi.uploadImageList([asset('1.jpg', 10, 10)], 'shopImages')).toBeUndefined()
    expect(server.seen).toEqual([])
    expect(toasts).toEqual(['图片上传失败，请重试'])
    expect(Loading.isShowing).toBe(false)
  })
})

describe('upload progress', () => {
  it('the overlay counts up "上传中 N%" from the transport while the pictures go up, then goes', async () => {
    const seen: string[] = []
    const record = () => {
      const text = Loading.state.text
      // The listener can run for changes other than the text, so an absent text and a repeat of
      // the last one are skipped.
      if (text !== undefined && seen[seen.length - 1] !== text) seen.push(text)
    }
    Loading.state.addListener(record)
    try {
      const big = new Uint8Array(256 * 1024).fill(7)
      await TavoApi.uploadImageList(
        [asset('1.jpg', 800, 600, big), asset('2.jpg', 800, 600, big)],
        'shopImages',
      )
    } finally {
      // Loading.state is shared by the whole module, so the listener must go even when the upload
      // throws.
      Loading.state.removeListener(record)
    }
    // An empty list would pass the range and order checks below without proving anything.
    expect(seen.length).toBeGreaterThan(0)
    // A text of another form gives NaN, which the integer check then rejects.
    const percents = seen.map((t) => Number(/^上传中 (\d+)%$/.exec(t)?.[1]))
    expect(percents.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true)
    // Compared with a sorted copy, as sort works in place. The numeric comparator matters: sorted
    // as strings, 100 would come before 33.
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(percents[percents.length - 1]).toBe(100)
    expect(Loading.isShowing).toBe(false)
    expect(Loading.state.text).toBeUndefined()
  })

  // Traced: 2 of 3 is 66.67, floored to 66; 20 after 50 is not above the last shown value and is
  // dropped; a total of 0 is skipped before any division, so 5 of 10 is the first text.
  it.each([
    [
      'counts up in whole percent',
      [
        [1, 3],
        [2, 3],
        [3, 3],
      ],
      ['上传中 33%', '上传中 66%', '上传中 100%'],
    ],
    [
      'never goes back',
      [
        [50, 100],
        [20, 100],
        [60, 100],
      ],
      ['上传中 50%', '上传中 60%'],
    ],
    [
      'ignores an unknown total',
      [
        [10, 0],
        [5, 10],
      ],
      ['上传中 50%'],
    ],
  ])('the text %s', (_n, events, texts) => {
    Loading.show()
    const shown: string[] = []
    vi.spyOn(Loading, 'setText').mockImplementation((t) => void shown.push(String(t)))
    // Each call starts its own memory of the last percent shown, so all events of a case must go
    // through one `report`.
    const report = uploadProgressText()
    for (const [sent, total] of events) report(sent, total)
    expect(shown).toEqual(texts)
    // No request runs here to close the overlay, so the test does it.
    Loading.dismiss()
  })
})
