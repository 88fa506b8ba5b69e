/*
 * Fills in the lead form in WebKit as a promoter would, then asks the service over the API what it
 * kept. Each test gets a token, opens the form through openForm and gives its shop a name ending
 * in the clock's milliseconds modulo 100000, which tells this run's lead from earlier ones. The
 * two tests that save look their lead up by that name, compare it with what was entered and finish
 * by deleting it. The draft test saves nothing and works only through reloads of the page.
 */
import { quarterColours } from '../phone_photo'
import { api, apiToken } from '../support'
import { button, choosePhotos, field, phonePhotoFile, pickPosition } from './form'
import { expect, test, type WebKitPage } from './harness'

/** The colours at the middles of the picture's four quarters. */
async function corners(url: string) {
  const res = await fetch(url)
  // The address is the assertion's message, so a failure names the picture that could not be
  // fetched.
  expect(res.ok, url).toBe(true)
  return quarterColours(Buffer.from(await res.arrayBuffer()))
}

/**
 * Searches by keyword, then deletes only rows whose name is exactly equal, since a keyword search
 * may answer with similar names too. An answer without data deletes nothing, and only the first 50
 * rows are looked at.
 */
async function removeLeadsNamed(token: string, shopName: string) {
  const found = await api('api/front/push/pushWorker/loadClueList', {
    token,
    body: { keywords: shopName, pageNo: 1, pageSize: 50 },
  })
  for (const row of found.data?.rows ?? [])
    if (row.shopName === shopName)
      await api(`api/front/push/pushClue/removeUserPushClue/${row.id}`, { method: 'DELETE', token })
}

/**
 * Returns once the name field is there, so callers can type straight away. The longer wait on the
 * tab covers the app's start.
 */
async function openForm(wk: WebKitPage, token: string) {
  await wk.openApp({ token })
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  await wk.tap(button('录入'))
  await wk.find(field('门店名称'))
}

test('a promoter records a shop with three phone photos, one held sideways, and a position from the picker', async ({
  wk,
}) => {
  test.setTimeout(180_000)
  const token = await apiToken()
  const shopName = `苹果面馆${Date.now() % 100000}`
  // The order matters: Promise.all keeps it, and the saved strip is expected in reverse. Photo 3
  // therefore comes back first, photo 6 in the middle as the only upright 1512x2016 picture, and
  // photo 1 last.
  const photos = await Promise.all([1, 6, 3].map(phonePhotoFile))
  await openForm(wk, token)

  await wk.type(field('门店名称'), shopName)
  const address = '河坊街8号'
  await pickPosition(wk, address)

  await choosePhotos(wk, photos)
  // The third photo's button shows that all three have reached the strip; the overlay must go as
  // well before the form is used further.
  await wk.find(button('门店照片3'), 60_000)
  await wk.gone({ css: '[data-testid="loading-overlay"]' }, 30_000)
  await wk.type(field('日流量'), '120')
  await wk.tap(button('保存'))
  await wk.find({ text: '录入线索成功', exact: true })
  await wk.find(button(shopName))

  // What the service keeps: the position, and each photo upright at half size.
  const found = await api('api/front/push/pushWorker/loadClueList', {
    token,
    body: { keywords: shopName, pageNo: 1, pageSize: 10 },
  })
  const saved = found.data.rows.find((r: { shopName: string }) => r.shopName === shopName)
  // Fails with a readable message before saved.id is read from undefined.
  expect(saved, 'the saved lead').toBeDefined()
  const lead = await api(`api/front/push/pushClue/loadUserPushClue/${saved.id}`, { method: 'GET', token })
  // Only the listed fields are compared. The flow was typed as text and must come back as the
  // number 120.
  expect(lead.data).toMatchObject({ shopName, address, status: 10, shopDailyFlow: 120 })
  expect(lead.data.cityName).toBe('杭州市')
  expect(Math.abs(lead.data.latitude - 30.25)).toBeLessThan(0.05)
  expect(Math.abs(lead.data.longitude - 120.16)).toBeLessThan(0.05)
  // The pictures are fetched together but stay in the order of shopImgUrls, so the comparison
  // below checks the order of the strip as well.
  const pictures = await Promise.all((lead.data.shopImgUrls as string[]).map(corners))
  // Each chosen photo goes to the front of the strip: the last one chosen comes first.
  expect(pictures).toEqual([
    { size: '2016x1512', corners: ['white', 'blue', 'green', 'red'] },
    { size: '1512x2016', corners: ['blue', 'red', 'white', 'green'] },
    { size: '2016x1512', corners: ['red', 'green', 'blue', 'white'] },
  ])

  // Its detail's gallery opens at the tapped photo; a tap closes it, and so does a downward swipe.
  await wk.tap(button(shopName))
  await wk.find({ text: '客户详情', exact: true })
  const gallery = { css: '[data-testid="image-gallery"]' }
  // The second round opens the gallery again from the detail, which also shows that closing it by
  // tap left the detail in place.
  for (const close of ['tap', 'swipe']) {
    await wk.tap(button('门店照片2'))
    await wk.find(gallery)
    await wk.find({ role: 'button', name: '第2页', css: '[aria-current="true"]' })
    // naturalWidth stays 0 until an image has loaded, and index 1 is the second photo. Without
    // this wait the gallery could be closed before its picture ever showed.
    await wk.waitFor(
      `return [...document.querySelectorAll('[data-testid="image-gallery"] img[alt="门店照片"]')][1]?.naturalWidth > 0`,
      10_000,
      'the second photo is shown',
    )
    // The save toast sits over the photo's middle for its 2 s.
    await wk.gone({ text: '录入线索成功', exact: true })
    await wk.driver.sleep(400)
    const { width, height } = await wk.eval<{ width: number; height: number }>(
      'return { width: innerWidth, height: innerHeight }',
    )
    // The swipe starts at 35 % of the height and goes 300 pixels down: in a window 800 high, from
    // 280 to 580.
    if (close === 'tap') await wk.tapAt(width / 2, height / 2)
    else await wk.drag({ x: width / 2, y: height * 0.35 }, 0, 300)
    await wk.gone(gallery)
  }
  await removeLeadsNamed(token, shopName)
})

test('a half-filled form survives a reload, and "继续" brings it back', async ({ wk }) => {
  const token = await apiToken()
  const shopName = `草稿苹果${Date.now() % 100000}`
  await openForm(wk, token)
  await wk.type(field('门店名称'), shopName)
  await wk.type(field('日流量'), '88')
  const address = '河坊街9号'
  await pickPosition(wk, address)

  // The app is gone mid-form (a reload), then the same form is opened again, twice.
  for (let round = 0; round < 2; round++) {
    // A reload drops everything the page held in memory, so the values checked below can only come
    // from what the app stored. The second round types nothing new, which shows that resuming does
    // not use the draft up.
    await wk.driver.navigate().refresh()
    await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
    await wk.tap(button('录入'))
    await wk.find({ text: '继续上次未保存的录入？', exact: true })
    await wk.tap(button('继续'))
    await wk.find(field('门店名称'))
    expect(await wk.value(field('门店名称'))).toBe(shopName)
    expect(await wk.value(field('日流量'))).toBe('88')
    expect(await wk.value(field('门店地址'))).toBe(address)
  }

  // "放弃" throws it away: the next opening starts empty and asks nothing.
  await wk.driver.navigate().refresh()
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  await wk.tap(button('录入'))
  await wk.tap(button('放弃'))
  expect(await wk.value(field('门店名称'))).toBe('')
  await wk.driver.navigate().refresh()
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  await wk.tap(button('录入'))
  await wk.find(field('门店名称'))
  // The count is taken at once, so a prompt that comes up late needs this time to appear before
  // its absence means anything.
  await wk.driver.sleep(500)
  expect(await wk.count({ text: '继续上次未保存的录入？', exact: true })).toBe(0)
})

test('a promoter records a shop in Chengdu through the city list and the map centre', async ({ wk }) => {
  const token = await apiToken()
  const shopName = `成都苹果${Date.now() % 100000}`
  await openForm(wk, token)
  await wk.type(field('门店名称'), shopName)
  await wk.tap(button('选择门店定位'))
  // Selectors are tied to the page's route, because the form and the search page have fields and
  // buttons of their own.
  const picker = '[data-route^="/mapAroundPoiPage"]'
  const centre = { css: `${picker} [data-testid="map-centre-row"]` }
  await wk.find({ ...centre, text: /浙江省杭州市/ }, 15_000)
  await wk.gone({ css: '[data-testid="loading-overlay"]' }, 15_000)

  // Chengdu through the search: the city list by its index letter, then a district by its name.
  await wk.tap({ css: `${picker} *`, role: 'button', name: /^搜索地点/ })
  const search = '[data-route^="/_mapSearchPage"]'
  await wk.type({ css: `${search} input`, role: 'textbox', name: '关键字' }, '武侯')
  await wk.tap({ css: `${search} *`, role: 'button', name: /选择城市$/ })
  // The index bar is a finger shortcut only, hidden from screen readers.
  await wk.tap({ css: `${search} span`, text: 'C', exact: true, hidden: true })
  await wk.tap({ css: `${search} [data-testid="city-list"] *`, text: '成都市', exact: true })
  // The button's name carries the chosen city. Searching before it changes could look for the
  // district in the wrong city.
  await wk.find({ css: `${search} *`, role: 'button', name: '成都市 选择城市', exact: true })
  await wk.tap({ css: `${search} *`, role: 'button', name: '搜索', exact: true })
  await wk.tap({ css: `${search} *`, text: '武侯区', exact: true })
  await wk.gone({ css: picker, hidden: true })
  await wk.until(async () => (await wk.value(field('门店定位'))) === '四川省成都市武侯区', 10_000, 'Wuhou')

  // Again: the picker opens in Chengdu; a drag moves the centre, and its row names the district there.
  await wk.tap(button('选择门店定位'))
  await wk.find({ ...centre, text: /四川省成都市武侯区/ }, 15_000)
  await wk.gone({ css: '[data-testid="loading-overlay"]' }, 15_000)
  await wk.drag({ x: 220, y: 420 }, 0, -240)
  // Any district of Chengdu will do here, since which one lies under the centre depends on the
  // drag.
  await wk.find({ ...centre, text: /^当前地图中心四川省成都市\S+区$/ })
  await wk.tap(centre)
  await wk.gone({ css: picker, hidden: true })
  await wk.until(
    async () => /^四川省成都市\S+区$/.test(await wk.value(field('门店定位'))),
    10_000,
    'a district of Chengdu',
  )
  // Kept to compare with the saved district: a saved 武侯区 must have been shown as 四川省成都市武侯区.
  const shown = await wk.value(field('门店定位'))
  await wk.type(field('门店地址'), '科华北路 62 号')
  await wk.tap(button('保存'))
  await wk.find({ text: '录入线索成功', exact: true })

  const found = await api('api/front/push/pushWorker/loadClueList', {
    token,
    body: { keywords: shopName, pageNo: 1, pageSize: 10 },
  })
  const saved = found.data.rows.find((r: { shopName: string }) => r.shopName === shopName)
  expect(saved, 'the saved lead').toBeDefined()
  expect([saved.provinceName, saved.cityName, saved.address]).toEqual(['四川省', '成都市', '科华北路 62 号'])
  expect('四川省成都市' + saved.districtName).toBe(shown)
  // Chengdu, not the own position in Hangzhou.
  expect(Math.abs(saved.latitude - 30.6)).toBeLessThan(0.3)
  // The longitude separates the two cities clearly: Hangzhou's 120.16 is about 16 degrees away,
  // far beyond the 0.3 allowed.
  expect(Math.abs(saved.longitude - 104.05)).toBeLessThan(0.3)
  await removeLeadsNamed(token, shopName)
})
