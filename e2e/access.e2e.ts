/*
 * Leads a finger through the app and hands each page, sheet and dialog to checkPage once its
 * animations have ended. The first test is one long signed-in tour in which each step starts from
 * the page the step before left open, so a missing goBack breaks what follows. The other tests
 * cover the signed-out pages, the upgrade dialog and the layout with doubled text. Before each
 * check the code waits for something visible on the new page and then for settled, because settled
 * alone returns at once if no animation has begun.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  announceVersion,
  apiToken,
  checkPage,
  clearVersion,
  emulateTextZoom,
  openApp,
  tap as fingerTap,
  watchErrors,
} from './support'

/** A finger tap at the element's middle, scrolled to first. */
async function tap(target: Locator) {
  // The locator must match exactly one element, as Playwright refuses to act on several; hence the
  // first() calls at the callers.
  await target.scrollIntoViewIfNeeded()
  await fingerTap(target.page(), target)
}

/**
 * The exact name keeps '备注' from also matching '已备注', and the visible filter drops buttons that
 * are in the document but not shown.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).locator('visible=true')
/**
 * Matches by prefix, so a route value with anything appended to the name is still found.
 */
const route = (page: Page, name: string) => page.locator(`[data-route^="${name}"]`)

/** Waits until page transitions are over, so only the page in front is checked. */
async function settled(page: Page) {
  // An empty list of animations counts as settled. An animation that repeats without end would
  // keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

// Fixes the position and grants the permission up front, so the map pages need no answer to a
// permission prompt.
test.use({ geolocation: { latitude: 30.25, longitude: 120.16 }, permissions: ['geolocation'] })

test('every page and sheet of the lead stream reads well to a screen reader and a finger', async ({
  page,
}) => {
  // The function returned here is called as the tour's last step, so one watch spans all its
  // pages.
  const check = watchErrors(page)
  const token = await apiToken()
  await openApp(page, { token })
  await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })
  await settled(page)
  await checkPage(page, 'home list')

  await tap(button(page, '请输入关键字 搜索'))
  await expect(page.getByRole('textbox', { name: '关键字' })).toBeVisible()
  await settled(page)
  await checkPage(page, 'search')
  await page.goBack()
  // The search page has to be out of the document before the tour goes on with the list.
  await expect(route(page, '/_searchPage')).toHaveCount(0)

  const firstRow = route(page, '/_rootTab').locator('.home-cell__header').first()
  await tap(firstRow)
  await expect(page.getByText('客户详情')).toBeVisible()
  await settled(page)
  await checkPage(page, 'detail')

  // Twice: the dialog takes the focus, the back action closes it, and the focus is back on its button.
  const remark = button(page, '备注').or(button(page, '已备注')).first()
  // The locator is looked up anew in each round, and either label will do, since a lead may
  // already carry a remark. The second round proves that the dialog can be opened again after a
  // back action; the page check itself is needed only once.
  for (let i = 0; i < 2; i++) {
    await tap(remark)
    const dialog = page.getByRole('dialog', { name: '备注' })
    // Polled because the focus may move into the dialog a moment after it appears.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    await settled(page)
    if (i === 0) await checkPage(page, 'remark dialog')
    await page.goBack()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(remark).toBeFocused()
  }

  await tap(button(page, '导航'))
  await expect(page.getByRole('dialog')).toBeVisible()
  await settled(page)
  await checkPage(page, 'navigation chooser')
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // The button's label depends on the lead's state, so either wording is accepted.
  await tap(button(page, '跟进').or(button(page, '跟进中')).first())
  await expect(route(page, '/_followPage')).toBeVisible()
  await settled(page)
  await checkPage(page, 'follow-ups')
  await page.goBack()

  await tap(button(page, '编辑'))
  await expect(page.getByRole('textbox', { name: '门店名称' })).toBeVisible()
  await settled(page)
  await checkPage(page, 'edit form')
  await tap(page.getByRole('textbox', { name: '线索状态' }))
  await expect(page.getByRole('dialog')).toBeVisible()
  await settled(page)
  await checkPage(page, 'status sheet')
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // A tap on a row's title acts as a tap on its picker.
  await tap(page.getByText('门店规模', { exact: true }))
  await expect(page.getByRole('dialog', { name: '门店规模' })).toBeVisible()
  await settled(page)
  await checkPage(page, 'shop size sheet')
  await page.goBack()
  await tap(page.getByText('客户标记', { exact: true }))
  await expect(page.getByRole('dialog')).toBeVisible()
  await settled(page)
  await checkPage(page, 'tag sheet')
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // And a tap on a text row's title puts the cursor in its field.
  await tap(page.getByText('门店描述', { exact: true }))
  await expect(page.getByRole('textbox', { name: '门店描述' })).toBeFocused()
  await page.goBack()
  // The first step back leaves the edit form and this one the detail page, which brings the tour
  // to the home list with its '录入' button.
  await page.goBack()

  await tap(button(page, '录入'))
  await expect(page.getByRole('textbox', { name: '门店名称' })).toBeVisible()
  await settled(page)
  await checkPage(page, 'new lead form')
  await tap(button(page, '选择门店定位'))
  await expect(route(page, '/mapAroundPoiPage')).toBeVisible()
  // settled sees animations only, so a fixed pause gives map content that arrives in other ways
  // time to show.
  await page.waitForTimeout(1500)
  await settled(page)
  await checkPage(page, 'location picker')
  await page.goBack()
  await page.goBack()

  await tap(page.getByRole('tab', { name: '我的' }))
  await expect(page.getByText('今日排名')).toBeVisible()
  await settled(page)
  await checkPage(page, 'mine')

  // Each entry holds the text to tap, the label for the check and the exact data-route value. The
  // values are compared whole, so the one without a leading slash must stay as it is.
  for (const [entry, where, name] of [
    ['今日排名', 'ranking', '_rankingListPage'],
    ['注册客户', 'registered stores', '/_registerListPage'],
    ['邀请码', 'invitation', '/invitationCodePage'],
  ] as const) {
    await tap(page.getByText(entry, { exact: true }).first())
    await expect(page.locator(`[data-route="${name}"]`)).toBeVisible()
    await page.waitForTimeout(800)
    await settled(page)
    await checkPage(page, where)
    await page.goBack()
    await expect(page.locator(`[data-route="${name}"]`)).toHaveCount(0)
    // The page underneath must be at rest again before the next round taps on it.
    await settled(page)
  }

  await tap(button(page, '设置'))
  await expect(button(page, '退出登录')).toBeVisible()
  await settled(page)
  await checkPage(page, 'settings')
  await tap(page.getByText('修改密码'))
  await expect(page.getByPlaceholder('请输入新密码')).toBeVisible()
  await settled(page)
  await checkPage(page, 'change password')
  await page.goBack()
  await expect(button(page, '退出登录')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('今日排名')).toBeVisible()
  await settled(page)

  await tap(page.getByText('地图模式', { exact: true }))
  await expect(page.getByText('附近我录入的客户')).toBeVisible()
  await page.waitForTimeout(1500)
  await settled(page)
  await checkPage(page, 'map')
  await tap(button(page, '搜索地点 请输入关键字'))
  await expect(route(page, '/_mapSearchPage')).toBeVisible()
  await settled(page)
  await checkPage(page, 'map search')
  // Without exact, a name that merely contains these words matches, unlike in the button helper.
  await tap(page.getByRole('button', { name: '选择城市' }))
  await expect(page.getByText('热门城市').first()).toBeVisible()
  await settled(page)
  await checkPage(page, 'city list')
  check()
})

test('the first start, the login page and its side pages', async ({ page }) => {
  // Playwright gives each test a fresh context, so storage is empty here and the agreement dialog
  // comes up.
  await page.goto('/')
  await expect(page.getByText('欢迎使用Lumeno')).toBeVisible()
  await settled(page)
  await checkPage(page, 'agreement dialog')
  await tap(button(page, '同意'))
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await settled(page)
  await checkPage(page, 'login')
  await tap(page.getByRole('link', { name: '用户协议' }))
  await expect(route(page, '/_webviewPage')).toBeVisible()
  await settled(page)
  await checkPage(page, 'web page')
  await page.goBack()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  // Six taps in a row at one fixed point, sent straight to the touchscreen because no element is
  // being aimed at.
  for (let i = 0; i < 6; i++) await page.touchscreen.tap(50, 50)
  await page.waitForTimeout(800)
  await settled(page)
  await checkPage(page, 'test environment')
})

test('the upgrade offer', async ({ page }) => {
  // Announced before the app opens, so that the version is already there when the app starts.
  await announceVersion({ version: '9.0.0', versionCode: 900, describe: '修复问题' })
  try {
    await openApp(page)
    await expect(page.getByRole('dialog', { name: '升级提醒' })).toBeVisible()
    await settled(page)
    await checkPage(page, 'upgrade dialog')
  } finally {
    // Runs even when an expectation above throws, so the announced version does not stay behind
    // for later tests.
    await clearVersion()
  }
})

test('with text twice its size the form rows stay apart and a tap on a title still reaches the field', async ({
  page,
}) => {
  // Set before the app opens, so the first layout is already made with the large text.
  await emulateTextZoom(page, 2)
  await openApp(page, { token: await apiToken() })
  const firstRow = route(page, '/_rootTab').locator('.home-cell__header').first()
  await expect(firstRow).toBeVisible({ timeout: 15_000 })
  // Proves that the zoom took hold before any layout is judged: at factor 2, 32 px stands for a 16
  // px font. parseFloat turns the computed '32px' into 32.
  expect(await firstRow.evaluate((el) => parseFloat(getComputedStyle(el.firstElementChild!).fontSize))).toBe(
    32,
  )
  await tap(firstRow)
  await tap(button(page, '编辑'))
  await expect(page.getByRole('textbox', { name: '门店名称' })).toBeVisible()
  await settled(page)
  await expectRowsApart(page)
  for (const title of ['门店描述', '日流量']) {
    await tap(page.getByText(title, { exact: true }))
    await expect(page.getByRole('textbox', { name: title })).toBeFocused()
  }

  // The password change has rows of the same kind.
  await page.goBack()
  await page.goBack()
  // The detail page must be gone before the tabs of the home page are tapped.
  await expect(route(page, '/_customerDetialPage')).toHaveCount(0)
  await settled(page)
  await tap(page.getByRole('tab', { name: '我的' }))
  await tap(button(page, '设置'))
  await tap(page.getByText('修改密码'))
  await expect(page.getByPlaceholder('请输入新密码')).toBeVisible()
  await settled(page)
  await expectRowsApart(page)
})

/** No form row's text spills into the next one, and nothing pushes the page sideways. */
async function expectRowsApart(page: Page) {
  // One pixel of difference is allowed for rounding: a row 48 high with content of 49 passes, with
  // 50 it is reported. Callers wait for the form first, since a page without rows gives an empty
  // list too.
  const spilled = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.form-row'))
      .filter((row) => row.scrollHeight > row.clientHeight + 1)
      .map((row) => row.textContent),
  )
  // Comparing the texts rather than a count makes a failure name the rows that spill.
  expect(spilled).toEqual([])
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
}
