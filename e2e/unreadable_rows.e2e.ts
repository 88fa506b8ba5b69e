/*
 * Rewrites the service's list answer on its way to the page and counts toast elements as the page
 * adds them. The route, the counter and the observer are all in place before the app opens, so its
 * first load is already covered.
 */
import { expect, test } from '@playwright/test'
import { apiToken, openApp, tap } from './support'

const HIDDEN = '部分线索无法显示'
/** Beyond 2^53: once parsed it is another id (…7000). */
const HUGE_ID = '12345678901234567890'

test('a lead whose id is out of range is left out of the list, with one toast per load', async ({ page }) => {
  let hidden = ''
  let shown = ''
  // The first page of the first tab, as the service answers it, with one row's id out of range.
  await page.route('**/api/front/push/pushWorker/loadClueList', async (route) => {
    if ((route.request().postDataJSON() as { status?: number }).status !== 10) return route.continue()
    const answer = await route.fetch()
    const body = (await answer.json()) as { data: { rows: { id: unknown; shopName: string }[] } }
    const rows = body.data.rows
    // One row has to stay and one to go; a shorter list passes unchanged.
    if (rows.length < 2) return route.fulfill({ response: answer, json: body })
    shown = rows[0].shopName
    hidden = rows[1].shopName
    rows[1].id = 'HUGE'
    // A JavaScript number would lose the last digits and a string would keep its quotes, so the
    // marker is swapped in the finished text: "id":"HUGE" becomes "id":12345678901234567890.
    await route.fulfill({ response: answer, body: JSON.stringify(body).replace('"HUGE"', HUGE_ID) })
  })
  let toasts = 0
  await page.exposeFunction('toastSeen', () => toasts++)
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('tavo-toast'))
            (window as unknown as { toastSeen: () => void }).toastSeen()
    }).observe(document, { childList: true, subtree: true })
  })

  await openApp(page, { token: await apiToken() })
  await expect(page.getByText(HIDDEN, { exact: true })).toBeVisible({ timeout: 15_000 })
  // The route handler sets `shown` and `hidden` before it answers, so both are filled once the
  // toast is visible.
  await expect(page.getByRole('button', { name: shown, exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: hidden, exact: true })).toHaveCount(0)
  expect(toasts).toBe(1)

  // Another load (the next tab and back), another single toast.
  await tap(page, page.getByRole('tab', { name: '洽谈中' }))
  await tap(page, page.getByRole('tab', { name: '初步沟通' }))
  await expect(page.getByRole('button', { name: shown, exact: true })).toBeVisible()
  await expect.poll(() => toasts).toBe(2)
  // Reaching 2 is not enough: the pause gives a surplus third toast time to appear before the
  // count is read again.
  await page.waitForTimeout(500)
  expect(toasts).toBe(2)
  await expect(page.getByRole('button', { name: hidden, exact: true })).toHaveCount(0)
})
