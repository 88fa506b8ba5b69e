import { expect, test, type Page } from '@playwright/test'
import {
  addLead,
  announceVersion,
  api,
  apiToken,
  clearVersion,
  drag,
  followPages,
  openApp,
  removeLead,
  scrollerOf,
  scrollToPage,
  serviceUrl,
  tap,
  watchErrors,
} from './support'

// A promoter repeats what worked once: the second try must work as the first.

/** The second demo promoter: destructive steps here leave the main account as it is. */
const second = { phone: '13800000002', password: 'lumeno2026' }

const LIST = 'api/front/push/pushWorker/loadClueList'

const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

test('pulling the list down twice refreshes twice, and the header closes each time', async ({ page }) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const first = (await api(LIST, { token, body: { status: 10, pageNo: 1, pageSize: 10 } })).data.rows[0]
  await openApp(page, { token })
  await expect(row(page, first.shopName)).toBeVisible({ timeout: 15_000 })
  const scroller = page.locator('.tavo-pull-refresh__scroller')
  for (let i = 0; i < 2; i++) {
    const box = (await row(page, first.shopName).boundingBox())!
    const reload = page.waitForRequest((r) => r.url().includes(LIST))
    await drag(page, { x: box.x + box.width / 2, y: box.y + 5 }, 260)
    expect((await reload).postDataJSON()).toEqual({ status: 10, pageNo: 1, pageSize: 10 })
    await expect(scroller).toHaveAttribute('data-refresh-phase', 'idle', { timeout: 5000 })
    // Closed: the list sits where it sat before the pull.
    await expect(page.locator('.tavo-pull-refresh__content')).toHaveCSS('transform', 'none')
  }
  check()
})

test('with 25 pages loaded, deleting a lead reloads them all and the lead is gone', async ({ page }) => {
  test.setTimeout(180_000)
  const check = watchErrors(page)
  const token = await apiToken(second.phone, second.password)
  // "无意向" of this promoter, filled to 26 pages.
  const added: number[] = []
  for (let i = 0; i < 255; i++)
    added.push(await addLead(token, { status: 40, shopName: `深页店${String(i + 1).padStart(3, '0')}` }))
  try {
    await openApp(page, { token })
    const pages = followPages(page, LIST)
    await tap(page, page.getByRole('tab', { name: '无意向' }))
    await expect(row(page, '深页店255')).toBeVisible({ timeout: 15_000 })

    const list = await scrollerOf(row(page, '深页店255'))
    const shown = await scrollToPage(pages, list, 25)
    expect(shown).toBeGreaterThanOrEqual(25)
    // Newest first: page 25 holds 深页店015 to 深页店006; look for it upwards from the end.
    const victim = '深页店013'
    for (let step = 0; step < 60 && (await row(page, victim).count()) === 0; step++) {
      await list.evaluate((el) => el.scrollBy(0, -300))
    }
    await row(page, victim).scrollIntoViewIfNeeded()
    await tap(page, row(page, victim))

    // The pages the list behind the detail shows as the lead goes.
    const atDelete = await pages.settled(list)
    await tap(page, page.getByRole('button', { name: '删除', exact: true }))
    const reload = page.waitForRequest((r) => r.url().includes(LIST) && r.postDataJSON()?.pageSize !== 10)
    await tap(page, page.getByRole('button', { name: '确定', exact: true }))
    await expect(page.getByText('删除线索成功', { exact: true })).toBeVisible()
    const asked = (await reload).postDataJSON()
    // Every page shown when the lead went.
    expect(atDelete).toBeGreaterThanOrEqual(25)
    expect(asked).toEqual({ status: 40, pageNo: 1, pageSize: atDelete * 10 })
    // The app reads its answers in a worker, whose bodies the tool cannot always give: the same question again.
    expect((await api(LIST, { token, body: asked })).code).toBe(1)
    await expect(page.getByText('客户详情')).toHaveCount(0, { timeout: 5000 })
    await expect(page.getByText('每页条数超出范围')).toHaveCount(0)
    // The neighbours are listed, the deleted lead is not.
    await row(page, '深页店014').scrollIntoViewIfNeeded()
    await expect(row(page, '深页店014')).toBeVisible()
    await expect(row(page, victim)).toHaveCount(0)
    await expect(row(page, '深页店012')).toBeAttached()
    check()
  } finally {
    // Leave the promoter as seeded for the journeys after this one.
    for (const id of added) await removeLead(token, id)
  }
})

test('a forced upgrade in the browser opens the package link in a new tab at each tap and keeps the dialog', async ({
  page,
  context,
}) => {
  const check = watchErrors(page)
  const linkUrl = `${serviceUrl}/site/lumeno-9.9.9.apk`
  await announceVersion({ version: '9.9.9', versionCode: 99999, linkUrl, isUpdated: 1 })
  try {
    await openApp(page)
    await expect(page.getByText('升级提醒')).toBeVisible({ timeout: 15_000 })
    await expect(page.getByRole('button', { name: '以后再说' })).toHaveCount(0)
    for (let i = 0; i < 2; i++) {
      const opened = context.waitForEvent('page')
      await tap(page, page.getByRole('button', { name: '立即体验' }))
      const tab = await opened
      expect(tab.url()).toBe(linkUrl)
      await tab.close()
      await expect(page.getByText('升级提醒')).toBeVisible()
      // Back in the app a moment later (a tap that soon after the first counts as a repeat).
      await page.waitForTimeout(1000)
    }
    // A tap outside leaves it open too.
    await page.touchscreen.tap(20, 20)
    await expect(page.getByRole('button', { name: '立即体验' })).toBeVisible()
    check()
  } finally {
    await clearVersion()
  }
})

test('a quick second tap on a lead opens it once, and on "返回" closes only its page', async ({ page }) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const first = (await api(LIST, { token, body: { status: 10, pageNo: 1, pageSize: 10 } })).data.rows[0]
  await openApp(page, { token })
  await expect(row(page, first.shopName)).toBeVisible({ timeout: 15_000 })
  const detail = page.locator('[data-route^="/_customerDetialPage"]')
  const cdp = await page.context().newCDPSession(page)
  /** Two taps at `at`, the second sent before the first is handled. */
  const bounce = (at: { x: number; y: number }) => {
    const touch = (type: 'touchStart' | 'touchEnd') =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at] })
    return Promise.all([touch('touchStart'), touch('touchEnd'), touch('touchStart'), touch('touchEnd')])
  }
  // Then on a slow phone, where the page takes longer to build and the second touch comes meanwhile.
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    // A thumb bouncing on the glass: the second touch is sent before the first is handled, so
    // it lands while the page is still being built.
    const box = (await row(page, first.shopName).boundingBox())!
    await bounce({ x: box.x + box.width / 2, y: box.y + box.height / 2 })
    await expect(detail).toHaveCount(1)
    await expect(detail.getByText(first.shopName).first()).toBeVisible()
    await page.waitForTimeout(600)
    await expect(detail).toHaveCount(1)
    const back = (await detail.getByRole('button', { name: '返回' }).first().boundingBox())!
    await bounce({ x: back.x + back.width / 2, y: back.y + back.height / 2 })
    await expect(detail).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible()
    await page.waitForTimeout(600)
    await expect(page.locator('[data-route="/_rootTab"]')).toBeVisible()
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  check()
})
