import { expect, test, type Page } from '@playwright/test'
import { apiToken, demo, openApp, seedStorage, signIn, smsCode, tap, tapAtRest } from './support'

// Two promoters share one phone.
const colleague = { phone: '13800000002', password: demo.password }
const RESUME = '继续上次未保存的录入？'
const PROFILE = '**/api/front/push/pushWorker/loadPushWorkerInfo'

/** Makes the next `count` profile requests fail as a dropped connection would. */
async function failProfile(page: Page, count = Infinity) {
  let left = count
  await page.route(PROFILE, (route) => (left-- > 0 ? route.abort('connectionreset') : route.continue()))
}

const storedDrafts = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('lumeno.TAVO_CLUE_DRAFTS_KEY')
    return raw
      ? Object.values((JSON.parse(raw) as { drafts: Record<string, { params: unknown }> }).drafts)
      : []
  })

test("a draft typed while the profile failed stays its promoter's and never reaches a colleague", async ({
  page,
}) => {
  await seedStorage(page, { TAVO_FIRST_ENTRY_KEY: '1' })
  await page.goto('/')
  await failProfile(page)
  await signIn(page, demo)
  await tap(page, page.getByRole('button', { name: '录入', exact: true }))
  await page.getByPlaceholder('请输入2-20字').fill('甲的草稿店')
  await expect.poll(async () => JSON.stringify(await storedDrafts(page))).toContain('甲的草稿店')

  // Still signed in: the draft is offered to the one who typed it.
  await page.reload()
  await expect(page.locator('[data-route="/_rootTab"]')).toBeAttached({ timeout: 15_000 })
  await tap(page, page.getByRole('button', { name: '录入', exact: true }))
  await expect(page.getByText(RESUME)).toBeVisible()
  await tap(page, page.getByRole('button', { name: '继续', exact: true }))
  await expect(page.getByPlaceholder('请输入2-20字')).toHaveValue('甲的草稿店')

  // The sign-in lapses; a colleague signs in on the same phone.
  await page.evaluate(() => localStorage.setItem('lumeno.TAVO_TOKEN_KEY', JSON.stringify('Bearer lapsed')))
  await page.reload()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible({ timeout: 15_000 })
  await signIn(page, colleague)
  await expect.poll(() => storedDrafts(page)).toEqual([])
  await tap(page, page.getByRole('button', { name: '录入', exact: true }))
  await expect(page.getByPlaceholder('请输入2-20字')).toBeVisible()
  await page.waitForTimeout(1000)
  await expect(page.getByText(RESUME)).toHaveCount(0)
  await expect(page.getByPlaceholder('请输入2-20字')).toHaveValue('')
})

test("after a colleague signs in, neither Mine nor 修改密码 shows or uses the previous promoter's phone", async ({
  page,
}) => {
  await openApp(page, { token: await apiToken() })
  await expect(page.locator('[data-route="/_rootTab"]')).toBeAttached({ timeout: 15_000 })
  await tap(page, page.getByRole('tab', { name: '我的' }))
  await expect(page.getByText(demo.phone, { exact: true })).toBeVisible()
  // The settings page slides in: a finger waits for it before it taps.
  await tap(page, page.getByRole('button', { name: '设置' }))
  await tapAtRest(page, page.getByRole('button', { name: '退出登录' }))

  // The colleague's profile request at sign-in fails; the next one works.
  await failProfile(page, 1)
  await signIn(page, colleague)
  await expect(page.getByText('网络链接失败', { exact: true })).toBeVisible()
  await tap(page, page.getByRole('tab', { name: '我的' }))
  await expect(page.getByText(colleague.phone, { exact: true })).toBeVisible()
  await expect(page.getByText(demo.phone, { exact: true })).toHaveCount(0)

  await tap(page, page.getByRole('button', { name: '设置' }))
  await tapAtRest(page, page.getByText('修改密码', { exact: true }))
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(colleague.phone)
  // A finger lands where the page is drawn: once it has slid in.
  await expect(page.locator('[data-route="/_changePsdPage"]')).toHaveClass(/page-layer--active/)
  await tap(page, page.getByRole('button', { name: '发送验证码' }))
  await expect(page.getByText('验证码发送成功', { exact: true })).toBeVisible()
  expect(await smsCode(colleague.phone)).toMatch(/^\d+$/)
})
