import { expect, test, type Page } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { apiToken, checkPage, demo, leadsNamed, openApp, serviceUrl, signIn, tap, tapAtRest } from './support'

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
// In central Hangzhou, around Hefang Street.
test.use({ geolocation: { latitude: 30.2545, longitude: 120.1635 }, permissions: ['geolocation'] })

const QUEUED = '已保存到本机，联网后自动上传'

/**
 * Fails on any uncaught page error or console error, except the browser's own line for each
 * request the cut network refused: here that is the point.
 */
function watchErrors(page: Page): () => void {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    if (/^Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|CONNECTION_RESET)$/.test(m.text())) return
    errors.push('console: ' + m.text())
  })
  return () => expect(errors, errors.join('\n')).toEqual([])
}
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * The service cannot be reached, and the device says it is offline. The app's own files stay
 * reachable: on a phone they are on the phone, so a reload works offline.
 */
async function cutService(page: Page) {
  await page.route(`${serviceUrl}/**`, (route) => route.abort('internetdisconnected'))
  await page.evaluate(() => window.dispatchEvent(new Event('offline')))
}

/** The service is back, and the device says so (twice, as a flaky network does). */
async function restoreService(page: Page) {
  await page.unroute(`${serviceUrl}/**`)
  await page.evaluate(() => {
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('online'))
  })
}

/** Fills the new-lead form by touch: name, the map centre as position, an address, and maybe a photo. */
async function fillShop(page: Page, shopName: string, { photo = false } = {}) {
  await tapAtRest(page, button(page, '录入'))
  const name = page.getByRole('textbox', { name: '门店名称' })
  await tapAtRest(page, name)
  await name.fill(shopName)
  await tap(page, button(page, '选择门店定位'))
  // The offline map knows no places: the map centre, once its district is known, is the position.
  const centre = page.locator('[data-route^="/mapAroundPoiPage"]').getByTestId('map-centre-row')
  await expect(centre).toContainText('浙江省杭州市', { timeout: 15_000 })
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0)
  await tapAtRest(page, centre)
  await expect(page.getByRole('textbox', { name: '门店定位' })).toHaveValue(/^浙江省杭州市/)
  const address = page.getByRole('textbox', { name: '门店地址' })
  await tap(page, address)
  await address.fill('河坊街 8 号')
  if (photo) {
    const chooser = page.waitForEvent('filechooser')
    await tapAtRest(page, button(page, '添加门店照片'))
    await tapAtRest(page, page.getByRole('menuitem', { name: '从相册选择', exact: true }))
    await (await chooser).setFiles([path.join(fixtures, 'shop_front.jpg')])
    await expect(button(page, '门店照片1')).toBeVisible({ timeout: 15_000 })
  }
}

async function signedInApp(page: Page) {
  const token = await apiToken()
  await openApp(page, { token })
  await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })
  return token
}

test('a shop recorded with no signal waits on the phone through a reload, and goes up once with its photo', async ({
  page,
}) => {
  const check = watchErrors(page)
  const token = await signedInApp(page)
  const shopName = `离线面馆${Date.now() % 100000}`

  await cutService(page)
  await fillShop(page, shopName, { photo: true })
  // Shown from the phone's own files.
  await expect(button(page, '门店照片1').locator('img')).toHaveAttribute('src', /^blob:/)
  await tap(page, button(page, '保存'))
  await expect(page.getByText(QUEUED, { exact: true })).toBeVisible()
  const row = button(page, `${shopName} 待上传`)
  await expect(row).toBeVisible()
  await checkPage(page, 'list with a lead waiting on the phone')

  // The app is started again with no signal: the lead is still there, with its tag.
  await page.reload()
  await expect(row).toBeVisible({ timeout: 15_000 })
  expect(await leadsNamed(token, shopName)).toEqual([])

  // Slow enough to see the bar; then the list reloads and the tag goes.
  await page.route('**/addUserPushClue', async (route) => {
    await new Promise((r) => setTimeout(r, 800))
    await route.continue()
  })
  await restoreService(page)
  await expect(page.getByText('正在上传离线线索 1/1', { exact: true })).toBeVisible()
  await expect(button(page, shopName)).toBeVisible({ timeout: 15_000 })
  await expect(row).toHaveCount(0)
  await expect(page.getByText('正在上传离线线索', { exact: false })).toHaveCount(0)

  const leads = await leadsNamed(token, shopName)
  expect(leads).toHaveLength(1)
  expect(leads[0].shopImgUrls).toHaveLength(1)
  const picture = await fetch(leads[0].shopImgUrls![0])
  expect(picture.status).toBe(200)
  expect(picture.headers.get('content-type')).toMatch(/^image\/jpeg/)
  // Another return of the network sends nothing more.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await page.waitForTimeout(500)
  expect(await leadsNamed(token, shopName)).toHaveLength(1)
  check()
})

test('a save whose answer was lost on the way back is sent again under its key and gives one lead', async ({
  page,
}) => {
  const check = watchErrors(page)
  const token = await signedInApp(page)
  const shopName = `断线茶铺${Date.now() % 100000}`
  const keys: (string | undefined)[] = []
  page.on('request', (r) => {
    if (r.url().includes('/addUserPushClue')) keys.push(r.headers()['idempotency-key'])
  })
  // The service does the save; the connection breaks before its answer reaches the phone.
  await page.route('**/addUserPushClue', async (route) => {
    await route.fetch()
    await route.abort('connectionreset')
  })
  await fillShop(page, shopName)
  await tap(page, button(page, '保存'))
  await expect(page.getByText(QUEUED, { exact: true })).toBeVisible()
  await expect(button(page, `${shopName} 待上传`)).toBeVisible()
  expect(await leadsNamed(token, shopName)).toHaveLength(1)

  await page.unroute('**/addUserPushClue')
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect(button(page, shopName)).toBeVisible({ timeout: 15_000 })
  expect(await leadsNamed(token, shopName)).toHaveLength(1)
  // Sent once more at once (still cut), then when the network came back: always the first key.
  expect(keys.length).toBeGreaterThanOrEqual(2)
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
  expect(new Set(keys)).toEqual(new Set([keys[0]]))
  check()
})

test('a queued save the service refuses shows 上传失败, opens its form to mend, and signing out asks first', async ({
  page,
}) => {
  const check = watchErrors(page)
  const token = await signedInApp(page)
  const stamp = Date.now() % 100000
  // Longer than the service takes: refused once the network is back.
  const tooLong = `超长店名${stamp}` + '长'.repeat(120)
  const mended = `改好的店${stamp}`

  await cutService(page)
  await fillShop(page, tooLong)
  await tap(page, button(page, '保存'))
  await expect(page.getByText(QUEUED, { exact: true })).toBeVisible()
  await restoreService(page)
  const failed = page.getByRole('button', { name: /上传失败$/ })
  await expect(failed).toBeVisible({ timeout: 15_000 })

  await tapAtRest(page, failed)
  await expect(page.getByRole('status').filter({ hasText: '上传失败：' })).toBeVisible()
  const name = page.getByRole('textbox', { name: '门店名称' })
  await expect(name).toHaveValue(tooLong)
  await checkPage(page, 'form of a refused lead waiting on the phone')

  // Signing out with it still there asks first; "取消" stays.
  await tap(page, button(page, '返回'))
  await tapAtRest(page, page.getByRole('tab', { name: '我的' }))
  await tapAtRest(page, button(page, '设置'))
  await tapAtRest(page, button(page, '退出登录'))
  await expect(page.getByText('还有1条线索未上传，确定退出吗？', { exact: true })).toBeVisible()
  await tap(page, button(page, '取消'))
  await expect(button(page, '退出登录')).toBeVisible()
  await tap(page, button(page, '返回'))
  await tapAtRest(page, page.getByRole('tab', { name: '客户' }))

  await tapAtRest(page, failed)
  await tapAtRest(page, name)
  await name.fill(mended)
  await tap(page, button(page, '保存'))
  await expect(page.getByText(QUEUED, { exact: true })).toBeVisible()
  await expect(button(page, mended)).toBeVisible({ timeout: 15_000 })
  await expect(failed).toHaveCount(0)
  expect((await leadsNamed(token, mended)).map((l) => l.shopName)).toEqual([mended])
  expect(await leadsNamed(token, `超长店名${stamp}`)).toEqual([])
  check()
})

/** Mine, 设置, 退出登录. */
async function tapSignOut(page: Page) {
  await tapAtRest(page, page.getByRole('tab', { name: '我的' }))
  await tapAtRest(page, button(page, '设置'))
  await tapAtRest(page, button(page, '退出登录'))
}

test("a lead waiting on a shared phone stays its promoter's: a colleague's sign-in neither shows nor sends it", async ({
  page,
}) => {
  const check = watchErrors(page)
  const token = await signedInApp(page)
  const colleague = { phone: '13800000002', password: demo.password }
  const shopName = `共用手机${Date.now() % 100000}`

  await cutService(page)
  await fillShop(page, shopName)
  await tap(page, button(page, '保存'))
  await expect(button(page, `${shopName} 待上传`)).toBeVisible()
  await tapSignOut(page)
  await expect(page.getByText('还有1条线索未上传，确定退出吗？', { exact: true })).toBeVisible()
  await tap(page, button(page, '退出'))
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible({ timeout: 15_000 })

  await restoreService(page)
  await signIn(page, colleague)
  await page.waitForTimeout(1500)
  await expect(page.getByRole('button', { name: new RegExp(shopName) })).toHaveCount(0)
  expect(await leadsNamed(token, shopName)).toEqual([])
  expect(await leadsNamed(await apiToken(colleague.phone), shopName)).toEqual([])
  // Nothing waits for the colleague: no question.
  await tapSignOut(page)
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible({ timeout: 15_000 })

  await signIn(page, demo)
  await expect(button(page, shopName)).toBeVisible({ timeout: 15_000 })
  expect(await leadsNamed(token, shopName)).toHaveLength(1)
  check()
})
