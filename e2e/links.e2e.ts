/*
 * Announces a newer version, then double-taps the upgrade dialog's button in two rounds, closing
 * the opened tab after each. A last single tap must open a tab too, and the console log collected
 * throughout must hold no "did not open" message.
 */
import { expect, test } from '@playwright/test'
import { announceVersion, clearVersion, openApp, serviceUrl, tap } from './support'

test('a double tap on "立即体验" in the browser opens one tab, and the app does not call it a failure', async ({
  page,
  context,
}) => {
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  const linkUrl = `${serviceUrl}/site/lumeno-9.9.9.apk`
  await announceVersion({ version: '9.9.9', versionCode: 99999, linkUrl, isUpdated: 1 })
  try {
    await openApp(page)
    const ok = page.getByRole('button', { name: '立即体验' })
    await expect(ok).toBeVisible({ timeout: 15_000 })
    const tabs: string[] = []
    context.on('page', (p) => tabs.push(p.url()))
    for (let round = 0; round < 2; round++) {
      const box = (await ok.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForTimeout(120)
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect.poll(() => context.pages().length).toBe(2)
      // The poll passes as soon as one tab exists, so a second one from the same double tap gets
      // time to appear before the recount.
      await page.waitForTimeout(500)
      expect(context.pages()).toHaveLength(2)
      await context.pages()[1].close()
      await expect(page.getByText('升级提醒')).toBeVisible()
      // Back in the app a moment later: the next tap opens the page again.
      await page.waitForTimeout(1000)
    }
    // Four taps in two rounds, one tab per round; closed tabs still count here.
    expect(tabs).toHaveLength(2)
    await tap(page, ok)
    await expect.poll(() => context.pages().length).toBe(2)
    expect(logs.filter((l) => l.includes('did not open'))).toEqual([])
  } finally {
    // Runs after a failed expectation too, so the announced version does not outlast this test.
    await clearVersion()
  }
})
