import { expect, test, type Page } from '@playwright/test'
import {
  api,
  apiToken,
  drag,
  followPages,
  openApp,
  scrollerOf,
  signIn,
  tap,
  tapAtRest,
  watchErrors,
} from './support'

interface Row {
  id: number
  shopName: string
}

async function leads(
  token: string,
  body: Record<string, unknown>,
): Promise<{ rows: Row[]; hasNextPage: boolean }> {
  const answer = await api('api/front/push/pushWorker/loadClueList', { token, body })
  expect(answer.code).toBe(1)
  return answer.data
}

/** A lead row on screen, found by its shop name (the row's header is a button named after it). */
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Scrolls the list like a finger on a wheel until `name`'s row is rendered, then brings it into view. */
async function scrollTo(page: Page, name: string, direction: 1 | -1 = 1) {
  await page.mouse.move(195, 500)
  for (let i = 0; i < 40 && (await row(page, name).count()) === 0; i++) {
    await page.mouse.wheel(0, 500 * direction)
    await page.waitForTimeout(80)
  }
  await row(page, name).scrollIntoViewIfNeeded()
}

test('the demo promoter browses, pages, refreshes and searches leads', async ({ page }) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const initial = await leads(token, { status: 10, pageNo: 1, pageSize: 10 })
  const talking = await leads(token, { status: 20, pageNo: 1, pageSize: 30 })
  expect(talking.rows.length).toBeGreaterThan(10)

  await openApp(page)
  await signIn(page)
  await expect(row(page, initial.rows[0].shopName)).toBeVisible()

  // Another status replaces the rows.
  await page.getByRole('tab', { name: '洽谈中' }).click()
  await expect(page.getByRole('tab', { name: '洽谈中', selected: true })).toBeVisible()
  await expect(row(page, talking.rows[0].shopName)).toBeVisible()
  await expect(row(page, initial.rows[0].shopName)).toHaveCount(0)

  // Scrolling to the end loads the next page; after the last one the footer says so.
  const eleventh = talking.rows[10].shopName
  await expect(row(page, eleventh)).toHaveCount(0)
  await scrollTo(page, talking.rows[9].shopName)
  await scrollTo(page, eleventh)
  const last = talking.rows[talking.rows.length - 1].shopName
  await scrollTo(page, last)
  await page.mouse.wheel(0, 500)
  await expect(page.getByText('～我是有底线的～')).toBeAttached()

  // Pulling down from the top reloads the first page only.
  await scrollTo(page, talking.rows[0].shopName, -1)
  await page.mouse.wheel(0, -2000)
  await page.waitForTimeout(300)
  const box = (await row(page, talking.rows[0].shopName).boundingBox())!
  const reload = page.waitForRequest(
    (r) => r.url().includes('loadClueList') && r.postDataJSON()?.pageNo === 1,
  )
  await drag(page, { x: box.x + box.width / 2, y: box.y + 5 }, 260)
  const sent = (await reload).postDataJSON()
  expect(sent).toEqual({ status: 20, pageNo: 1, pageSize: 10 })
  await expect(row(page, eleventh)).toHaveCount(0)
  await expect(row(page, talking.rows[0].shopName)).toBeVisible()

  // Search by a word of a lead's name; opening it records it in the history.
  const target = talking.rows[3]
  const word = target.shopName.slice(0, 2)
  await page.getByRole('button', { name: '搜索' }).click()
  const field = page.getByRole('textbox', { name: '关键字' })
  await expect(field).toBeFocused()
  await field.fill(word)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(row(page, target.shopName)).toBeVisible()
  await row(page, target.shopName).click()
  const detail = page.locator('[data-route^="/_customerDetialPage"]')
  await expect(detail.getByText(target.shopName).first()).toBeVisible()

  await page.goBack()
  await expect(field).toBeVisible()
  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(page.getByRole('tab', { name: '洽谈中', selected: true })).toBeVisible()
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(row(page, target.shopName)).toBeVisible()
  await expect(page.getByText('清除记录')).toBeVisible()
  check()
})

test('a remark saved in a lead reloads every page the list shows, and the list keeps its place', async ({
  page,
}) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const initial = await leads(token, { status: 10, pageNo: 1, pageSize: 20 })
  const twelfth = initial.rows[11].shopName

  await openApp(page, { token })
  const pages = followPages(page, 'loadClueList')
  await expect(row(page, initial.rows[0].shopName)).toBeVisible({ timeout: 15_000 })
  const list = await scrollerOf(row(page, initial.rows[0].shopName))
  await scrollTo(page, twelfth)
  await expect(row(page, twelfth)).toBeInViewport()

  // The wheel's scroll may still be gliding: a finger taps the row once it stands still.
  await tapAtRest(page, row(page, twelfth))
  const detail = page.locator('[data-route^="/_customerDetialPage"]')
  await tapAtRest(page, detail.getByRole('button', { name: /^(已)?备注$/ }))
  // The remark is confirmed as it stands, so the demo data stays the same.
  const reload = page.waitForRequest(
    (r) => r.url().includes('loadClueList') && r.postDataJSON()?.pageSize !== 10,
  )
  // Every page the list behind shows: two at least, or three where the scroll came near the end.
  const shown = await pages.settled(list)
  expect(shown).toBeGreaterThanOrEqual(2)
  await tap(page, page.getByRole('button', { name: '确定' }))
  expect((await reload).postDataJSON()).toEqual({ status: 10, pageNo: 1, pageSize: shown * 10 })
  await tapAtRest(page, detail.getByRole('button', { name: '返回' }).first())
  await expect(row(page, twelfth)).toBeInViewport()
  check()
})
