/*
 * Takes a first start from the agreement prompt to the root tabs with the demo account. 登录 is
 * tapped twice on the same typed phone and password: unticked it must bring up the reminder,
 * ticked it must sign in.
 */
import { demo } from '../support'
import { expect, test } from './harness'

test('a first start asks for the agreement, then the demo promoter signs in and reaches the root tabs', async ({
  wk,
}) => {
  await wk.open('/')
  await wk.find({ text: '欢迎使用Lumeno' })
  await wk.tap({ role: 'button', name: '同意', exact: true })

  // Without the agreement ticked nothing is sent.
  await wk.type({ role: 'textbox', name: '请输入手机号' }, demo.phone)
  await wk.type({ role: 'textbox', name: '请输入密码' }, demo.password)
  await wk.tap({ role: 'button', name: '登录', exact: true })
  await wk.find({ text: '请先同意用户协议和隐私政策' })

  await wk.tap({ role: 'checkbox' })
  await wk.tap({ role: 'button', name: '登录', exact: true })
  await wk.find({ role: 'tab', name: '我的' }, 15_000)
  expect(await wk.count({ role: 'tab', name: '初步沟通' })).toBe(1)
})
