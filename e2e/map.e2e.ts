import { expect, test, type Page } from '@playwright/test'
import { project, toScreen, unproject } from '../src/platform/map/offline/projection'
import {
  api,
  apiToken,
  bundledDistrict,
  checkPage,
  openApp,
  watchErrors,
  drag,
  tap,
  tapAtRest,
} from './support'

// The app is built with the fixed demo position: the map opens on it.
const demoPosition = { latitude: 30.25, longitude: 120.16 }
const ZOOM = 14.2
const screen = { width: 390, height: 844 }

interface NearbyLead {
  id: number
  workerId: number
  shopName: string
  contactPhone?: string
  latitude: number
  longitude: number
  distance?: number
}

async function nearby(token: string, at: { latitude: number; longitude: number }): Promise<NearbyLead[]> {
  const answer = await api('api/front/push/pushClue/findUserPushClueByLocation', {
    token,
    body: { longitude: at.longitude, latitude: at.latitude, kilometre: 10 },
  })
  expect(answer.code, answer.message).toBe(1)
  return answer.data
}

async function myId(token: string): Promise<number> {
  const answer = await api('api/front/push/pushWorker/loadPushWorkerInfo', { method: 'GET', token })
  expect(answer.code, answer.message).toBe(1)
  return answer.data.id
}

const sheetHeight = (page: Page) =>
  page.getByTestId('sliding-panel').evaluate((e) => e.getBoundingClientRect().height)

/** The shop names in the panel's rows that are on the page now. */
const panelNames = (page: Page) =>
  page
    .getByTestId('sliding-panel')
    .evaluate((e) => [...e.querySelectorAll('span')].map((s) => s.textContent ?? ''))

/**
 * Opens the panel, scrolls its list until all `names` were rendered on the
 * way, then scrolls back and closes the panel; answers every text seen.
 */
async function scrollThroughPanel(page: Page, names: string[]): Promise<Set<string>> {
  const closed = screen.height * 0.3
  const open = screen.height * 0.7
  const seen = new Set<string>()
  const collect = async () => {
    for (const n of await panelNames(page)) seen.add(n)
  }
  // The sheet may still be settling after the page came back: start from rest.
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(closed, 0)
  for (let i = 0; i < 3 && Math.abs((await sheetHeight(page)) - open) > 1; i++) {
    await drag(page, { x: 200, y: screen.height - closed + 8 }, -320)
    await page.waitForTimeout(400)
  }
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(open, 0)
  await collect()
  for (let i = 0; i < 40 && !names.every((n) => seen.has(n)); i++) {
    await drag(page, { x: 200, y: 600 }, -400)
    await page.waitForTimeout(300)
    await collect()
  }
  for (let i = 0; i < 40 && Math.abs((await sheetHeight(page)) - closed) > 1; i++) {
    await drag(page, { x: 200, y: screen.height - open + 40 }, 400)
    await page.waitForTimeout(400)
  }
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(closed, 0)
  return seen
}

/** A lead whose marker stands alone in the part of the map above the closed panel. */
function lonelyMarker(leads: NearbyLead[]) {
  const points = leads.map((l) => ({
    lead: l,
    ...toScreen(l, demoPosition, ZOOM, screen.width, screen.height),
  }))
  const centre = toScreen(demoPosition, demoPosition, ZOOM, screen.width, screen.height)
  return points.find(
    (p) =>
      p.x > 40 &&
      p.x < screen.width - 40 &&
      p.y > 140 &&
      p.y < screen.height * 0.7 - 20 &&
      [...points.filter((q) => q !== p), centre].every((q) => Math.hypot(q.x - p.x, q.y - p.y) > 40),
  )
}

test('a promoter looks at the leads around, opens one, and searches another place', async ({ page }) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const me = await myId(token)
  const around = await nearby(token, demoPosition)
  const own = around.filter((l) => l.workerId === me)
  expect(own.length).toBeGreaterThan(0)
  expect(around.length).toBeGreaterThan(own.length)

  await openApp(page, { token })
  await expect(page.locator('[data-route="/_rootTab"]')).toBeAttached({ timeout: 15_000 })
  await page.getByText('我的', { exact: true }).click()
  await page.getByText('地图模式', { exact: true }).click()

  // The own nearby leads are listed in the panel, each with the navigation action;
  // only the rows near the view are rendered, and scrolling reaches all of them.
  await expect(page.getByText('附近我录入的客户')).toBeVisible()
  await expect(page.getByText(own[0].shopName, { exact: true })).toBeVisible()
  const rendered = await page.getByText('到这里').count()
  expect(rendered).toBeGreaterThan(0)
  expect(rendered).toBeLessThan(own.length)
  const ownNames = [...new Set(own.map((l) => l.shopName))]
  const othersOnly = around.filter((l) => l.workerId !== me && !ownNames.includes(l.shopName))
  expect(othersOnly.length).toBeGreaterThan(0)
  const seen = await scrollThroughPanel(page, ownNames)
  expect(ownNames.filter((n) => !seen.has(n))).toEqual([])
  expect(othersOnly.filter((l) => seen.has(l.shopName))).toEqual([])

  // A marker tap opens the card of its lead.
  const target = lonelyMarker(around)
  expect(target, 'a marker that stands alone').toBeDefined()
  await page.touchscreen.tap(target!.x, target!.y - 14)
  const card = page.getByRole('group', { name: '客户信息' })
  await expect(card.getByText(`门店名称:${target!.lead.shopName}`)).toBeVisible()
  const phone = target!.lead.contactPhone ?? ''
  const shown =
    target!.lead.workerId === me && phone.length > 7
      ? phone.slice(0, 3) + '****' + phone.slice(7)
      : target!.lead.workerId === me
        ? phone
        : ''
  await expect(card.getByTestId('clue-map-phone')).toHaveText(shown)
  await checkPage(page, 'lead card')
  await card.getByText('了解啦').click()
  await expect(card).toHaveCount(0)

  // Searching a place re-centres the map there and asks for the leads around it.
  // The search box flies into the search page's bar, and back when a place is chosen.
  await page.evaluate(() => {
    const w = window as unknown as { flights: string[] }
    w.flights = []
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as HTMLElement
        if (el.style.viewTransitionName !== 'mapSearch') continue
        w.flights.push(el.getAttribute('aria-label') ?? el.querySelector('input')?.placeholder ?? '?')
      }
    }).observe(document.body, { subtree: true, attributeFilter: ['style'] })
  })
  const flights = () => page.evaluate(() => (window as unknown as { flights: string[] }).flights)
  const searchBox = page.getByRole('button', { name: '搜索地点' })

  // The panel drags open and shut, and the search box answers a tap the moment the finger lifts.
  const closed = screen.height * 0.3
  const open = screen.height * 0.7
  expect(await sheetHeight(page)).toBeCloseTo(closed, 0)
  await drag(page, { x: 200, y: screen.height - closed + 8 }, -320)
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(open, 0)
  await drag(page, { x: 200, y: screen.height - open + 8 }, 320)
  await tap(page, searchBox)
  await expect(page.getByText('杭州', { exact: true })).toBeVisible()
  await expect.poll(flights).toEqual(['搜索地点 请输入关键字', '请输入关键字'])
  // Offline, the places are the districts of the city (and the own leads).
  await page.getByPlaceholder('请输入关键字').fill('西湖')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.locator('[data-route^="/_mapSearchPage"]').getByText('西湖区', { exact: true }).click()
  await expect
    .poll(flights)
    .toEqual(['搜索地点 请输入关键字', '请输入关键字', '请输入关键字', '搜索地点 请输入关键字'])
  const place = bundledDistrict('3301', '西湖区').label
  const there = (await nearby(token, place)).filter((l) => l.workerId === me)
  await expect(page.getByText('附近我录入的客户')).toBeVisible()
  const firstRow = page.getByText(there[0].shopName, { exact: true }).first()
  await expect(firstRow).toBeVisible()
  const thereNames = [...new Set(there.map((l) => l.shopName))]
  const seenThere = await scrollThroughPanel(page, thereNames)
  expect(thereNames.filter((n) => !seenThere.has(n))).toEqual([])

  // Once more, straight after the drag that opens the panel.
  await drag(page, { x: 200, y: screen.height - closed + 8 }, -320)
  await tap(page, searchBox)
  const searchPage = page.locator('[data-route^="/_mapSearchPage"]')
  await expect(searchPage.getByPlaceholder('请输入关键字')).toBeVisible()
  // A tap while the box still flies meets the transition's snapshot, not the page.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('*')].some(
          (e) => getComputedStyle(e).viewTransitionName === 'mapSearch',
        ),
      ),
    )
    .toBe(false)
  await tap(page, searchPage.getByRole('button', { name: '返回' }))
  await expect(searchPage).toHaveCount(0)
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(open, 0)
  check()
})

/** Opens map mode from the Mine tab, by touch, and waits for the own leads in the panel. */
async function openMapMode(page: Page, token: string) {
  await openApp(page, { token })
  await tap(page, page.getByText('我的', { exact: true }))
  await tap(page, page.getByText('地图模式', { exact: true }))
  await expect(page.getByText('附近我录入的客户')).toBeVisible()
  await expect(page.getByText('到这里').first()).toBeVisible()
  // The page has slid in: the map stands where the markers are computed.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
}

test('every marker in view opens its card by touch, and the card stays until closed', async ({ page }) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const around = await nearby(token, demoPosition)
  await openMapMode(page, token)

  // One tap point per group of markers, in the map above the closed panel, clear of the centre marker.
  const centre = toScreen(demoPosition, demoPosition, ZOOM, screen.width, screen.height)
  const spots: { x: number; y: number }[] = []
  for (const lead of around) {
    const p = toScreen(lead, demoPosition, ZOOM, screen.width, screen.height)
    const inView = p.x > 30 && p.x < screen.width - 30 && p.y > 120 && p.y < screen.height * 0.7 - 10
    const apart = (q: { x: number; y: number }) => Math.hypot(q.x - p.x, q.y - p.y) > 30
    if (inView && apart(centre) && spots.every(apart)) spots.push(p)
  }
  expect(spots.length).toBeGreaterThan(1)

  const card = page.getByRole('group', { name: '客户信息' })
  for (const [i, spot] of spots.entries()) {
    await page.touchscreen.tap(spot.x, spot.y - 14)
    await expect(card, `marker ${i} at ${spot.x}, ${spot.y}`).toBeVisible()
    // Date and time are shown apart by their two blanks.
    await expect(card).toContainText(/\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}/, { useInnerText: true })
    await page.waitForTimeout(1000)
    await expect(card, `the card of the marker at ${spot.x}, ${spot.y}`).toBeVisible()
    if (i % 2 === 0) {
      await tap(page, card.getByText('了解啦'))
    } else {
      // Outside the card, in the strip just below it.
      const box = (await card.boundingBox())!
      await page.touchscreen.tap(screen.width / 2, box.y + box.height + 70)
    }
    await expect(card).toHaveCount(0)
  }
  check()
})

test('the open panel, scrolled down and back to its top, closes on the next downward drag', async ({
  page,
}) => {
  const check = watchErrors(page)
  const token = await apiToken()
  await openMapMode(page, token)
  // This build stands the demo position in for the device's, and the map says so.
  await expect(page.getByText('演示定位', { exact: true })).toBeVisible()
  const closed = screen.height * 0.3
  const open = screen.height * 0.7
  await drag(page, { x: 200, y: screen.height - closed + 8 }, -320)
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(open, 0)

  // The panel's content is its list's scrolling element.
  const offset = () =>
    page.getByTestId('sliding-panel').evaluate((e) => e.firstElementChild!.firstElementChild!.scrollTop)
  for (const round of [1, 2]) {
    // Scroll the list down, then back up by as much, to its top.
    await drag(page, { x: 200, y: 700 }, -300)
    // Once the list's own fling has come to rest.
    let last = -1
    const resting = async () => last === (last = await offset())
    await expect.poll(resting, { intervals: [250] }).toBe(true)
    expect(last).toBeGreaterThan(0)
    await drag(page, { x: 200, y: 300 }, last)
    await expect.poll(offset).toBe(0)
    await page.waitForTimeout(300)
    expect(await sheetHeight(page), `round ${round}: still open`).toBeCloseTo(open, 0)
    // At the top, the very next downward drag takes the sheet down.
    await drag(page, { x: 200, y: screen.height - open + 60 }, 320)
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(closed, 0)
    await drag(page, { x: 200, y: screen.height - closed + 8 }, -320)
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(open, 0)
  }
  check()
})

test('the map centre as the shop position fills the lead form and the saved lead', async ({ page }) => {
  const check = watchErrors(page)
  const token = await apiToken()
  await openApp(page, { token })
  await expect(page.locator('[data-route="/_rootTab"]')).toBeAttached({ timeout: 15_000 })
  await tap(page, page.getByText('录入', { exact: true }))
  const shopName = `地图选点店${Date.now() % 100000}`
  await page.getByPlaceholder('请输入2-20字').fill(shopName)
  await page.getByRole('textbox', { name: '门店地址' }).fill('南山路 1 号')
  // The district outlines come slowly (a weak network): the map centre's district takes a while.
  await page.route('**/lib/sources/data/map/index.json', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  const choose = page.getByRole('button', { name: '选择门店定位' })
  await tap(page, choose)

  // Offline the picker lists no places, only the map centre; its district shows once it is known.
  const picker = page.locator('[data-route^="/mapAroundPoiPage"]')
  const centreRow = picker.getByTestId('map-centre-row')
  await expect(centreRow).toHaveText('当前地图中心')
  await expect(picker.getByText('km')).toHaveCount(0)
  // The promoter moves the map and taps the row at once: the tap waits for the district of that centre.
  // The finger lands on the map once the page has slid in, or the slide would move it sideways too.
  await expect(picker).toHaveClass(/page-layer--active/)
  const dy = -260
  await drag(page, { x: 200, y: 420 }, dy)
  const at = project(demoPosition, ZOOM)
  const centre = unproject({ x: at.x, y: at.y - dy }, ZOOM)
  await tap(page, centreRow)
  await expect(picker).toHaveCount(0)

  // Back in the form: province, city and district from the map centre; the typed address stays.
  const location = page.getByRole('textbox', { name: '门店定位' })
  await expect(location).toHaveValue(/^浙江省杭州市\S+区$/)
  const shown = await location.inputValue()
  await expect(page.getByRole('textbox', { name: '门店地址' })).toHaveValue('南山路 1 号')
  // Again: the picker opens on the chosen centre and names the same district for it.
  await tap(page, choose)
  await expect(centreRow).toHaveText('当前地图中心' + shown)
  await tap(page, centreRow)
  await expect(picker).toHaveCount(0)
  await expect(location).toHaveValue(shown)
  await tap(page, page.getByRole('button', { name: '保存' }))
  await expect(page.getByText('录入线索成功')).toBeVisible()

  const found = await api('api/front/push/pushWorker/loadClueList', {
    token,
    body: { status: 10, pageNo: 1, pageSize: 50 },
  })
  const saved = found.data.rows.find((r: { shopName: string }) => r.shopName === shopName)
  expect(saved, 'the saved lead').toBeDefined()
  expect(saved.latitude).toBeCloseTo(centre.latitude, 4)
  expect(saved.longitude).toBeCloseTo(centre.longitude, 4)
  expect(saved.provinceName + saved.cityName + saved.districtName).toBe(shown)
  expect(String(saved.districtId)).toBe(bundledDistrict('3301', saved.districtName).code)
  expect(saved.address).toBe('南山路 1 号')
  check()
})

test('the offline map names the districts of Hangzhou, and of Beijing once it is chosen', async ({
  page,
}) => {
  const check = watchErrors(page)
  const token = await apiToken()
  await openApp(page, { token })
  await expect(page.locator('[data-route="/_rootTab"]')).toBeAttached({ timeout: 15_000 })
  await tap(page, page.getByText('我的', { exact: true }))
  await tap(page, page.getByText('地图模式', { exact: true }))

  const map = page.locator('[data-route="/mapPage"]').getByTestId('offline-map')
  const districts = () => map.getByTestId('map-districts').locator('li').allTextContents()
  await expect(map.getByText('离线地图', { exact: true })).toBeVisible()
  await expect.poll(districts).toContain('上城区')
  await expect(map).toHaveAttribute('data-city', '杭州市')
  const hangzhou = await districts()
  const hangzhouPicture = await map.screenshot()

  // Beijing through the city list of the map search, then a place there. The city
  // list opens from the results (tapping the city name before the history was read
  // would go to the history instead).
  /** A place the map search found. */
  const found = (title: string) =>
    page.locator('[data-route^="/_mapSearchPage"]').getByText(title, { exact: true })
  const openSearch = () => tapAtRest(page, page.getByRole('button', { name: '搜索地点' }))
  const search = async (keyword: string) => {
    await page.getByPlaceholder('请输入关键字').fill(keyword)
    await tapAtRest(page, page.getByRole('button', { name: '搜索', exact: true }))
  }
  await openSearch()
  await search('西湖')
  await expect(found('西湖区')).toBeVisible()
  await page.getByPlaceholder('请输入关键字').fill('东城')
  await tapAtRest(page, page.getByRole('button', { name: '选择城市' }))
  await tapAtRest(page, page.getByTestId('city-list').getByText('北京市', { exact: true }).first())
  await expect(page.getByRole('button', { name: '选择城市' })).toHaveText('北京市')
  await tapAtRest(page, page.getByRole('button', { name: '搜索', exact: true }))
  await tapAtRest(page, found('东城区'))
  await expect(map).toHaveAttribute('data-city', '北京市')
  await expect.poll(districts).toContain('东城区')
  const beijing = await districts()
  expect(beijing.filter((name) => hangzhou.includes(name))).toEqual([])
  expect((await map.screenshot()).equals(hangzhouPicture)).toBe(false)

  // And back: Hangzhou's districts again.
  await openSearch()
  await search('西湖')
  await tapAtRest(page, found('西湖区'))
  await expect(map).toHaveAttribute('data-city', '杭州市')
  await expect.poll(districts).toContain('西湖区')
  check()
})

test('the map draws in a worker; where that cannot start, on the page, with its districts and markers', async ({
  page,
}) => {
  const token = await apiToken()
  const around = await nearby(token, demoPosition)
  const map = page.locator('[data-route="/mapPage"]').getByTestId('offline-map')
  const districts = () => map.getByTestId('map-districts').locator('li').allTextContents()
  // A canvas handed to a worker gives no context on the page.
  const drawnOnPage = () =>
    map
      .locator('canvas')
      .first()
      .evaluate((canvas: HTMLCanvasElement) => {
        try {
          return canvas.getContext('2d') !== null
        } catch {
          return false
        }
      })
  await openMapMode(page, token)
  await expect.poll(districts).toContain('上城区')
  expect(await drawnOnPage()).toBe(false)

  // An old WebView, or a worker script that does not arrive.
  await page.route('**/map_worker-*.js', (route) => route.abort())
  await page.reload()
  const check = watchErrors(page)
  await tap(page, page.getByText('我的', { exact: true }))
  await tap(page, page.getByText('地图模式', { exact: true }))
  await expect.poll(districts).toContain('上城区')
  expect(await drawnOnPage()).toBe(true)
  // The districts are drawn, not only listed: most of the map is tinted land.
  await expect
    .poll(() =>
      map
        .locator('canvas')
        .first()
        .evaluate((canvas: HTMLCanvasElement) => {
          const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
          let land = 0
          // The bare background is #f4f2ee.
          for (let i = 0; i < data.length; i += 4 * 97)
            if (data[i] !== 0xf4 || data[i + 1] !== 0xf2 || data[i + 2] !== 0xee) land++
          return land / (data.length / (4 * 97))
        }),
    )
    .toBeGreaterThan(0.5)
  // And a marker still opens its card.
  const centre = toScreen(demoPosition, demoPosition, ZOOM, screen.width, screen.height)
  const spot = around
    .map((lead) => toScreen(lead, demoPosition, ZOOM, screen.width, screen.height))
    .find(
      (p) =>
        p.x > 30 &&
        p.x < screen.width - 30 &&
        p.y > 120 &&
        p.y < screen.height * 0.7 - 10 &&
        Math.hypot(p.x - centre.x, p.y - centre.y) > 30,
    )!
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  await page.touchscreen.tap(spot.x, spot.y - 14)
  await expect(page.getByRole('group', { name: '客户信息' })).toBeVisible()
  check()
})

test('a finger beside a marker, within 22 of its icon, opens that marker; farther off it opens nothing', async ({
  page,
}) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const around = await nearby(token, demoPosition)
  await openMapMode(page, token)

  // A marker with no other within 80, in the map above the closed panel.
  const points = around.map((lead) => ({
    lead,
    p: toScreen(lead, demoPosition, ZOOM, screen.width, screen.height),
  }))
  points.push({
    lead: undefined as never,
    p: toScreen(demoPosition, demoPosition, ZOOM, screen.width, screen.height),
  })
  const alone = points.find(
    ({ lead, p }) =>
      lead &&
      p.x > 60 &&
      p.x < screen.width - 60 &&
      p.y > 160 &&
      p.y < screen.height * 0.7 - 30 &&
      points.every((q) => q.p === p || Math.hypot(q.p.x - p.x, q.p.y - p.y) > 80),
  )
  expect(alone, 'a marker standing alone').toBeDefined()
  const { lead, p } = alone!
  const card = page.getByRole('group', { name: '客户信息' })

  // The icon is 24 x 32 above its point: 18 to its right, then 18 below its point.
  for (const spot of [
    { x: p.x + 12 + 18, y: p.y - 16 },
    { x: p.x, y: p.y + 18 },
  ]) {
    await page.touchscreen.tap(spot.x, spot.y)
    await expect(card).toBeVisible()
    await expect(card).toContainText(lead.shopName)
    await tap(page, card.getByText('了解啦'))
    await expect(card).toHaveCount(0)
  }
  await page.touchscreen.tap(p.x + 12 + 30, p.y - 16)
  await page.waitForTimeout(600)
  await expect(card).toHaveCount(0)
  check()
})

test('drawn on the page, the map at rest after a pan by touch shows what a whole new frame there shows, twice', async ({
  page,
}) => {
  const token = await apiToken()
  const map = page.locator('[data-route="/mapPage"]').getByTestId('offline-map')
  // Most of the map's pixels, read from the canvas that shows.
  const picture = () =>
    map
      .locator('canvas')
      .first()
      .evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
        const rows: number[] = []
        for (let i = 0; i < data.length; i += 4 * 7) rows.push(data[i], data[i + 1], data[i + 2])
        return { size: `${canvas.width}x${canvas.height}`, moved: canvas.style.transform, rows }
      })
  /** The picture once two readings a while apart agree. */
  const atRest = async () => {
    let last = await picture()
    for (;;) {
      await page.waitForTimeout(500)
      const now = await picture()
      if (!now.moved && now.rows.join() === last.rows.join()) return now
      last = now
    }
  }
  const differing = (a: number[], b: number[]) => {
    let n = 0
    for (let i = 0; i < a.length; i += 3)
      if (Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) > 8)
        n++
    return n
  }
  await page.route('**/map_worker-*.js', (route) => route.abort())
  const check = watchErrors(page)
  await openMapMode(page, token)
  await expect
    .poll(() => map.getByTestId('map-districts').locator('li').allTextContents())
    .toContain('上城区')
  const cdp = await page.context().newCDPSession(page)
  for (const [dx, dy] of [
    [-90, 150],
    [60, -40],
  ]) {
    // A finger drag on the map, clear of the panel below it.
    const from = { x: 200, y: 300 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    for (let i = 1; i <= 30; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + Math.round((dx * i) / 30), y: from.y + Math.round((dy * i) / 30) }],
      })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const moved = await atRest()
    // A whole frame at the same place: the view one pixel lower and back.
    await page.setViewportSize({ width: screen.width, height: screen.height - 1 })
    await atRest()
    await page.setViewportSize(screen)
    const whole = await atRest()
    expect(whole.size).toBe(moved.size)
    expect(differing(moved.rows, whole.rows)).toBe(0)
  }
  await cdp.detach()
  check()
})
