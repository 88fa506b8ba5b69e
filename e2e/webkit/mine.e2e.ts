/*
 * Checks what a promoter reaches from the 我的 tab in WebKit: the invitation poster, signing out,
 * the ranking and the list of registered stores. Each test enters through openMineTab with a token
 * of its own. The poster and ranking tests ask the service first and hold the screen to its
 * answers, so the expected link, names and list lengths follow the data present. QR codes are
 * decoded from real pixels, once from a screenshot and then from each saved file.
 */
import jsQR from 'jsqr'
import sharp from 'sharp'
import { timeZoneHeader } from '../../src/network/http_manager'
import { api, apiToken, demo } from '../support'
import { expect, test, type WebKitPage } from './harness'

/**
 * Waits for the ranking entry, so the tab's content is there before a caller taps in it.
 */
async function openMineTab(wk: WebKitPage, token: string) {
  await wk.openApp({ token })
  await wk.tap({ role: 'tab', name: '我的' })
  await wk.find({ text: '今日排名', exact: true })
}

/** The QR code a PNG shows, read as a phone's camera would. */
async function readQr(png: Buffer) {
  // jsQR expects four bytes per pixel, so an alpha channel is added where the PNG has none. If no
  // code is found the result is undefined, and the caller's comparison fails.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
}

test('the invitation poster shows a readable QR code and saves at three times its size', async ({ wk }) => {
  const token = await apiToken()
  const profile = await api('api/front/push/pushWorker/loadPushWorkerInfo', { method: 'GET', token })
  await openMineTab(wk, token)
  await wk.find({ text: demo.phone })
  await wk.tap({ text: '邀请码', exact: true })
  await wk.find({ role: 'img', name: '邀请二维码' })
  await wk.find({ text: 'LMWXM01', exact: true })

  // The code on screen reads as the promoter's link.
  const qr = await wk.find({ css: '[data-testid="invitation-qr"]' })
  const qrBox = await wk.restingBox(qr)
  const shot = await wk.screenshot()
  // Screenshot pixels per CSS pixel. The box is measured in CSS pixels: with a shot 1200 wide of a
  // window 400 wide the ratio is 3, and a left edge at 50 is cut at 150.
  const ratio = (await sharp(shot).metadata()).width! / (await wk.eval<number>('return innerWidth'))
  const onScreen = await sharp(shot)
    .extract({
      left: Math.round(qrBox.x * ratio),
      top: Math.round(qrBox.y * ratio),
      width: Math.round(qrBox.width * ratio),
      height: Math.round(qrBox.height * ratio),
    })
    .png()
    .toBuffer()
  expect(await readQr(onScreen)).toBe(profile.data.inviteUrl)

  // The saved picture: a browser offers it as a download; its bytes are caught on the way out.
  await wk.eval(`
    const make = URL.createObjectURL
    URL.createObjectURL = (blob) => {
      const reader = new FileReader()
      reader.onload = () => (window.__saved = reader.result)
      reader.readAsDataURL(blob)
      return make.call(URL, blob)
    }`)
  const poster = await wk.restingBox(await wk.find({ css: '[data-testid="invitation-poster"]' }))
  // Twice: the second save must come out as the first.
  for (let round = 1; round <= 2; round++) {
    // Cleared before each save, or the second round would accept the first round's picture.
    await wk.eval('window.__saved = null')
    await wk.tap({ role: 'button', name: '保存海报' })
    await wk.find({ text: '保存成功', exact: true }, 20_000)
    // The reader finishes on its own time, possibly after the toast, so the bytes are waited for
    // separately.
    const dataUrl = await wk.waitFor<string>('return window.__saved', 5000, 'the saved poster')
    // The base64 data starts after the first comma: "data:image/png;base64,AAAA" leaves "AAAA".
    const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
    const size = await sharp(png).metadata()
    expect(size.format).toBe('png')
    expect([size.width, size.height]).toEqual([Math.round(poster.width * 3), Math.round(poster.height * 3)])
    expect(await readQr(png), `save ${round}`).toBe(profile.data.inviteUrl)
    // The old toast has to go first, or the next round would take it for its own success.
    await wk.gone({ text: '保存成功', exact: true })
  }
})

test('a promoter signs out from the settings, and the next start asks for the sign-in', async ({ wk }) => {
  await openMineTab(wk, await apiToken())
  await wk.tap({ role: 'button', name: '设置' })
  await wk.tap({ role: 'button', name: '退出登录' })
  await wk.find({ role: 'button', name: '登录', exact: true })
  // Hidden pages are counted too, so a single route means no signed-in page is left beneath the
  // sign-in.
  expect(await wk.count({ css: '[data-route]', hidden: true })).toBe(1)
  expect(await wk.eval('return localStorage.getItem("lumeno.TAVO_TOKEN_KEY")')).toBeNull()
  // The reload shows that the signed-out state holds without anything kept in the page's memory.
  await wk.driver.navigate().refresh()
  await wk.find({ role: 'button', name: '登录', exact: true }, 15_000)
  expect(await wk.count({ role: 'tab', name: '我的' })).toBe(0)
})

test("the ranking shows today's and this month's lists, and the registered stores page down to their end", async ({
  wk,
}) => {
  const token = await apiToken()
  await openMineTab(wk, token)
  // The days as the phone counts them: its own date, and its zone sent along as the app does.
  const { today, offset } = await wk.eval<{ today: string; offset: number }>(
    `const d = new Date(); const p = (n) => String(n).padStart(2, '0')
    return { today: d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()), offset: -d.getTimezoneOffset() }`,
  )
  // The first eight characters are the year and month with both dashes, so adding 01 gives the
  // month's first day.
  const firstOfMonth = today.slice(0, 8) + '01'
  // The zone goes along because the service has to count the same days as the phone.
  // getTimezoneOffset is negative east of Greenwich, hence the changed sign above: UTC+8 gives
  // -480 and is passed on as 480.
  const ranking = async (startDate: string) => {
    const answer = await api('api/front/push/pushWorker/workerRanking', {
      token,
      body: { startDate, endDate: today, dsDistributorId: 1 },
      headers: { TimeZone: timeZoneHeader(offset) },
    })
    expect(answer.code, answer.message).toBe(1)
    return answer.data as { name: string; clueNum: number }[]
  }
  const [daily, monthly] = [await ranking(today), await ranking(firstOfMonth)]
  const counts = await api('api/front/push/pushWorker/getWorkerRankingCount', { method: 'GET', token })
  const total: number = counts.data.registerCount
  // The list starts with 10 stores, so paging is only put to the test when there are more.
  expect(total).toBeGreaterThan(10)

  const page = '[data-route="_rankingListPage"]'
  const places = () => wk.count({ css: `${page} *`, text: /^No\d+$/ })
  await wk.tap({ text: '今日排名', exact: true })
  await wk.find({ css: `${page} *`, text: 'No1', exact: true })
  expect(await places()).toBe(daily.length)
  await wk.find({ css: `${page} *`, text: daily[0].name, exact: true })
  await wk.tap({ role: 'tab', name: '本月榜单' })
  await wk.find({ role: 'tab', name: '本月榜单', css: '[aria-selected="true"]' })
  await wk.find({ css: `${page} *`, text: `${monthly[0].clueNum}条`, exact: true })
  // The tab can be selected before its rows have changed, so the count is polled until it matches.
  await wk.until(async () => (await places()) === monthly.length, 5000, 'the month list is shown')
  await wk.tap({ css: `${page} *`, role: 'button', name: '返回', exact: true })
  await wk.gone({ css: page, hidden: true })

  const list = '[data-route="/_registerListPage"]'
  const rows = () => wk.count({ css: `${list} *`, text: '注册时间：', exact: true, hidden: true })
  await wk.tap({ text: '注册客户', exact: true })
  await wk.until(async () => (await rows()) === 10, 10_000, 'the first page of stores')
  // The wheel over the list, as far as it goes: each end asks for the next page, until the last.
  for (let i = 0; i < 40 && (await rows()) < total; i++) {
    await wk.wheel({ x: 220, y: 500 }, 1500)
    await wk.driver.sleep(150)
  }
  // An exact match also catches a page that was added twice.
  expect(await rows()).toBe(total)
  await wk.wheel({ x: 220, y: 500 }, 1500)
  await wk.find({ css: `${list} *`, text: '～我是有底线的～', exact: true })
})
