import { expect, test, type Page } from '@playwright/test'
import { demo, goOffline, goOnline, openApp, tap } from './support'

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const FORM_CODE = /\/customer_edit_page[^/]*\.js$/

/** Signs in through the login page by touch and waits for the root tabs. */
async function signIn(page: Page) {
  await openApp(page)
  await page.getByPlaceholder('请输入手机号').fill(demo.phone)
  await page.getByPlaceholder('请输入密码').fill(demo.password)
  const checkbox = page.getByRole('checkbox').first()
  if (!(await checkbox.isChecked())) await tap(page, checkbox)
  await tap(page, page.getByRole('button', { name: '登录' }))
  await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })
}

test('signed in, the lead form opens with the network gone', async ({ page }) => {
  const fetched = (url: RegExp) => page.waitForResponse((r) => url.test(r.url()) && r.ok())
  const formCode = fetched(FORM_CODE)
  await signIn(page)
  // Fetched in idle time after the tabs appeared, without the promoter opening anything.
  await formCode

  await goOffline(page)
  await tap(page, button(page, '录入'))
  const shopName = page.getByRole('textbox', { name: '门店名称' })
  await expect(shopName).toBeVisible()
  await expect(page.getByText('页面出错了')).toHaveCount(0)
  await shopName.fill('无信号小店')
  await expect(shopName).toHaveValue('无信号小店')
  await goOnline(page)
})

test('the form code that could not come shows a retry, and comes when the network is back', async ({
  page,
}) => {
  // Offline before the form's code was fetched: every fetch of it fails.
  await page.route(FORM_CODE, (route) => route.abort('internetdisconnected'))
  await signIn(page)
  await tap(page, button(page, '录入'))
  await expect(page.getByText('页面加载失败，请重试')).toBeVisible()
  await expect(page.getByText('页面出错了')).toHaveCount(0)

  // A tap on 重试 while still offline leaves the retry view.
  await tap(page, button(page, '重试'))
  await expect(page.getByText('页面加载失败，请重试')).toBeVisible()

  // The network comes back: the form appears by itself.
  await page.unroute(FORM_CODE)
  await goOnline(page)
  const shopName = page.getByRole('textbox', { name: '门店名称' })
  await expect(shopName).toBeVisible()
  await shopName.fill('回网小店')
  await expect(shopName).toHaveValue('回网小店')
})
