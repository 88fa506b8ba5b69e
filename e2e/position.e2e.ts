import { expect, test, type Page } from '@playwright/test'
import { project, unproject } from '../src/platform/map/offline/projection'
import { serviceUrl } from '../scripts/e2e-env.mjs'
import {
  api,
  apiToken,
  bundledDistrict,
  checkPage,
  drag,
  openApp,
  tap,
  tapAtRest,
  watchErrors,
} from './support'

const ZOOM = 14.2

/** Signs in, opens the new-lead form by touch and names the shop (`name` and a stamp); token and name. */
async function startLead(page: Page, name: string) {
  const token = await apiToken()
  await openApp(page, { token })
  await expect(page.locator('[data-route="/_rootTab"]')).toBeAttached({ timeout: 15_000 })
  await tapAtRest(page, page.getByText('录入', { exact: true }))
  const shopName = `${name}${Date.now() % 100000}`
  await page.getByPlaceholder('请输入2-20字').fill(shopName)
  return { token, shopName }
}

/** Types the address, saves the form by touch, and returns the lead as the service keeps it. */
async function saveWithAddress(page: Page, token: string, shopName: string, address: string) {
  await page.getByRole('textbox', { name: '门店地址' }).fill(address)
  await tapAtRest(page, page.getByRole('button', { name: '保存' }))
  await expect(page.getByText('录入线索成功')).toBeVisible()
  const found = await api('api/front/push/pushWorker/loadClueList', {
    token,
    body: { keywords: shopName, pageNo: 1, pageSize: 10 },
  })
  const saved = found.data.rows.find((r: { shopName: string }) => r.shopName === shopName)
  expect(saved, 'the saved lead').toBeDefined()
  return saved
}

test('a promoter records a shop in Chengdu by the map centre, far from any bundled place', async ({
  page,
}) => {
  const check = watchErrors(page)
  const { token, shopName } = await startLead(page, '成都面馆')
  await tapAtRest(page, page.getByRole('button', { name: '选择门店定位' }))

  // The picker starts on the own (demo) position, in Hangzhou: the map centre is the one row.
  const picker = page.locator('[data-route^="/mapAroundPoiPage"]')
  const centreRow = picker.getByTestId('map-centre-row')
  await expect(centreRow).toContainText('当前地图中心')
  await expect(centreRow).toContainText('浙江省杭州市')
  await checkPage(page, 'location picker')

  // Chengdu through the search: the city list, then a district by its name.
  await tapAtRest(page, picker.getByRole('button', { name: '搜索地点' }))
  const search = page.locator('[data-route^="/_mapSearchPage"]')
  await expect(search.getByPlaceholder('请输入关键字')).toBeVisible()
  // The history shows once it is read (the city list stands in for that moment).
  await expect(search.getByTestId('city-list')).toHaveCount(0)
  await search.getByPlaceholder('请输入关键字').fill('武侯')
  await tapAtRest(page, search.getByRole('button', { name: '选择城市' }))
  // The index bar's letter C brings the cities under C into view.
  await tapAtRest(page, search.locator('span').filter({ hasText: /^C$/ }))
  await tapAtRest(page, search.getByTestId('city-list').getByText('成都市', { exact: true }))
  await expect(search.getByRole('button', { name: '选择城市' })).toHaveText('成都市')
  await tapAtRest(page, search.getByRole('button', { name: '搜索', exact: true }))
  await tapAtRest(page, search.getByText('武侯区', { exact: true }))
  await expect(picker).toHaveCount(0)
  const location = page.getByRole('textbox', { name: '门店定位' })
  await expect(location).toHaveValue('四川省成都市武侯区')
  await expect(page.getByRole('textbox', { name: '门店地址' })).toHaveValue('')

  // Again: the picker opens on the stored point in Chengdu; the row follows the map as it moves.
  await tapAtRest(page, page.getByRole('button', { name: '选择门店定位' }))
  await expect(centreRow).toContainText('四川省成都市武侯区')
  await expect(picker.getByTestId('offline-map')).toHaveAttribute('data-city', '成都市')
  const dy = -240
  await drag(page, { x: 200, y: 420 }, dy)
  const moved = project(bundledDistrict('5101', '武侯区').label, ZOOM)
  // The row names the district the new centre lies in, whatever it is.
  await expect(centreRow).toHaveText(/^当前地图中心四川省成都市\S+区$/)
  // Once more, and the promoter taps the row at once, while its district may still be looked up:
  // the form gets the centre they see, with its district.
  await drag(page, { x: 200, y: 420 }, dy)
  const centre = unproject({ x: moved.x, y: moved.y - 2 * dy }, ZOOM)
  await tap(page, centreRow)
  await expect(picker).toHaveCount(0)
  await expect(location).toHaveValue(/^四川省成都市\S+区$/)
  const shown = await location.inputValue()

  // The address is the promoter's to type: without it the lead is refused, with it saved.
  await tapAtRest(page, page.getByRole('button', { name: '保存' }))
  await expect(page.getByText('门店地址不能为空')).toBeVisible()
  const saved = await saveWithAddress(page, token, shopName, '科华北路 62 号')
  expect([saved.provinceName, saved.cityName, saved.address]).toEqual(['四川省', '成都市', '科华北路 62 号'])
  expect('四川省成都市' + saved.districtName).toBe(shown)
  expect(String(saved.districtId)).toBe(bundledDistrict('5101', saved.districtName).code)
  // The map centre after the drag, to well within a pixel (about 8 m at this zoom).
  expect(saved.latitude).toBeCloseTo(centre.latitude, 4)
  expect(saved.longitude).toBeCloseTo(centre.longitude, 4)
  check()
})

test('the map search finds the promoter’s own lead by its name, with the service and without', async ({
  page,
}) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const shopName = `锦里茶馆${Date.now() % 100000}`
  const lead = {
    shopName,
    address: '武侯祠大街 231 号',
    status: 10,
    provinceName: '四川省',
    cityName: '成都市',
    districtName: '武侯区',
    districtId: '510107',
    latitude: 30.6452,
    longitude: 104.0475,
  }
  const made = await api('api/front/push/pushWorker/addUserPushClue', { token, body: lead })
  expect(made.code, made.message).toBe(1)
  await openApp(page, { token })
  // The home list shows it: the app now holds it.
  await expect(page.getByRole('button', { name: shopName, exact: true })).toBeVisible({ timeout: 15_000 })

  const picker = page.locator('[data-route^="/mapAroundPoiPage"]')
  const search = page.locator('[data-route^="/_mapSearchPage"]')
  const findInChengdu = async () => {
    await tapAtRest(page, page.getByRole('button', { name: '选择门店定位' }))
    await tapAtRest(page, picker.getByRole('button', { name: '搜索地点' }))
    await expect(search.getByPlaceholder('请输入关键字')).toBeVisible()
    await expect(search.getByTestId('city-list')).toHaveCount(0)
    await search.getByPlaceholder('请输入关键字').fill(shopName.slice(0, 4))
    await tapAtRest(page, search.getByRole('button', { name: '选择城市' }))
    await tapAtRest(page, search.locator('span').filter({ hasText: /^C$/ }))
    await tapAtRest(page, search.getByTestId('city-list').getByText('成都市', { exact: true }))
    await tapAtRest(page, search.getByRole('button', { name: '搜索', exact: true }))
    await tapAtRest(page, search.getByText(shopName, { exact: true }))
    await expect(picker).toHaveCount(0)
  }
  const location = page.getByRole('textbox', { name: '门店定位' })
  const address = page.getByRole('textbox', { name: '门店地址' })

  // With the network: through the lead search. The lead is picked like a place.
  await tapAtRest(page, page.getByText('录入', { exact: true }))
  await findInChengdu()
  await expect(location).toHaveValue('四川省成都市武侯区')
  await expect(address).toHaveValue(lead.address)

  // Without the service (the lead search cannot answer): from the leads the app holds.
  // (Offline in a browser would take the app's own files too; on a phone they are on the phone.)
  await address.fill('临时地址')
  check()
  // From here the browser logs each refused request; the page itself must still throw nothing.
  const thrown: string[] = []
  page.on('pageerror', (e) => thrown.push(e.message))
  await page.route(`${serviceUrl}/**`, (route) => route.abort('internetdisconnected'))
  await findInChengdu()
  await expect(location).toHaveValue('四川省成都市武侯区')
  await expect(address).toHaveValue(lead.address)
  await page.unroute(`${serviceUrl}/**`)
  expect(thrown).toEqual([])
})

test('a drag made while the own position is still coming is not undone when it comes, twice', async ({
  page,
}) => {
  const check = watchErrors(page)
  // The phone is slow to say that location is allowed: the own position comes when the test lets it.
  await page.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions)
    const held: (() => void)[] = []
    const w = window as unknown as { heldLocation: () => number; allowLocation: () => void }
    w.heldLocation = () => held.length
    w.allowLocation = () => held.splice(0).forEach((answer) => answer())
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === 'geolocation' ? new Promise((r) => held.push(() => r(query(d)))) : query(d)
  })
  const { token, shopName } = await startLead(page, '拖过的店')
  const picker = page.locator('[data-route^="/mapAroundPoiPage"]')
  const centreRow = picker.getByTestId('map-centre-row')
  const location = page.getByRole('textbox', { name: '门店定位' })
  const dy = 120

  /** Opens the picker, drags its map down by `dy` twice while the position waits, then lets it come. */
  const dragWhileLocating = async () => {
    await tapAtRest(page, page.getByRole('button', { name: '选择门店定位' }))
    await page.waitForFunction(() => (window as unknown as { heldLocation(): number }).heldLocation() > 0)
    await drag(page, { x: 200, y: 250 }, dy)
    await drag(page, { x: 200, y: 250 }, dy)
    await expect(centreRow).toContainText('北京市')
    await page.evaluate(() => (window as unknown as { allowLocation(): void }).allowLocation())
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0)
    // Time for a re-centring on the own position (in Hangzhou) to show, were there one.
    await page.waitForTimeout(800)
    await expect(centreRow).toContainText('北京市')
    await tap(page, centreRow)
    await expect(picker).toHaveCount(0)
    await expect(location).toHaveValue(/^北京市/)
  }

  // Opened without a position, the map shows its default place until the own position comes.
  await dragWhileLocating()
  // Opened again on the place taken: the late position does not undo this drag either.
  await dragWhileLocating()

  const saved = await saveWithAddress(page, token, shopName, '东华门大街 1 号')
  // The map's default place (Tiananmen), moved north by the four drags.
  const start = project({ latitude: 39.90923, longitude: 116.397428 }, ZOOM)
  const centre = unproject({ x: start.x, y: start.y - 4 * dy }, ZOOM)
  expect(saved.latitude).toBeCloseTo(centre.latitude, 4)
  expect(saved.longitude).toBeCloseTo(centre.longitude, 4)
  check()
})
