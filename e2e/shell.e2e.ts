/*
 * Loads the app with empty storage and checks that its first route comes up without console
 * errors.
 */
import { expect, test } from '@playwright/test'
import { watchErrors } from './support'

test('the first route appears without console errors', async ({ page }) => {
  const check = watchErrors(page)
  await page.goto('/')
  await expect(page.locator('.app-column')).toBeVisible()
  await expect(page.locator('[data-route="/"]')).toBeAttached()
  check()
})
