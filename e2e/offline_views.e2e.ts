import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { api, apiToken, atRest, openApp, tap } from './support'

// The browser's own offline state: its cache (and what the app keeps in it) stays as it was.
const goOffline = (context: BrowserContext) => context.setOffline(true)
const goOnline = (context: BrowserContext) => context.setOffline(false)

const LIST = 'api/front/push/pushWorker/loadClueList'

/** The bottom edge of the "网络不可用" bar, and the top edge of `what`. */
async function edges(page: Page, what: ReturnType<Page['getByText']>) {
  const bar = (await page.getByText('网络不可用', { exact: true }).boundingBox())!
  const box = (await what.boundingBox())!
  return { barBottom: bar.y + bar.height, top: box.y }
}

test('offline, the 网络不可用 bar takes its own room, and a failed list still shows its picture', async ({
  page,
  context,
}) => {
  const token = await apiToken()
  const first = (await api(LIST, { token, body: { status: 10, pageNo: 1, pageSize: 10 } })).data.rows[0]
  await openApp(page, { token })
  const searchBar = page.getByRole('button', { name: /请输入关键字/ })
  await expect(page.getByRole('button', { name: first.shopName, exact: true })).toBeVisible({
    timeout: 15_000,
  })
  const onlineTop = (await searchBar.boundingBox())!.y
  // The signed-in screens have been shown for a moment, as a promoter's would before the network goes.
  await page.waitForTimeout(500)

  for (let round = 0; round < 2; round++) {
    await goOffline(context)
    await expect(page.getByText('网络不可用', { exact: true })).toBeVisible()
    const home = await edges(page, searchBar)
    expect(home.top).toBeGreaterThanOrEqual(home.barBottom)

    // Another status cannot load: the failure view shows, with its picture drawn.
    await tap(page, page.getByRole('tab', { name: round === 0 ? '已签约' : '无意向' }))
    const failed = page.getByTestId('home-failed')
    await expect(failed).toBeVisible()
    await expect
      .poll(() => failed.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)

    await goOnline(context)
    await expect(page.getByText('网络不可用', { exact: true })).toHaveCount(0)
    await expect.poll(async () => (await searchBar.boundingBox())!.y).toBe(onlineTop)
    await tap(page, page.getByRole('tab', { name: '初步沟通' }))
    await expect(page.getByRole('button', { name: first.shopName, exact: true })).toBeVisible()

    // On the lead form when the network goes: its "保存" sits under the bar, not behind it.
    await tap(page, page.getByRole('button', { name: '录入' }))
    const save = page.getByRole('button', { name: '保存' })
    // Once the form has slid in, as a promoter would be on it when the network goes.
    await atRest(page, save)
    await goOffline(context)
    await expect(page.getByText('网络不可用', { exact: true })).toBeVisible()
    const form = await edges(page, save)
    expect(form.top).toBeGreaterThanOrEqual(form.barBottom)
    await goOnline(context)
    // The bar's going moves the page up by its height: a finger taps 返回 where it is then.
    await expect(page.getByText('网络不可用', { exact: true })).toHaveCount(0)
    await tap(page, page.getByRole('button', { name: '返回' }).last())
    await expect(save).toHaveCount(0)
  }
})
