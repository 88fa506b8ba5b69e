/*
 * Drives the app on a phone that denies location, through two entry points: the shop position
 * picker of the lead form, and map mode. The denial is planted before the app's own scripts run,
 * then each test signs in by stored token and taps its way in. Both expect the message in
 * `REFUSED`, the map page gone, and the page beneath still standing.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiToken, openApp, tap } from './support'

const REFUSED = '需要定位权限才能进行后面的操作'

/** The phone says no to location: the permission reads as denied and a request fails as refused. */
async function refuseLocation(page: Page) {
  await page.addInitScript(() => {
    // Kept before the override and bound: unbound, the native method throws on call, and looking
    // it up later would find the override and recurse.
    const query = navigator.permissions.query.bind(navigator.permissions)
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === 'geolocation'
        ? Promise.resolve({ state: 'denied', onchange: null } as unknown as PermissionStatus)
        : query(d)
    // Code 1 is the standard PERMISSION_DENIED; the timer keeps the answer asynchronous, as a real
    // one is.
    navigator.geolocation.getCurrentPosition = (_ok, fail) =>
      setTimeout(() => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError), 10)
  })
}

test('a refused location closes only the picker, once, and the form keeps what was typed', async ({
  page,
}) => {
  await refuseLocation(page)
  await openApp(page, { token: await apiToken() })
  await expect(page.locator('[data-route="/_rootTab"]')).toBeAttached({ timeout: 15_000 })
  await tap(page, page.getByRole('button', { name: '录入', exact: true }))
  const name = page.getByPlaceholder('请输入2-20字')
  await name.fill('拒绝定位小店')
  await page.getByPlaceholder('简介店铺信息（0-50字）').fill('门口有棵树')

  // Twice: each refusal closes the picker and nothing else.
  for (let i = 0; i < 2; i++) {
    await tap(page, page.getByRole('button', { name: '选择门店定位' }))
    await expect(page.getByText(REFUSED, { exact: true })).toBeVisible()
    await expect(page.locator('[data-route^="/mapAroundPoiPage"]')).toHaveCount(0)
    // A count of 0 passes at once, so this pause gives a wrongly repeated close time to take the
    // form away too.
    await page.waitForTimeout(600)
    await expect(page.locator('[data-route^="/_customerEditPage"]')).toBeVisible()
    await expect(name).toHaveValue('拒绝定位小店')
    await expect(page.getByPlaceholder('简介店铺信息（0-50字）')).toHaveValue('门口有棵树')
    // The message must be gone before the next round, or that round would pass on the old one.
    await expect(page.getByText(REFUSED, { exact: true })).toHaveCount(0, { timeout: 5_000 })
  }
})

test('map mode with a refused location closes and says why', async ({ page }) => {
  await refuseLocation(page)
  await openApp(page, { token: await apiToken() })
  await expect(page.locator('[data-route="/_rootTab"]')).toBeAttached({ timeout: 15_000 })
  await tap(page, page.getByRole('tab', { name: '我的' }))
  await tap(page, page.getByText('地图模式', { exact: true }))
  await expect(page.getByText(REFUSED, { exact: true })).toBeVisible()
  await expect(page.locator('[data-route="/mapPage"]')).toHaveCount(0)
  await page.waitForTimeout(600)
  // Mine stays, below where map mode was.
  await expect(page.getByText('地图模式', { exact: true })).toBeVisible()
})
