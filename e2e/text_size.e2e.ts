/*
 * Walks the app's main screens at two enlarged text scales and collects what textFaults reports on
 * each. The screens form one journey: each step taps from the screen the last one left, so a
 * return has to be complete before the next tap. Text findings are soft and let the walk go on to
 * later screens, while a failed bar check or a screen that never appears ends it.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiToken, emulateTextZoom, openApp, tap, tapAtRest, textFaults, watchErrors } from './support'

/** The three entries of the bottom bar lie on screen, apart, each with all its text. */
async function expectBarWhole(page: Page) {
  // The names stand in their expected order from left to right; the two comparisons at the end
  // rely on it.
  const boxes = await Promise.all(
    ['客户', '录入', '我的'].map(async (name) => {
      const entry = page.getByRole(name === '录入' ? 'button' : 'tab', { name, exact: true })
      // boundingBox gives null for an entry that is not visible, and reading b.x below then
      // throws.
      return (await entry.boundingBox())!
    }),
  )
  const width = page.viewportSize()!.width
  for (const b of boxes) {
    expect(b.x).toBeGreaterThanOrEqual(0)
    expect(b.x + b.width).toBeLessThanOrEqual(width)
  }
  // Edges may touch but not overlap: an entry 120 wide at x = 0 lets the next one start at 120,
  // not at 119.
  expect(boxes[0].x + boxes[0].width).toBeLessThanOrEqual(boxes[1].x)
  expect(boxes[1].x + boxes[1].width).toBeLessThanOrEqual(boxes[2].x)
}

/**
 * Passes at once when nothing animates; paused and finished animations do not hold it up, an
 * endless running one would until the timeout.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/**
 * Waits for rest first, as text in a sliding page would be measured on the way; `where` names the
 * screen in the report.
 */
async function expectWhole(page: Page, where: string) {
  await settled(page)
  expect.soft(await textFaults(page), where).toEqual([])
}

test.use({ geolocation: { latitude: 30.25, longitude: 120.16 }, permissions: ['geolocation'] })

for (const scale of [1.3, 2]) {
  test(`with the system text at ${scale * 100} % the main screens hold: bar, home, detail, form, Mine`, async ({
    page,
  }) => {
    const check = watchErrors(page)
    await emulateTextZoom(page, scale)
    await openApp(page, { token: await apiToken() })
    await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })
    await expectWhole(page, 'home')
    await expectBarWhole(page)

    await tap(page, page.locator('.home-cell__header').first())
    await expect(page.getByText('客户详情')).toBeVisible()
    await expectWhole(page, 'detail')

    await tap(page, page.getByRole('button', { name: '编辑', exact: true }))
    await expect(page.getByRole('textbox', { name: '门店名称' })).toBeVisible()
    await expectWhole(page, 'edit form')
    await page.goBack()
    await page.goBack()
    // Two steps back leave the form, then the detail; the count waits until the detail page has
    // left the document, not just moved aside.
    await expect(page.locator('[data-route^="/_customerDetialPage"]')).toHaveCount(0)

    await tap(page, page.getByRole('button', { name: '录入', exact: true }))
    await expect(page.getByRole('textbox', { name: '门店名称' })).toBeVisible()
    await expectWhole(page, 'new lead form')
    await page.goBack()

    await tap(page, page.getByRole('tab', { name: '我的' }))
    await expect(page.getByText('今日排名')).toBeVisible()
    await expectWhole(page, 'Mine')
    await expectBarWhole(page)
    await tap(page, page.getByText('今日排名', { exact: true }))
    await expect(page.getByRole('tab', { name: '本月榜单' })).toBeVisible()
    await expectWhole(page, 'ranking')
    await page.goBack()
    await expect(page.locator('[data-route^="_rankingListPage"]')).toHaveCount(0)
    await settled(page)
    await tap(page, page.getByText('邀请码', { exact: true }))
    await expect(page.getByRole('button', { name: '复制邀请码' })).toBeVisible()
    await expectWhole(page, 'invitation')
    await page.goBack()
    await expect(page.locator('[data-route^="/invitationCodePage"]')).toHaveCount(0)
    await settled(page)
    await tap(page, page.getByRole('button', { name: '设置' }))
    // The settings page slides in: the finger waits until its row stands still.
    await expect(page.locator('[data-route="/SettingPage"]')).toHaveCount(1)
    await tapAtRest(page, page.getByText('修改密码'))
    await expect(page.getByPlaceholder('请输入新密码')).toBeVisible()
    await expectWhole(page, 'password change')
    await page.goBack()
    await page.goBack()
    await expect(page.locator('[data-route="/SettingPage"], [data-route="/_changePsdPage"]')).toHaveCount(0)
    await expect(page.getByText('今日排名')).toBeVisible()

    await settled(page)
    await tap(page, page.getByText('地图模式', { exact: true }))
    await expect(page.getByText('到这里').first()).toBeVisible()
    await expectWhole(page, 'map mode')
    await page.goBack()
    await expect(page.locator('[data-route="/mapPage"]')).toHaveCount(0)
    await settled(page)

    // A narrower phone, 360 wide: the bar still holds its three entries.
    await page.setViewportSize({ width: 360, height: 780 })
    // The width is read from the viewport on each call, so the right edge is now 360.
    await expectBarWhole(page)
    await expectWhole(page, 'Mine, 360 wide')
    check()
  })
}
