/*
 * Checks the app's very first moments: that the welcome picture is fetched once, from the page
 * head, and that code which fails to load leads to a retry message instead of a dead page. The
 * failure tests block one script by its address, press retry while it is still blocked, then lift
 * the block and press again.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiToken, openApp, seedStorage, tap, watchErrors } from './support'

/**
 * Accepts whatever stands between the dash and the ending, so a changed file name suffix after a
 * new build still matches.
 */
const APP_CODE = /\/assets\/app_start-[^/]*\.js$/

/** Every fetch of the welcome background, with who asked for it. */
const backgroundFetches = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/bg_welcome\.(webp|png)$/.test(e.name))
      .map((e) => ({
        file: e.name.replace(/^.*\//, ''),
        by: (e as PerformanceResourceTiming).initiatorType,
      })),
  )

test('the welcome background comes from the page head, once, and is the picture the welcome page shows', async ({
  page,
}) => {
  const check = watchErrors(page)
  const warnings: string[] = []
  // Attached before the app opens, so no early warning is missed.
  page.on('console', (m) => {
    if (m.type() === 'warning' && /preload/i.test(m.text())) warnings.push(m.text())
  })
  await openApp(page, { token: await apiToken() })
  const background = page.locator('.welcome-page img').first()
  await expect(background).toBeVisible()
  await expect
    .poll(() => background.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
  expect(await background.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/bg_welcome\.webp$/)
  // One entry started by a link element means that the img reused the preloaded picture; a second
  // fetch would add another entry.
  expect(await backgroundFetches(page)).toEqual([{ file: 'bg_welcome.webp', by: 'link' }])

  // Signed in: the welcome page stays its 2 s, then the tabs; no preload went unused meanwhile.
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible({ timeout: 15_000 })
  // Browsers report an unused preload only some seconds after loading, so the check must not come
  // too soon.
  await page.waitForTimeout(1500)
  expect(warnings).toEqual([])
  check()
})

test('app code that cannot be fetched shows a clear message, and 重试 brings the app once it can', async ({
  page,
}) => {
  await seedStorage(page, { TAVO_FIRST_ENTRY_KEY: '1' })
  // The block must stand before goto, or the script would already be loaded.
  await page.route(APP_CODE, (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  const alert = page.getByRole('alert')
  await expect(alert).toContainText('页面加载失败，请重试')
  const retry = page.getByRole('button', { name: '重试' })

  // Still without the code: the message stays, nothing crashes.
  await tap(page, retry)
  await expect(page.getByRole('alert')).toContainText('页面加载失败，请重试')

  // unroute needs the same pattern object that was given to route.
  await page.unroute(APP_CODE)
  await tap(page, page.getByRole('button', { name: '重试' }))
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('页面加载失败，请重试')).toHaveCount(0)
})

test('the lead form whose code cannot come offers a retry, and opens by it once the code can come', async ({
  page,
}) => {
  const FORM_CODE = /\/assets\/customer_edit_page-[^/]*\.js$/
  // Only the form's own script is blocked, so the app itself starts and its tabs work.
  await page.route(FORM_CODE, (route) => route.abort('internetdisconnected'))
  await openApp(page, { token: await apiToken() })
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible({ timeout: 15_000 })
  await tap(page, page.getByText('录入', { exact: true }))
  await expect(page.getByRole('alert')).toContainText('页面加载失败，请重试')
  await expect(page.getByText('页面出错了')).toHaveCount(0)

  // Still without the code: the retry view stays.
  await tap(page, page.getByRole('button', { name: '重试' }))
  await expect(page.getByRole('alert')).toContainText('页面加载失败，请重试')

  await page.unroute(FORM_CODE)
  await tap(page, page.getByRole('button', { name: '重试' }))
  const shopName = page.getByRole('textbox', { name: '门店名称' })
  await expect(shopName).toBeVisible()
  // Typing proves that the form responds and is not merely drawn.
  await shopName.fill('回网小店')
  await expect(shopName).toHaveValue('回网小店')
})
