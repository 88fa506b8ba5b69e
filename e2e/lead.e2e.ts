import { expect, test, type Locator, type Page } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { api, apiToken, checkPage, drag, openApp, tap, watchErrors } from './support'

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
// In central Hangzhou, around Hefang Street.
const shopArea = { latitude: 30.2545, longitude: 120.1635 }

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true })).toBeVisible()
/** The value of a detail row, found by its title. */
const detailValue = (page: Page, title: string) =>
  page.locator('.lead-info-row').filter({ hasText: title }).locator('div').nth(1)

/** True when the element's middle lies inside the 390-wide screen (the pager shows it). */
async function onScreen(element: Locator) {
  const box = await element.boundingBox()
  return box !== null && box.x + box.width / 2 > 0 && box.x + box.width / 2 < 390
}

/** Waits until the thumbnail's flight into the gallery (a view transition) is over. */
async function landed(page: Page) {
  await page.waitForFunction(() => !document.documentElement.matches(':active-view-transition'))
}

/** A real finger gesture through the browser's touch input: each finger from its start to its end. */
async function swipe(page: Page, from: { x: number; y: number }[], to: { x: number; y: number }[]) {
  const cdp = await page.context().newCDPSession(page)
  const at = (t: number) =>
    from.map((f, i) => ({ id: i + 1, x: f.x + (to[i].x - f.x) * t, y: f.y + (to[i].y - f.y) * t }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(400)
}

test.use({ geolocation: shopArea, permissions: ['geolocation'] })

test('a promoter records a shop with photos, works it and deletes it', async ({ page }) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const shopName = `试拍面馆${Date.now() % 100000}`
  const before = (
    await api('api/front/push/pushWorker/loadClueList', {
      token,
      body: { status: 10, pageNo: 1, pageSize: 10 },
    })
  ).data
  await openApp(page, { token })
  await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })

  // Record a new lead: name, position from the picker, two real photos, a daily flow.
  await button(page, '录入').click()
  await page.getByRole('textbox', { name: '门店名称' }).fill(shopName)
  await button(page, '选择门店定位').click()
  // The offline map knows no places: the map centre, once its district is known, is the position.
  const centre = page.locator('[data-route^="/mapAroundPoiPage"]').getByTestId('map-centre-row')
  await expect(centre).toContainText('浙江省杭州市', { timeout: 15_000 })
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0)
  await tap(page, centre)
  await expect(page.getByRole('textbox', { name: '门店定位' })).toHaveValue(/^浙江省杭州市/)
  await expect(page.getByRole('textbox', { name: '门店地址' })).toHaveValue('')
  await page.getByRole('textbox', { name: '门店地址' }).fill('河坊街 8 号')

  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  const chooser = page.waitForEvent('filechooser')
  await button(page, '添加门店照片').click()
  await page.getByRole('menuitem', { name: '从相册选择' }).click()
  const files = await chooser
  expect(files.isMultiple()).toBe(true)
  const upload = page.waitForResponse((r) => r.url().includes('/files/uploadFiles'))
  await files.setFiles([path.join(fixtures, 'shop_front.jpg'), path.join(fixtures, 'shop_inside.jpg')])
  const uploaded = (await (await upload).json()).data as { linkUrl: string }[]
  expect(uploaded).toHaveLength(2)
  await expect(button(page, '门店照片2')).toBeVisible()
  // The pictures were re-encoded off the page's thread.
  // (The worker may have started with the form, before the listener above.)
  const seen = [...workers, ...page.workers().map((w) => w.url())]
  expect(seen.some((url) => url.includes('jpeg_worker'))).toBe(true)
  // Each photo went up as a JPEG at its displayed size, the quarter-turned one upright.
  // Both fixtures have a red block in the stored top-left corner; turned a quarter
  // clockwise, the second one's block is at the top right.
  const sizes = await Promise.all(
    uploaded.map(async ({ linkUrl }) => {
      const bytes = Buffer.from(await (await fetch(linkUrl)).arrayBuffer())
      const meta = await sharp(bytes).metadata()
      const corner = async (left: number) => {
        const px = await sharp(bytes).extract({ left, top: 10, width: 20, height: 20 }).raw().toBuffer()
        let green = 0
        for (let i = 1; i < px.length; i += 3) green += px[i]
        return green / (px.length / 3) < 60
      }
      return [meta.format, meta.width, meta.height, await corner(10), await corner(meta.width! - 30)]
    }),
  )
  expect(sizes).toEqual([
    ['jpeg', 1200, 900, true, false],
    ['jpeg', 900, 1200, false, true],
  ])

  await page.getByRole('textbox', { name: '日流量' }).fill('120')
  const saved = page.waitForRequest((r) => r.url().includes('/addUserPushClue'))
  await button(page, '保存').click()
  const body = (await saved).postDataJSON()
  expect(body).toMatchObject({ shopName, status: 10, shopFlag: 10, shopSize: 1, shopDailyFlow: '120' })
  // Returned in order A, B: each goes to the front, so the list is B, A.
  expect(body.data).toEqual({ shopImgUrls: [uploaded[1].linkUrl, uploaded[0].linkUrl] })
  await toast(page, '录入线索成功')

  // The list reloads and shows it first under "初步沟通", above the lead that led before.
  const row = button(page, shopName)
  await expect(row).toBeVisible()
  await expect(button(page, before.rows[0].shopName)).toBeVisible()
  const [ours, former] = await Promise.all([
    row.boundingBox(),
    button(page, before.rows[0].shopName).boundingBox(),
  ])
  expect(ours!.y).toBeLessThan(former!.y)

  // The detail shows what was recorded.
  await row.click()
  await expect(page.getByText('客户详情')).toBeVisible()
  await expect(detailValue(page, '门店名称：')).toHaveText(shopName)
  await expect(detailValue(page, '日流量：')).toHaveText('120')
  await expect(detailValue(page, '门店规模：')).toHaveText('0~50平米')
  await expect(detailValue(page, '客户信息：')).toHaveText('初步沟通')
  await expect(detailValue(page, '门店定位：')).toHaveText(/^浙江省杭州市/)
  await expect(page.getByText('门店照片', { exact: true })).toBeVisible()
  await expect(button(page, '跟进')).toBeVisible()
  await expect(button(page, '备注')).toBeVisible()

  // The gallery opens at the tapped photo and closes on a tap.
  await button(page, '门店照片2').click()
  await landed(page)
  const gallery = page.getByTestId('image-gallery')
  await expect(gallery).toBeVisible()
  await checkPage(page, 'gallery')
  await expect(page.getByRole('button', { name: '第2页' })).toHaveAttribute('aria-current', 'true')
  const shown = gallery.getByRole('img', { name: '门店照片' }).nth(1)
  await expect(shown).toBeVisible()
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200)
  await expect.poll(() => onScreen(shown)).toBe(true)
  // The save toast sits over the photo's middle for its 2 s: wait until it is gone.
  await expect(page.getByText('录入线索成功')).toHaveCount(0)
  await shown.click({ force: true })
  await expect(gallery).toHaveCount(0)

  // Again from the second photo: a horizontal swipe moves to the first, pinching stays
  // within 0.7 × fitted and 1.5 × covering, and a vertical swipe closes.
  await button(page, '门店照片2').click()
  await expect(page.getByRole('button', { name: '第2页' })).toHaveAttribute('aria-current', 'true')
  await landed(page)
  await swipe(page, [{ x: 60, y: 420 }], [{ x: 330, y: 420 }])
  await expect(page.getByRole('button', { name: '第1页' })).toHaveAttribute('aria-current', 'true')
  const first = gallery.getByRole('img', { name: '门店照片' }).first()
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(900)
  await expect.poll(() => onScreen(first)).toBe(true)
  const scale = () => first.evaluate((img) => Number(/scale\(([\d.]+)\)/.exec(img.style.transform)?.[1]))
  // The upright 900 × 1200 photo on a 390 × 844 screen: fitted 390 / 900, covering 844 / 1200.
  const fitted = 390 / 900
  const covering = 844 / 1200
  expect(await scale()).toBeCloseTo(fitted, 3)
  await swipe(
    page,
    [
      { x: 180, y: 420 },
      { x: 210, y: 420 },
    ],
    [
      { x: 10, y: 420 },
      { x: 380, y: 420 },
    ],
  )
  expect(await scale()).toBeCloseTo(1.5 * covering, 3)
  await swipe(
    page,
    [
      { x: 20, y: 420 },
      { x: 370, y: 420 },
    ],
    [
      { x: 190, y: 420 },
      { x: 200, y: 420 },
    ],
  )
  expect(await scale()).toBeCloseTo(0.7 * fitted, 3)
  await swipe(page, [{ x: 195, y: 300 }], [{ x: 195, y: 600 }])
  await expect(gallery).toHaveCount(0)

  // Edit: only the status changes to "已签约".
  await button(page, '编辑').click()
  await expect(page.getByText('编辑', { exact: true }).last()).toBeVisible()
  await page.getByRole('textbox', { name: '线索状态' }).click()
  await page.getByRole('radio', { name: '已签约' }).click()
  await expect(page.getByRole('textbox', { name: '线索状态' })).toHaveValue('已签约')
  const edited = page.waitForRequest((r) => r.url().includes('/updateUserPushClue'))
  await button(page, '保存').click()
  const editBody = (await edited).postDataJSON()
  expect(Object.keys(editBody)).toHaveLength(22)
  expect(editBody).toMatchObject({ status: 30, shopName, shopDailyFlow: 120 })
  await toast(page, '保存线索成功')
  await expect(detailValue(page, '客户信息：')).toHaveText('已签约')

  // A remark.
  await button(page, '备注').click()
  await page.getByRole('textbox', { name: '备注' }).fill('周五再来')
  await button(page, '确定').click()
  await toast(page, '保存备注成功')
  await expect(button(page, '已备注')).toBeVisible()

  // A follow-up added and deleted switches "跟进中" and "跟进".
  await button(page, '跟进').click()
  await expect(page.getByText('快添加跟进记录吧')).toBeVisible()
  await button(page, '添加跟进记录').click()
  await page.getByRole('textbox', { name: '跟进记录' }).fill('见到店主，答应下周签')
  await button(page, '确定').click()
  await toast(page, '添加跟进成功')
  await expect(page.getByText('见到店主，答应下周签')).toBeVisible()
  await button(page, '返回').last().click()
  await expect(button(page, '跟进中')).toBeVisible()
  await button(page, '跟进中').click()
  await button(page, '删除跟进').click()
  await toast(page, '删除成功')
  await expect(page.getByText('快添加跟进记录吧')).toBeVisible()
  await button(page, '返回').last().click()
  await expect(button(page, '跟进')).toBeVisible()

  // Back on the list it has moved from "初步沟通" to "已签约".
  await button(page, '返回').last().click()
  await expect(row).toHaveCount(0)
  await page.getByRole('tab', { name: '已签约' }).click()
  await expect(row).toBeVisible()

  // Delete it: "取消" keeps it, "确定" removes it and the detail closes.
  await row.click()
  await button(page, '删除').click()
  await expect(page.getByText('确认删除该线索？')).toBeVisible()
  await button(page, '取消').click()
  await expect(page.getByText('确认删除该线索？')).toHaveCount(0)
  await button(page, '删除').click()
  await button(page, '确定').click()
  await toast(page, '删除线索成功')
  await expect(page.getByText('客户详情')).toHaveCount(0, { timeout: 5000 })
  await expect(page.getByRole('tab', { name: '已签约', selected: true })).toBeVisible()
  await expect(row).toHaveCount(0)
  const left = await api('api/front/push/pushWorker/loadClueList', {
    token,
    body: { keywords: shopName, pageNo: 1, pageSize: 10 },
  })
  expect(left.data.rows).toEqual([])
  check()
})

test('a promoter adds follow-ups one after another by touch, on a short and a long log', async ({ page }) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const shopName = `跟进小馆${Date.now() % 100000}`
  const made = await api('api/front/push/pushWorker/addUserPushClue', {
    token,
    body: { shopName, address: '河坊街8号', status: 10, ...shopArea },
  })
  expect(made.code, made.message).toBe(1)
  await openApp(page, { token })
  await tap(page, button(page, shopName))
  await tap(page, button(page, '跟进'))

  // The second note is added exactly as the first.
  for (const note of ['第一次上门', '第二次上门']) {
    await tap(page, button(page, '添加跟进记录'))
    await page.getByRole('textbox', { name: '跟进记录' }).fill(note)
    await tap(page, button(page, '确定'))
    await toast(page, '添加跟进成功')
    await expect(page.getByText(note, { exact: true })).toBeVisible()
  }

  // A log longer than the screen, scrolled to its end: the last row ends above the button, which still takes the tap.
  for (let i = 1; i <= 10; i++) {
    const added = await api('api/front/push/pushWorker/addUserPushClueProgress', {
      token,
      body: { clueId: made.data.id, content: `电话回访${i}` },
    })
    expect(added.code, added.message).toBe(1)
  }
  await tap(page, button(page, '返回').last())
  await tap(page, button(page, '跟进中'))
  const oldest = page.getByText('第一次上门', { exact: true })
  for (let i = 0; i < 10 && !(await oldest.isVisible()); i++) await drag(page, { x: 200, y: 600 }, -400)
  await expect(oldest).toBeVisible()
  await page.waitForTimeout(400)
  const add = button(page, '添加跟进记录')
  const [last, buttonBox] = await Promise.all([oldest.boundingBox(), add.boundingBox()])
  expect(last!.y + last!.height).toBeLessThanOrEqual(buttonBox!.y)
  await tap(page, add)
  await page.getByRole('textbox', { name: '跟进记录' }).fill('第三次上门')
  await tap(page, button(page, '确定'))
  await toast(page, '添加跟进成功')
  await expect(page.getByText('第三次上门', { exact: true })).toBeAttached()
  const removed = await api(`api/front/push/pushClue/removeUserPushClue/${made.data.id}`, {
    method: 'DELETE',
    token,
  })
  expect(removed.code, removed.message).toBe(1)
  check()
})
