/*
 * Checks the password form's state object without rendering the page. Each test fills the fields
 * through aState, calls _changePsd directly and then compares the returned boolean, the toasts and
 * what the fake server received. The toasts and the server both hang on the shared mine object, so
 * an answer has to be registered there before the call that needs it.
 */
import { describe, expect, it } from 'vitest'
import { TavoGlobal } from '../../common_config/tavo_global'
import { ChangePsdPageState, defaultChangePsdDeps } from './change_psd_page'
import { ok, refused, withMineServer } from './mine_test_support'

const CHANGE = 'api/front/push/pushWorker/changePassword'

const mine = withMineServer()

/** The page's inputs as typed; the phone comes from the signed-in user. */
function aState(
  phone: string | undefined,
  typed: { code?: string; newPassword?: string; confirmPassword?: string },
) {
  const own = mine.toasts
  const state = new ChangePsdPageState(phone, { ...defaultChangePsdDeps(), toast: (t) => own.push(t) })
  // The cast only satisfies the type of set; the loop also passes newPassword and confirmPassword.
  for (const [field, value] of Object.entries(typed)) state.set(field as 'code', value)
  return state
}

describe('save rules, in order', () => {
  // Each row breaks one rule with the earlier ones met, except the first, where code and password
  // are both empty and the code message must win. The trailing-space row shows that the passwords
  // are compared untrimmed.
  it.each([
    ['everything empty', '13800000001', {}, '请先输入短信验证码'],
    [
      'a user without phone',
      undefined,
      { code: '1', newPassword: 'a', confirmPassword: 'a' },
      '请先输入手机号',
    ],
    ['no new password', '13800000001', { code: '123456', confirmPassword: 'x' }, '请先输入新密码'],
    [
      'a different confirmation',
      '13800000001',
      { code: '1', newPassword: 'abc', confirmPassword: 'abd' },
      '两次输入的密码不一致',
    ],
    [
      'a trailing space',
      '13800000001',
      { code: '1', newPassword: 'abc', confirmPassword: 'abc ' },
      '两次输入的密码不一致',
    ],
  ])('%s', async (_name, phone, typed, toast) => {
    expect(await aState(phone, typed)._changePsd()).toBe(false)
    expect(mine.toasts).toEqual([toast])
    expect(mine.server.seen).toHaveLength(0)
  })
})

describe('the request', () => {
  it('sends the inputs as typed, even a one-character password, and keeps the sign-in', async () => {
    TavoGlobal.token = 'Bearer kept'
    mine.server.answers[CHANGE] = ok(null)
    const state = aState('13800000001', { code: ' 123456', newPassword: 'a', confirmPassword: 'a' })
    expect(await state._changePsd()).toBe(true)
    // The leading space in the code survives, and confirmPassword is absent because it is only
    // compared locally.
    expect(mine.server.requests(CHANGE).map((r) => r.json)).toEqual([
      { phone: '13800000001', kind: 'ChangePwd', code: ' 123456', newPassword: 'a' },
    ])
    expect(mine.toasts).toEqual(['密码修改成功'])
    expect(TavoGlobal.token).toBe('Bearer kept')
  })

  it('a refusal shows the message and keeps the inputs', async () => {
    mine.server.answers[CHANGE] = refused('验证码错误')
    const state = aState('13800000001', { code: '000000', newPassword: 'new', confirmPassword: 'new' })
    expect(await state._changePsd()).toBe(false)
    expect(mine.toasts).toEqual(['验证码错误'])
    expect([state.code, state.newPassword, state.confirmPassword]).toEqual(['000000', 'new', 'new'])
  })
})
