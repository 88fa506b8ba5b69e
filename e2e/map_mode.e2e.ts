/*
 * Counts the requests for leads by location while map mode is opened and left twice from the Mine
 * tab, comparing the running total with the visit number after opening and again after closing.
 */
import { expect, test } from '@playwright/test'
import { apiToken, openApp, tap, tapAtRest } from './support'

const NEARBY = 'api/front/push/pushClue/findUserPushClueByLocation'

test('map mode asks for the leads around once per visit, and closing it asks nothing more', async ({
  page,
}) => {
  const token = await apiToken()
  const asked: string[] = []
  // The listener is attached before the app opens, so that a request sent during start-up would be
  // counted too.
  page.on('request', (r) => {
    if (r.url().includes(NEARBY)) asked.push(r.url())
  })
  await openApp(page, { token })
  await tap(page, page.getByText('我的', { exact: true }))
  const mapPage = page.locator('[data-route^="/mapPage"]')
  for (let visit = 1; visit <= 2; visit++) {
    await tapAtRest(page, page.getByText('地图模式', { exact: true }))
    await expect(page.getByText('到这里').first()).toBeVisible({ timeout: 15_000 })
    expect(asked).toHaveLength(visit)
    // The page slides in: the finger taps "返回" where it stands once it has come to rest.
    await tapAtRest(page, mapPage.getByRole('button', { name: '返回' }))
    await expect(mapPage).toHaveCount(0)
    // A request set off by closing may come late; without this pause the second count would be
    // taken too soon to notice it.
    await page.waitForTimeout(500)
    expect(asked).toHaveLength(visit)
  }
})
