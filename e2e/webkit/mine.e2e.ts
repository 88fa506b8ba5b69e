import jsQR from 'jsqr'
import sharp from 'sharp'
import { api, apiToken, demo } from '../support'
import { expect, test, type WebKitPage } from './harness'

async function openMineTab(wk: WebKitPage, token: string) {
  await wk.openApp({ token })
  await wk.tap({ role: 'tab', name: '我的' })
  await wk.find({ text: '今日排名', exact: true })
}

/** The QR code a PNG shows, read as a phone's camera would. */
async function readQr(png: Buffer) {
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
    await wk.eval('window.__saved = null')
    await wk.tap({ role: 'button', name: '保存海报' })
    await wk.find({ text: '保存成功', exact: true }, 20_000)
    const dataUrl = await wk.waitFor<string>('return window.__saved', 5000, 'the saved poster')
    const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
    const size = await sharp(png).metadata()
    expect(size.format).toBe('png')
    expect([size.width, size.height]).toEqual([Math.round(poster.width * 3), Math.round(poster.height * 3)])
    expect(await readQr(png), `save ${round}`).toBe(profile.data.inviteUrl)
    await wk.gone({ text: '保存成功', exact: true })
  }
})

test('a promoter signs out from the settings, and the next start asks for the sign-in', async ({ wk }) => {
  await openMineTab(wk, await apiToken())
  await wk.tap({ role: 'button', name: '设置' })
  await wk.tap({ role: 'button', name: '退出登录' })
  await wk.find({ role: 'button', name: '登录', exact: true })
  expect(await wk.count({ css: '[data-route]', hidden: true })).toBe(1)
  expect(await wk.eval('return localStorage.getItem("lumeno.TAVO_TOKEN_KEY")')).toBeNull()
  await wk.driver.navigate().refresh()
  await wk.find({ role: 'button', name: '登录', exact: true }, 15_000)
  expect(await wk.count({ role: 'tab', name: '我的' })).toBe(0)
})
