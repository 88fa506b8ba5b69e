import { expect, test } from '@playwright/test'
import { apiToken, openApp, tap, tapAtRest, watchErrors } from './support'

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

test('Tab stays within an open dialog, both ways; the SMS code field takes the code the phone offers', async ({
  page,
}) => {
  const check = watchErrors(page)
  await openApp(page, { token: await apiToken() })
  await tap(page, page.locator('.home-cell__header').first())
  const remark = page.getByRole('button', { name: /^(已)?备注$/ })
  await tap(page, remark)
  const dialog = page.getByRole('dialog', { name: '备注' })
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  const inside = () =>
    dialog.evaluate((d) => d.contains(document.activeElement) && document.activeElement !== d)
  // Around the dialog more than once, forwards and back: the page's body never takes the focus.
  for (const key of ['Tab', 'Shift+Tab']) {
    const seen = new Set<string>()
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(key)
      expect(await inside(), `${key} #${i + 1}`).toBe(true)
      seen.add(await page.evaluate(() => document.activeElement!.outerHTML.slice(0, 60)))
    }
    expect(seen.size).toBeGreaterThan(1)
  }
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await page.goBack()

  await tap(page, page.getByRole('tab', { name: '我的' }))
  await tap(page, page.getByRole('button', { name: '设置' }))
  // The settings page is still sliding in: the finger waits for it to stand still.
  await tapAtRest(page, page.getByText('修改密码'))
  await expect(page.getByPlaceholder('请填写验证码')).toHaveAttribute('autocomplete', 'one-time-code')
  check()
})
