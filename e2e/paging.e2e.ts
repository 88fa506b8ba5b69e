import { expect, test, type Page } from '@playwright/test'
import {
  addLead,
  api,
  apiToken,
  drag,
  followPages,
  goOffline,
  goOnline,
  openApp,
  removeLead,
  scrollerOf,
  scrollToPage,
  tap,
} from './support'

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

/** The second demo promoter: the many leads of the next journey are this one's, and go again. */
const second = { phone: '13800000002', password: 'lumeno2026' }

/** Runs `job` over `items`, `width` at a time. */
async function inBatches<T, R>(items: T[], width: number, job: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += width)
    out.push(...(await Promise.all(items.slice(i, i + width).map(job))))
  return out
}

test('a reload with 103 pages shown asks for them in two parts under one overlay, and the list keeps its place', async ({
  page,
}) => {
  test.setTimeout(300_000)
  const token = await apiToken(second.phone, second.password)
  const names = Array.from({ length: 1030 }, (_, i) => `百页店${String(i + 1).padStart(4, '0')}`)
  const added = await inBatches(names, 25, (shopName) => addLead(token, { status: 40, shopName }))
  try {
    await openApp(page, { token })
    const pages = followPages(page, LIST)
    await tap(page, page.getByRole('tab', { name: '无意向' }))
    // Newest first.
    await expect(row(page, '百页店1030')).toBeVisible({ timeout: 15_000 })
    const list = await scrollerOf(row(page, '百页店1030'))
    // The list may ask for one page ahead.
    const shown = await scrollToPage(pages, list, 103)
    expect(shown).toBeGreaterThanOrEqual(103)
    // A lead a little above the end, the one in the middle of the view.
    await list.evaluate((el) => el.scrollBy(0, -600))
    await page.waitForTimeout(300)
    const box = (await list.boundingBox())!
    let name: string | undefined
    let best = Infinity
    for (const b of await page.getByRole('button', { name: /^百页店\d{4}$/ }).all()) {
      const r = await b.boundingBox()
      if (!r || r.y < box.y || r.y + r.height > box.y + box.height) continue
      const off = Math.abs(r.y - (box.y + box.height / 2))
      if (off < best) [best, name] = [off, (await b.textContent())!.replace(/[\u2066-\u2069]/g, '').trim()]
    }
    expect(name).toMatch(/^百页店\d{4}$/)
    const target = row(page, name!)
    await expect(target).toBeInViewport()

    // A remark fires the list's reload; count what it asks and how often the overlay comes.
    await page.evaluate(() => {
      const w = window as unknown as { overlays: number }
      w.overlays = 0
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.matches('[data-testid="loading-overlay"]')) w.overlays++
      }).observe(document.body, { subtree: true, childList: true })
    })
    const sent = countListRequests(page)
    await tap(page, target)
    const detail = page.locator('[data-route^="/_customerDetialPage"]')
    await tap(page, detail.getByRole('button', { name: /^(已)?备注$/ }))
    const overlaysBefore = await page.evaluate(() => (window as unknown as { overlays: number }).overlays)
    // Two parts of one size, a multiple of ten, that together hold every row the list behind shows.
    const part = 10 * Math.ceil((await pages.settled(list)) / 2)
    await tap(page, page.getByRole('button', { name: '确定' }))
    await expect.poll(() => sent.length).toBe(2)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    expect(sent).toEqual([
      { status: 40, pageNo: 1, pageSize: part },
      { status: 40, pageNo: 2, pageSize: part },
    ])
    // The remark's overlay, then the reload's one.
    expect(
      await page.evaluate(() => (window as unknown as { overlays: number }).overlays),
    ).toBeLessThanOrEqual(overlaysBefore + 2)
    await tap(page, detail.getByRole('button', { name: '返回' }).first())
    await expect(target).toBeInViewport()
    await page.waitForTimeout(1000)
    expect(sent).toHaveLength(2)
  } finally {
    await inBatches(added, 25, (id) => removeLead(token, id))
  }
})
