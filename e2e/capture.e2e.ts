/*
 * Plays through the recording of a lead: choosing photos, uploading them, drafts that survive a
 * reload, saving without a network and the hint about similar leads. Most tests begin at openForm
 * and then act on the form by finger, while the api helper reads, adds or deletes leads on the
 * service directly. Waits for a chooser, request or response are set up before the tap that causes
 * them and awaited after it; in the other order the event could be missed. Tests that save a lead
 * remove it again, because later tests use the same lists.
 */
import { expect, test, type Page } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { phonePhoto, quarterColours, type Colour } from './phone_photo'
import { api, apiToken, drag, openApp, tapAtRest, watchErrors } from './support'

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
/**
 * pickPosition expects an address that begins with '浙江省杭州市', so this point and that text have to
 * change together.
 */
const shopArea = { latitude: 30.2545, longitude: 120.1635 }

const tap = tapAtRest
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const sheetRow = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true })

/**
 * Ends with the empty form or, when a draft exists, would meet the question about it; the reload
 * tests therefore open the form by themselves.
 */
async function openForm(page: Page, token: string) {
  await openApp(page, { token })
  await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })
  await tap(page, button(page, '录入'))
  await expect(page.getByRole('textbox', { name: '门店名称' })).toBeVisible()
}

/** Deletes the journey's own leads, so later journeys find the seeded lists unchanged. */
async function removeLeadsNamed(token: string, shopName: string) {
  // The list request takes one status at a time, so each is asked for in turn. Only the first 50
  // rows of each are looked at.
  for (const status of [10, 20, 30, 40]) {
    const list = await api('api/front/push/pushWorker/loadClueList', {
      token,
      body: { status, pageNo: 1, pageSize: 50 },
    })
    // A reply without data counts as an empty list.
    for (const row of list.data?.rows ?? []) {
      // Names are compared whole, so a lead whose name merely starts with this one is left alone.
      if (row.shopName === shopName)
        await api(`api/front/push/pushClue/removeUserPushClue/${row.id}`, { method: 'DELETE', token })
    }
  }
}

/** Takes the map centre (the device's position) as the shop's position, and types the address. */
async function pickPosition(page: Page) {
  await tap(page, button(page, '选择门店定位'))
  // Limited to the picker's own route, so a page underneath cannot supply the row.
  const centre = page.locator('[data-route^="/mapAroundPoiPage"]').getByTestId('map-centre-row')
  // The row must show its address before it is tapped, since that text is what the form's position
  // field is expected to begin with afterwards.
  await expect(centre).toContainText('浙江省杭州市', { timeout: 15_000 })
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0)
  await tap(page, centre)
  await expect(page.getByRole('textbox', { name: '门店定位' })).toHaveValue(/^浙江省杭州市/)
  await page.getByRole('textbox', { name: '门店地址' }).fill('河坊街 8 号')
}

test.use({ geolocation: shopArea, permissions: ['geolocation'] })

test.describe('photos from the camera or the gallery', () => {
  test('the photo strip offers "拍照" and "从相册选择"; the camera opens a single rear-camera chooser', async ({
    page,
  }) => {
    const check = watchErrors(page)
    await openForm(page, await apiToken())

    // "取消" closes the sheet and opens nothing.
    await tap(page, button(page, '添加门店照片'))
    await expect(page.getByRole('menuitem')).toHaveText(['拍照', '从相册选择', '取消'])
    // Cancelling must leave the form usable: the next step opens the same sheet again.
    await tap(page, sheetRow(page, '取消'))
    await expect(page.getByRole('menu')).toHaveCount(0)

    // "拍照": one picture, the rear camera asked for.
    let chooser = page.waitForEvent('filechooser')
    await tap(page, button(page, '添加门店照片'))
    await tap(page, sheetRow(page, '拍照'))
    let files = await chooser
    expect(files.isMultiple()).toBe(false)
    expect(await files.element().getAttribute('capture')).toBe('environment')
    let upload = page.waitForResponse((r) => r.url().includes('/files/uploadFiles'))
    await files.setFiles(path.join(fixtures, 'shop_front.jpg'))
    // Waits for the upload to be answered, as the photo tile tapped next is expected only after
    // it.
    await upload
    await expect(button(page, '门店照片1')).toBeVisible()

    // "从相册选择" from a photo tile: several at once, no camera capture, room for two.
    chooser = page.waitForEvent('filechooser')
    // With one of three places taken, the two files picked here fill the strip exactly, which sets
    // up the limit check below.
    await tap(page, button(page, '门店照片1'))
    await tap(page, sheetRow(page, '从相册选择'))
    files = await chooser
    expect(files.isMultiple()).toBe(true)
    expect(await files.element().getAttribute('capture')).toBeNull()
    upload = page.waitForResponse((r) => r.url().includes('/files/uploadFiles'))
    await files.setFiles([path.join(fixtures, 'shop_front.jpg'), path.join(fixtures, 'shop_inside.jpg')])
    await upload
    await expect(button(page, '门店照片3')).toBeVisible()

    // Full: the limit toast, no sheet.
    await tap(page, button(page, '门店照片2'))
    await expect(page.getByText('最多添加三张图片，请先删除不需要的图片')).toBeVisible()
    await expect(page.getByRole('menu')).toHaveCount(0)
    check()
  })

  test('the avatar offers the same sheet, and each chooser takes one picture', async ({ page }) => {
    const check = watchErrors(page)
    await openApp(page, { token: await apiToken() })
    await tap(page, page.getByRole('tab', { name: '我的' }))
    const avatar = page.getByRole('button', { name: '更换头像' })
    // Pairs each row of the sheet with the capture attribute its file input must have; null means
    // that the attribute is absent.
    for (const [row, capture] of [
      ['拍照', 'environment'],
      ['从相册选择', null],
    ] as const) {
      const chooser = page.waitForEvent('filechooser')
      await tap(page, avatar)
      await tap(page, sheetRow(page, row))
      const files = await chooser
      expect(files.isMultiple()).toBe(false)
      expect(await files.element().getAttribute('capture')).toBe(capture)
      // Handing over no files ends the chooser without choosing a picture, so the next round
      // starts from the same avatar.
      await files.setFiles([])
    }
    check()
  })
})

test.describe('photos as a phone stores them', () => {
  // The name has no extension, so with a generic type neither name nor type says that this is a
  // picture.
  const photoFile = async (orientation: number, mimeType: string) => ({
    name: `phone_${orientation}`,
    mimeType,
    buffer: await phonePhoto(orientation),
  })

  test('each goes up upright at half size, whichever way the phone was held', async ({ page }) => {
    const check = watchErrors(page)
    await openForm(page, await apiToken())
    // Each case gives the stored orientation, the file type, and the size and quarter colours
    // expected after upload. Colours run top left, top right, bottom left, bottom right.
    // Orientation 3 is a half turn, which reverses red, green, blue, white. Orientation 6 is a
    // quarter turn clockwise: the bottom left blue moves to the top left and red to the top right,
    // giving blue, red, white, green, and width and height change places.
    const cases: [number, string, string, Colour[]][] = [
      [1, 'image/jpeg', '2016x1512', ['red', 'green', 'blue', 'white']],
      [3, 'image/jpeg', '2016x1512', ['white', 'blue', 'green', 'red']],
      // A quarter turn, from a gallery that gives no type: the upload is portrait.
      [6, 'application/octet-stream', '1512x2016', ['blue', 'red', 'white', 'green']],
    ]
    const chooser = page.waitForEvent('filechooser')
    await tap(page, button(page, '添加门店照片'))
    await tap(page, sheetRow(page, '从相册选择'))
    const upload = page.waitForResponse((r) => r.url().includes('/files/uploadFiles'))
    // Promise.all keeps the order of the cases, and the loop below relies on the reply keeping it
    // too: sent[i] is compared with case i.
    await (await chooser).setFiles(await Promise.all(cases.map(([o, type]) => photoFile(o, type))))
    const sent = (await (await upload).json()).data as { linkUrl: string }[]
    expect(sent).toHaveLength(cases.length)
    for (const [i, [orientation, , size, corners]] of cases.entries()) {
      // Fetches the stored file by its link, so the upload itself is judged and not the preview in
      // the form.
      const res = await page.request.get(sent[i].linkUrl)
      expect(res.ok()).toBe(true)
      const got = await quarterColours(await res.body())
      expect(got.size, `orientation ${orientation}`).toBe(size)
      expect(got.corners, `orientation ${orientation}`).toEqual(corners)
    }
    await expect(button(page, '门店照片3')).toBeVisible()
    check()
  })
})

test.describe('entries that outlive the app', () => {
  test('a half-filled form survives a reload: "继续" brings it back, "放弃" and a save clear it', async ({
    page,
  }) => {
    const check = watchErrors(page)
    const token = await apiToken()
    // The last five digits of the millisecond clock set this run's lead apart from others: a clock
    // ending in 12345 gives 草稿面馆12345. The digits repeat after 100 seconds.
    const shopName = `草稿面馆${Date.now() % 100000}`
    await openForm(page, token)
    await page.getByRole('textbox', { name: '门店名称' }).fill(shopName)
    await page.getByRole('textbox', { name: '日流量' }).fill('88')
    await pickPosition(page)
    // Read back from the field, so the later comparisons use what the form really holds.
    const address = await page.getByRole('textbox', { name: '门店地址' }).inputValue()
    await tap(page, page.getByRole('button', { name: '选择线索状态' }))
    await tap(page, page.getByRole('radio', { name: '洽谈中' }))
    const chooser = page.waitForEvent('filechooser')
    await tap(page, button(page, '添加门店照片'))
    await tap(page, sheetRow(page, '从相册选择'))
    const upload = page.waitForResponse((r) => r.url().includes('/files/uploadFiles'))
    await (await chooser).setFiles(path.join(fixtures, 'shop_front.jpg'))
    const [photo] = (await (await upload).json()).data as { linkUrl: string }[]
    await expect(button(page, '门店照片1')).toBeVisible()

    // The app is gone mid-form (a reload), then the same form is opened again, twice.
    for (let round = 0; round < 2; round++) {
      // The second round shows that restoring a draft does not use it up: it is still there after
      // another reload without a save.
      await page.reload()
      await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({
        timeout: 15_000,
      })
      await tap(page, button(page, '录入'))
      await expect(page.getByText('继续上次未保存的录入？')).toBeVisible()
      await tap(page, button(page, '继续'))
      await expect(page.getByRole('textbox', { name: '门店名称' })).toHaveValue(shopName)
      await expect(page.getByRole('textbox', { name: '日流量' })).toHaveValue('88')
      await expect(page.getByRole('textbox', { name: '门店地址' })).toHaveValue(address)
      await expect(page.getByRole('textbox', { name: '门店定位' })).toHaveValue(/^浙江省杭州市/)
      await expect(page.getByRole('textbox', { name: '线索状态' })).toHaveValue('洽谈中')
      // The restored tile must show the link from the upload reply, which means that the draft
      // remembers the uploaded photo.
      await expect(button(page, '门店照片1').locator(`img[src="${photo.linkUrl}"]`)).toBeVisible()
    }

    // A save sends what was restored and clears the draft.
    const saved = page.waitForRequest((r) => r.url().includes('/addUserPushClue'))
    await tap(page, button(page, '保存'))
    // Only the listed fields are compared; others may be present. The chosen '洽谈中' is sent as 20,
    // and the daily flow stays a text, '88'.
    expect((await saved).postDataJSON()).toMatchObject({
      shopName,
      address,
      status: 20,
      shopDailyFlow: '88',
      data: { shopImgUrls: [photo.linkUrl] },
    })
    await expect(page.getByText('录入线索成功')).toBeVisible()
    // Done straight after the save, so the lead is gone from the lists before the test goes on.
    await removeLeadsNamed(token, shopName)
    await tap(page, button(page, '录入'))
    await expect(page.getByRole('textbox', { name: '门店名称' })).toHaveValue('')
    await expect(page.getByText('继续上次未保存的录入？')).toHaveCount(0)

    // "放弃" throws a draft away: the next opening starts empty and asks nothing.
    await page.getByRole('textbox', { name: '门店名称' }).fill('不要了')
    // A name alone, with nothing else filled in, is enough to leave a draft behind.
    await page.reload()
    await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })
    await tap(page, button(page, '录入'))
    await tap(page, button(page, '放弃'))
    await expect(page.getByRole('textbox', { name: '门店名称' })).toHaveValue('')
    await page.reload()
    await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })
    await tap(page, button(page, '录入'))
    await expect(page.getByRole('textbox', { name: '门店名称' })).toBeVisible()
    // A check for absence passes at once, so the pause gives a late question the chance to appear
    // and fail the test.
    await page.waitForTimeout(500)
    await expect(page.getByText('继续上次未保存的录入？')).toHaveCount(0)
    check()
  })
})

test.describe('a slow link', () => {
  test('photos going up over a throttled link show "上传中 N%" rising, and the overlay goes at the end', async ({
    page,
  }) => {
    const check = watchErrors(page)
    await openForm(page, await apiToken())
    // Noise does not compress: two photos of about a megabyte each once re-encoded.
    const noisy = async () => {
      const pixels = Buffer.alloc(1400 * 1000 * 3)
      // A fixed formula instead of random numbers, so every run uploads the same bytes. Values
      // stay between 0 and 250: index 0 gives 0, index 1 gives 7919 % 251 = 138, index 2 gives 25.
      for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + (i >> 5) * 104729) % 251
      return sharp(pixels, { raw: { width: 1400, height: 1000, channels: 3 } })
        .jpeg({ quality: 95 })
        .toBuffer()
    }
    // A DevTools session exists in Chromium only, so this test cannot run in another engine.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second. Two photos of about a megabyte each need roughly 8
    // seconds at 250,000, long enough for several progress steps to show.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: 2_000_000,
      uploadThroughput: 250_000,
    })
    const seen: number[] = []
    // Has to be exposed before the observer below starts calling it. Texts other than a whole '上传中
    // N%' are ignored.
    await page.exposeFunction('reportProgress', (text: string) => {
      const m = /^上传中 (\d+)%$/.exec(text)
      if (m) seen.push(Number(m[1]))
    })
    await page.evaluate(() => {
      // Reacts to changes of the document itself, so steps too short for a repeated look from the
      // test are recorded as well.
      new MutationObserver(() => {
        const status = document.querySelector('[data-testid="loading-overlay"] [role="status"]')
        if (status?.textContent) (window as any).reportProgress(status.textContent)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })

    const chooser = page.waitForEvent('filechooser')
    await tap(page, button(page, '添加门店照片'))
    await tap(page, sheetRow(page, '从相册选择'))
    // The longer limit leaves room for the throttled upload.
    const upload = page.waitForResponse((r) => r.url().includes('/files/uploadFiles'), { timeout: 60_000 })
    const photos = await Promise.all([noisy(), noisy()])
    await (
      await chooser
    ).setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: photos[0] },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: photos[1] },
    ])
    await expect(page.getByText(/^上传中 \d+%$/)).toBeVisible({ timeout: 20_000 })
    await upload
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0)
    await expect(button(page, '门店照片2')).toBeVisible()
    // A throughput of -1 switches the throttling off.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    // Several steps between the first bytes and the last, one request for both photos.
    const between = seen.filter((p) => p > 0 && p < 100)
    expect(between.length, seen.join(' ')).toBeGreaterThan(1)
    // sort works in place, so it is given a copy; otherwise the list would be compared with
    // itself. Repeats are fine, as in 10, 10, 40, but a fall from 40 to 10 fails, as would happen
    // if the count began again for the second photo.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    check()
  })
})

test.describe('without a network', () => {
  test('"网络不可用" shows while offline; the list keeps its rows and a save waits on the phone, its draft gone', async ({
    page,
    context,
  }) => {
    const token = await apiToken()
    // Asks the service for the list first, to know which names the page should show. Two rows at
    // least are needed, as both are looked for after the failed refresh.
    const first = (
      await api('api/front/push/pushWorker/loadClueList', {
        token,
        body: { status: 10, pageNo: 1, pageSize: 10 },
      })
    ).data.rows as { shopName: string }[]
    await openApp(page, { token })
    const firstRow = button(page, first[0].shopName)
    await expect(firstRow).toBeVisible({ timeout: 15_000 })
    const offlineBar = page.getByText('网络不可用', { exact: true })
    await expect(offlineBar).toHaveCount(0)

    // Going offline twice shows that the bar comes back after it has once gone.
    for (let round = 0; round < 2; round++) {
      await context.setOffline(true)
      await expect(offlineBar).toBeVisible()
      // A pull-down refresh fails: the rows stay, no empty picture.
      const box = (await firstRow.boundingBox())!
      // The request is awaited as well as the toast, to be sure the drag really set off a refresh
      // and did not merely move the list.
      const reload = page.waitForRequest((r) => r.url().includes('loadClueList'))
      await drag(page, { x: box.x + box.width / 2, y: box.y + 5 }, 260)
      await reload
      await expect(page.getByText('网络链接失败')).toBeVisible()
      await expect(firstRow).toBeVisible()
      await expect(button(page, first[1].shopName)).toBeVisible()
      await expect(page.getByTestId('home-empty')).toHaveCount(0)
      await context.setOffline(false)
      await expect(offlineBar).toHaveCount(0)
      // As a promoter would: the next pull once the failure has been shown.
      await expect(page.getByText('网络链接失败')).toHaveCount(0)
    }

    // A save while offline: kept on the phone, the form closes and its draft goes.
    const shopName = `离线面馆${Date.now() % 100000}`
    await tap(page, button(page, '录入'))
    await page.getByRole('textbox', { name: '门店名称' }).fill(shopName)
    await context.setOffline(true)
    await expect(offlineBar).toBeVisible()
    await tap(page, button(page, '保存'))
    await expect(page.getByText('已保存到本机，联网后自动上传')).toBeVisible()
    // The state is part of the button's name, so this finds the lead and its waiting mark
    // together.
    await expect(button(page, `${shopName} 待上传`)).toBeVisible()
    await context.setOffline(false)
    await expect(offlineBar).toHaveCount(0)
    // Back online it goes up; with no address or position the service refuses it, and it stays.
    const refused = button(page, `${shopName} 上传失败`)
    await expect(refused).toBeVisible({ timeout: 15_000 })
    // After a reload the refused lead can only come from what the phone has kept.
    await page.reload()
    await expect(refused).toBeVisible({ timeout: 15_000 })
    await tap(page, button(page, '录入'))
    await expect(page.getByRole('textbox', { name: '门店名称' })).toHaveValue('')
    await page.waitForTimeout(500)
    await expect(page.getByText('继续上次未保存的录入？')).toHaveCount(0)
    await tap(page, button(page, '返回'))
    // Thrown away, after the question, so the list is as it was for the journeys after this one.
    await tapAtRest(page, refused)
    await tapAtRest(page, button(page, '放弃'))
    // The button on the lead and the one in the question share a name, so this one is looked for
    // inside the dialog.
    await tapAtRest(page, page.getByRole('dialog').getByRole('button', { name: '放弃', exact: true }))
    await expect(refused).toHaveCount(0)
  })
})

test.describe('a similar lead nearby', () => {
  test('a position next to one of my leads with a similar name shows the hint, which opens it and blocks nothing', async ({
    page,
  }) => {
    const check = watchErrors(page)
    const token = await apiToken()
    const stamp = Date.now() % 100000
    const mine = `相似面馆${stamp}`
    // The typed name contains the whole of the other, which makes them similar but not equal.
    const typed = `${mine}二店`
    await openForm(page, token)
    await page.getByRole('textbox', { name: '门店名称' }).fill(typed)

    // The first pick: nothing similar there yet. The form asks for leads within 100 m.
    const asked = page.waitForRequest((r) => r.url().includes('findUserPushClueByLocation'))
    await pickPosition(page)
    const near = (await asked).postDataJSON()
    expect(near).toMatchObject({ kilometre: 0.1 })
    const hint = page.getByText(`附近已有相似线索：${mine}`, { exact: true })
    // Tests for any hint, not just one with this name, so a leftover lead from elsewhere would
    // show up here.
    await expect(page.getByText(/^附近已有相似线索：/)).toHaveCount(0)

    // One of my leads is recorded at that very point; picking the place again shows it.
    const added = await api('api/front/push/pushWorker/addUserPushClue', {
      token,
      body: {
        shopName: mine,
        address: '同一地点',
        latitude: near.latitude,
        longitude: near.longitude,
        status: 10,
        shopFlag: 10,
        shopSize: 1,
      },
    })
    // The service's message is attached, so a refused lead explains itself in the report.
    expect(added.code, added.message).toBe(1)
    // The nearby search goes with choosing a position, so the place is picked again to have the
    // new lead found.
    await pickPosition(page)
    await expect(hint).toBeVisible()

    // A tap opens that lead; back on the form, everything is still there.
    await tap(page, hint)
    await expect(page.getByText('客户详情')).toBeVisible()
    await expect(page.getByText(mine, { exact: true }).first()).toBeVisible()
    // Limited to the detail page, because the form beneath it may have a back button of the same
    // name.
    await tap(
      page,
      page.locator('[data-route^="/_customerDetialPage"]').getByRole('button', { name: '返回' }),
    )
    await expect(page.getByRole('textbox', { name: '门店名称' })).toHaveValue(typed)
    await expect(hint).toBeVisible()

    // The hint never blocks the save.
    const saved = page.waitForRequest((r) => r.url().includes('/addUserPushClue'))
    await tap(page, button(page, '保存'))
    expect((await saved).postDataJSON()).toMatchObject({ shopName: typed })
    await expect(page.getByText('录入线索成功')).toBeVisible()
    // Both names need their own call, since the removal matches whole names only.
    await removeLeadsNamed(token, mine)
    await removeLeadsNamed(token, typed)
    check()
  })
})
