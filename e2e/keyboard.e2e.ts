import { expect, test } from '@playwright/test'
import { apiToken, openApp, tap, watchErrors } from './support'

// A phone's keyboard takes the lower part of the screen: the web view shrinks above it.
const KEYBOARD_HEIGHT = 336

test('the search page keeps its height while the keyboard is open; the home page follows the screen', async ({
  page,
}) => {
  const check = watchErrors(page)
  await openApp(page, { token: await apiToken() })
  const home = page.locator('[data-route="/_rootTab"] .page').first()
  await expect(home).toBeVisible({ timeout: 15_000 })
  await tap(page, page.getByRole('button', { name: '搜索' }))
  const search = page.locator('[data-route="/_searchPage"] .page').first()
  await expect(page.getByPlaceholder('请输入关键字')).toBeFocused()
  const full = (await search.boundingBox())!.height
  expect(full).toBe(844)

  const viewport = page.viewportSize()!
  await page.setViewportSize({ width: viewport.width, height: viewport.height - KEYBOARD_HEIGHT })
  await expect.poll(async () => (await search.boundingBox())!.height).toBe(full)
  // The search button stays where it was, right of the field.
  await expect(page.getByRole('button', { name: '搜索', exact: true })).toBeInViewport()

  await page.setViewportSize(viewport)
  await page.goBack()
  await page.setViewportSize({ width: viewport.width, height: viewport.height - KEYBOARD_HEIGHT })
  await expect.poll(async () => (await home.boundingBox())!.height).toBe(viewport.height - KEYBOARD_HEIGHT)
  check()
})
