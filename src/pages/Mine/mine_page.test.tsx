/*
 * Runs the Mine page and its state against a local HTTP server, with the image picker and the
 * toast output replaced. A case puts envelopes into mine.server.answers, builds a state with
 * aState, then renders it through showPage or calls pickerImages directly. Results are read from
 * the DOM, the shared TavoGlobal.currentUser, mine.toasts and the requests the server has seen.
 * Answers must be set before the page or state acts, because the server looks them up when a
 * request arrives and replies 404 to a path that has none.
 */
import { render, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TavoGlobal } from '../../common_config/tavo_global'
import { User } from '../../models/user'
import type { AssetImage } from '../../providers/tavo_api'
import { Application } from '../../routers/application'
import { NavigatorContext } from '../../routers/navigator'
import { defaultMinePageDeps, MinePage, MinePageState } from './mine_page'
import { ok, refused, withMineServer } from './mine_test_support'

/**
 * Written without a leading slash: the server strips it before looking up answers[path], and
 * requests(path) puts it back to compare with the seen URL.
 */
const COUNTS = 'api/front/push/pushWorker/getWorkerRankingCount'
const UPLOAD = 'api/front/daemon/files/upload'
const AVATAR = 'api/front/push/pushWorker/updateUserPushWorker'

const mine = withMineServer()

// A new user per case, since a successful avatar change writes avatarUrl into the current user
// object itself and would leak into the next case.
beforeEach(() => {
  TavoGlobal.currentUser = aUser()
})

/** The demo promoter; override what a case needs. */
function aUser(init: Partial<User> = {}): User {
  return new User({
    id: 7,
    name: '王晓明',
    workNumber: 'LM0001',
    phone: '13800000001',
    avatarUrl: 'http://x/old.png',
    ...init,
  })
}

/** A tiny picked picture. */
const picked: AssetImage = {
  width: 4,
  height: 4,
  name: 'a.jpg',
  getThumbByteData: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
}

/**
 * Call this inside a test, not in an it.each table: mine.toasts is replaced by a new array before
 * each test, so a state built earlier would report into a list nobody checks.
 */
function aState(pick: () => Promise<AssetImage[]> = async () => [picked]) {
  // Late answers of an earlier case land in that case's list.
  const own = mine.toasts
  return new MinePageState({ ...defaultMinePageDeps(), pickImages: pick, toast: (t) => own.push(t) })
}

function showPage(state: MinePageState) {
  const navigator = Application.navigatorKey.currentState
  return render(
    <NavigatorContext.Provider value={navigator}>
      <MinePage state={state} />
    </NavigatorContext.Provider>,
  )
}

/** Texts of the two figures: ranking, then register count. */
function figures(): string[] {
  // Relies on the value span standing directly before its label in the same button. A missing
  // sibling reads as '', which differs from the '--' shown for a figure without a value.
  const ranking = screen.getByText('今日排名').previousElementSibling?.textContent ?? ''
  const register = screen.getByText('注册客户').previousElementSibling?.textContent ?? ''
  return [ranking, register]
}

describe("today's figures", () => {
  // Zero is treated differently in the two figures: a ranking of 0 turns into '--', while a
  // register count of 0 stays '0'.
  it.each([
    ['a ranking of 0 and no stores', ok({ rankingCount: 0, registerCount: 0 }), ['--', '0']],
    ['a ranking and stores', ok({ rankingCount: 3, registerCount: 34 }), ['3', '34']],
    ['figures sent as text', ok({ rankingCount: '2', registerCount: '5' }), ['2', '5']],
    ['an answer without the figures', ok({}), ['--', '--']],
    ['an answer without data', ok(), ['--', '--']],
    ['figures of the wrong type', ok({ rankingCount: [1], registerCount: true }), ['--', '--']],
  ])('%s', async (_name, answer, expected) => {
    mine.server.answers[COUNTS] = answer
    const state = aState()
    const notified = vi.fn()
    state.addListener(notified)
    showPage(state)
    // Waits for the notification and not for the text, because '--' is on screen before the answer
    // too and those cases would pass too early.
    await waitFor(() => expect(notified).toHaveBeenCalled())
    expect(figures()).toEqual(expected)
    expect(mine.server.requests(COUNTS)).toHaveLength(1)
  })

  it('a refused request keeps "--" and shows the message', async () => {
    mine.server.answers[COUNTS] = refused('服务繁忙')
    showPage(aState())
    // A refusal toasts without notifying listeners, so the toast is the signal to wait for here.
    await waitFor(() => expect(mine.toasts).toEqual(['服务繁忙']))
    expect(figures()).toEqual(['--', '--'])
  })
})

describe('profile head', () => {
  it.each([
    ['with a work number', aUser(), '王晓明  LM0001'],
    ['without a work number', aUser({ workNumber: undefined }), '王晓明  '],
    ['without name and work number', aUser({ name: undefined, workNumber: undefined }), '  '],
  ])('the name line %s', (_name, user, line) => {
    TavoGlobal.currentUser = user
    mine.server.answers[COUNTS] = ok({ rankingCount: 1, registerCount: 1 })
    showPage(aState())
    // Read right after rendering, as the line comes from the current user and not from a request.
    // textContent with toBe keeps the two spaces significant, even when nothing follows them.
    expect(screen.getByTestId('mine-name-line').textContent).toBe(line)
    expect(screen.getByText('13800000001')).toBeInTheDocument()
  })
})

describe('avatar change', () => {
  it('uploads the picture and stores its address as the avatar', async () => {
    mine.server.answers[UPLOAD] = ok({ linkUrl: 'http://x/new.png' })
    // The success callback of the avatar update takes no data, so null is enough.
    mine.server.answers[AVATAR] = ok(null)
    const state = aState()
    // Resolves after pick, upload and update have run one after the other, so the checks below
    // need no waitFor.
    await state.pickerImages()
    expect(TavoGlobal.currentUser?.avatarUrl).toBe('http://x/new.png')
    expect(mine.server.requests(UPLOAD)[0].url).toContain('kind=shopImages')
    expect(mine.server.requests(AVATAR)[0].json).toEqual({ avatarUrl: 'http://x/new.png' })
    expect(mine.toasts).toEqual([])
  })

  // Columns after the name: upload answer, update answer, expected toasts, number of update
  // requests. The first two cases stop before the update (0 requests); the third reaches it (1),
  // yet the user keeps the old address because avatarUrl is assigned in the success callback.
  it.each([
    ['the upload is refused', refused('图片过大'), ok(null), ['图片过大'], 0],
    ['the upload answers without an address', ok({}), ok(null), ['头像上传失败，请重试'], 0],
    [
      'the avatar update is refused',
      ok({ linkUrl: 'http://x/new.png' }),
      refused('头像地址格式不正确'),
      ['头像地址格式不正确'],
      1,
    ],
  ])('keeps the old avatar when %s', async (_name, upload, update, expectedToasts, updates) => {
    mine.server.answers[UPLOAD] = upload
    mine.server.answers[AVATAR] = update
    await aState().pickerImages()
    expect(TavoGlobal.currentUser?.avatarUrl).toBe('http://x/old.png')
    expect(mine.toasts).toEqual(expectedToasts)
    expect(mine.server.requests(AVATAR)).toHaveLength(updates)
  })

  // A rejection is caught inside pickerImages, and an empty list returns before uploadImages would
  // read images[0].
  it.each([
    ['cancelled', () => Promise.reject(new Error('picker cancelled'))],
    ['empty', () => Promise.resolve([])],
  ])('a %s pick sends nothing and shows nothing', async (_name, pick) => {
    await aState(pick).pickerImages()
    expect(mine.server.seen).toHaveLength(0)
    expect(mine.toasts).toEqual([])
  })
})
