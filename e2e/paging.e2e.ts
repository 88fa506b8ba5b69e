import { expect, test, type Page } from '@playwright/test'
import { api, apiToken, drag, goOffline, goOnline, openApp, tap } from './support'

const LIST = 'api/front/push/pushWorker/loadClueList'

const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Counts the list requests the page sends from now on. */
function countListRequests(page: Page) {
  const sent: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().includes(LIST)) sent.push(r.postDataJSON())
  })
  return sent
}

test('offline, the end of the list asks once per gesture and then waits for a tap or the network', async ({
  page,
}) => {
  const token = await apiToken()
  const talking = (await api(LIST, { token, body: { status: 20, pageNo: 1, pageSize: 20 } })).data
  expect(talking.rows.length).toBeGreaterThan(10)
  await openApp(page, { token })
  await tap(page, page.getByRole('tab', { name: '洽谈中' }))
  await expect(row(page, talking.rows[0].shopName)).toBeVisible({ timeout: 15_000 })

  await goOffline(page)
  await expect(page.getByText('网络不可用')).toBeVisible()
  const sent = countListRequests(page)
  const footer = page.locator('.tavo-refresh-footer')
  // Quick flings towards the end, until the end has been asked for once.
  for (let i = 0; i < 12 && sent.length === 0; i++) {
    await drag(page, { x: 195, y: 700 }, -500)
    await page.waitForTimeout(300)
  }
  expect(sent).toEqual([{ status: 20, pageNo: 2, pageSize: 10 }])
  await expect(footer).toHaveAttribute('data-status', 'failed')
  const retry = page.getByRole('button', { name: '加载失败' })
  await expect(retry).toBeInViewport()
  // Left alone, it asks nothing more.
  await page.waitForTimeout(2000)
  expect(sent).toHaveLength(1)
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0)

  // A tap on the footer asks once more, and fails again.
  await tap(page, retry)
  await expect(footer).toHaveAttribute('data-status', 'failed')
  await page.waitForTimeout(1000)
  expect(sent).toHaveLength(2)

  // The network comes back: the page is asked for once and its rows follow.
  await goOnline(page)
  await expect(row(page, talking.rows[10].shopName)).toBeAttached()
  await page.waitForTimeout(1000)
  expect(sent).toHaveLength(3)
  expect(sent[2]).toEqual({ status: 20, pageNo: 2, pageSize: 10 })
})
