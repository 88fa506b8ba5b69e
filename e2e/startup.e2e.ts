/*
 * Walks the start of the app: first-run agreement, login, version offer, hidden environment page
 * and restart with a stored token. Tests that need the agreement dialog load the page bare; the
 * others seed storage first so that start-up goes past it. Version offers come from records
 * announced to the service, which outlive a page and are withdrawn after each test of the group.
 * The last test follows a chosen environment from the test page through sign-in and a restart.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  announceVersion,
  apiToken,
  clearVersion,
  demo,
  openApp,
  seedStorage,
  signIn,
  signInThroughUi,
  watchErrors,
} from './support'

/** The root tabs are on screen (their bottom bar). */
async function expectRootTabs(page: Page) {
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible({ timeout: 15_000 })
}

test.describe('start-up and sign-in', () => {
  // The record lives in the service, not in the browser: left there, it would put the upgrade
  // dialog in the way of later tests. The hook runs after a failed test too.
  test.afterEach(clearVersion)

  test('a first start asks for the agreement, then the demo promoter signs in and reaches the root tabs', async ({
    page,
  }) => {
    const check = watchErrors(page)
    await page.goto('/')
    await expect(page.getByText('欢迎使用Lumeno')).toBeVisible()
    await page.getByRole('button', { name: '不同意' }).click()
    await expect(page.getByText(/十分抱歉/)).toBeVisible()
    await page.getByRole('button', { name: '我再想想' }).click()
    await page.getByRole('button', { name: '同意', exact: true }).click()

    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    // Without the agreement ticked nothing is sent.
    await page.getByPlaceholder('请输入手机号').fill(demo.phone)
    await page.getByPlaceholder('请输入密码').fill(demo.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('请先同意用户协议和隐私政策')).toBeVisible()

    // `signIn` fills the fields again and ticks the agreement, which is still unticked here, so
    // this second attempt goes through.
    await signIn(page)
    check()
  })

  test('a wrong password shows the service message and stays on the login page', async ({ page }) => {
    await openApp(page)
    await signInThroughUi(page, demo.phone, 'wrong-pass')
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  })

  test('six taps on the hidden corner open the test environment page; back changes nothing', async ({
    page,
  }) => {
    await openApp(page)
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    for (let i = 0; i < 5; i++) await page.touchscreen.tap(50, 50)
    // Five taps must not be enough, and the pause gives a page opened too early time to show. The
    // sixth tap still counts after these 400 ms.
    await page.waitForTimeout(400)
    await expect(page.getByText('测试环境设置')).toHaveCount(0)
    await page.touchscreen.tap(50, 50)
    await expect(page.getByText('测试环境设置')).toBeVisible()
    await expect(page.getByText(/^测试 : /)).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  })

  test('the agreement page opens from the first-run dialog and closing it returns to the dialog', async ({
    page,
  }) => {
    await page.goto('/')
    await page.getByText('《隐私政策》').click()
    await expect(page.getByText('隐私政策', { exact: true })).toBeVisible()
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByText('欢迎使用Lumeno')).toBeVisible()
  })

  test('a restart with a stored token goes straight to the root tabs, no earlier than 2000 ms', async ({
    page,
  }) => {
    const token = await apiToken()
    // Taken before the page loads, so the measured time covers loading as well as the app's own
    // wait.
    const started = Date.now()
    await openApp(page, { token })
    await expectRootTabs(page)
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000)
    await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0)
  })

  test('an announced newer version is offered; "以后再说" is remembered until a later one comes', async ({
    page,
  }) => {
    // The doubled backslash sends a backslash and an "n" as two characters, not a line break.
    await announceVersion({ version: '9.0.0', versionCode: 900, describe: '修复问题\\n提升速度' })
    await openApp(page)
    await expect(page.getByText('升级提醒')).toBeVisible()
    await expect(page.getByText(/版本: 9\.0\.0/)).toBeVisible()
    await page.getByRole('button', { name: '以后再说' }).click()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()

    // A reload keeps localStorage, so the refusal of 900 can hold; 901 below is higher and is
    // offered again.
    await page.reload()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await expect(page.getByText('升级提醒')).toHaveCount(0)

    await announceVersion({ version: '9.0.1', versionCode: 901, isUpdated: 1 })
    await page.reload()
    await expect(page.getByText('升级提醒')).toBeVisible()
    // With `isUpdated: 1` the dialog has no way to postpone.
    await expect(page.getByRole('button', { name: '以后再说' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '立即体验' })).toBeVisible()
  })

  test('an offered version whose dialog code cannot come leaves the start-up going on to the login page', async ({
    page,
  }) => {
    await announceVersion({ version: '9.0.2', versionCode: 902 })
    // Set before the app opens, so the dialog's script already fails at its first request; the
    // pattern accepts whatever follows `app_upgrade-` in the file name.
    await page.route(/\/assets\/app_upgrade-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    await openApp(page)
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await expect(page.getByText('升级提醒')).toHaveCount(0)
  })
})

test('the test page sends the next sign-in to the chosen environment', async ({ page }) => {
  await seedStorage(page, { TAVO_FIRST_ENTRY_KEY: '1' })
  await page.goto('/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  for (let i = 0; i < 6; i++) await page.touchscreen.tap(50, 50)
  await page.getByText(/^测试 : /).click()
  // Listening starts before the save, so no request of the coming sign-in is missed.
  const requests: string[] = []
  page.on('request', (r) => requests.push(r.url()))
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // The demo account exists in every environment of the local service.
  await signIn(page)
  // The `/test/` segment in the address is the proof: a sign-in to the release environment would
  // reach the root tabs just the same.
  expect(requests.some((u) => u.includes('/test/api/front/push/pushWorker/accountLogin'))).toBe(true)
  // A restart keeps the environment.
  await page.reload()
  await expectRootTabs(page)
  // Stored values are JSON, hence the double quotes within the expected string.
  await page
    .evaluate(() => localStorage.getItem('lumeno.TAVO_USER_ENVIRONMENT_KEY'))
    .then((v) => expect(v).toBe('"Test"'))
})
