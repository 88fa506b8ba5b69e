import { apiToken, leadsNamed, serviceUrl } from '../support'
import { button, choosePhotos, field, phonePhotoFile, pickPosition } from './form'
import { expect, test, type WebKitPage } from './harness'

/**
 * No answer from the service: every request to it fails as a lost connection does, and the
 * device reports it is offline. (WebDriver cannot cut the network; the app's own files stay.)
 */
async function cutService(wk: WebKitPage) {
  await wk.driver.executeScript((origin: string) => {
    const w = window as unknown as { __cut?: boolean; __cutInstalled?: boolean }
    w.__cut = true
    if (!w.__cutInstalled) {
      w.__cutInstalled = true
      const open = XMLHttpRequest.prototype.open
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest & { __cut?: boolean }, ...args: any[]) {
        this.__cut = w.__cut === true && String(args[1]).startsWith(origin)
        return (open as any).apply(this, args)
      }
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { __cut?: boolean }, body?: any) {
        if (this.__cut) {
          setTimeout(() => this.dispatchEvent(new ProgressEvent('error')), 10)
          return
        }
        return send.call(this, body)
      }
    }
    window.dispatchEvent(new Event('offline'))
  }, serviceUrl)
}

async function restoreService(wk: WebKitPage) {
  await wk.driver.executeScript(() => {
    ;(window as unknown as { __cut?: boolean }).__cut = false
    window.dispatchEvent(new Event('online'))
  })
}

test('a shop recorded with no signal, with a photo, waits tagged on the phone and goes up once', async ({
  wk,
}) => {
  test.setTimeout(180_000)
  const token = await apiToken()
  const shopName = `苹果离线${Date.now() % 100000}`
  const photo = await phonePhotoFile(1)

  await wk.openApp({ token })
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  await cutService(wk)
  await wk.tap(button('录入'))
  await wk.type(field('门店名称'), shopName)
  await pickPosition(wk, '河坊街10号')
  await choosePhotos(wk, [photo])
  // Kept in WebKit's IndexedDB and shown from there.
  await wk.find({ css: 'img[src^="blob:"]' }, 60_000)
  await wk.gone({ css: '[data-testid="loading-overlay"]' }, 30_000)
  await wk.tap(button('保存'))
  await wk.find({ text: '已保存到本机，联网后自动上传', exact: true })
  await wk.find(button(`${shopName} 待上传`))
  expect(await leadsNamed(token, shopName)).toEqual([])

  await restoreService(wk)
  await wk.find(button(shopName), 30_000)
  await wk.gone(button(`${shopName} 待上传`))
  const leads = await leadsNamed(token, shopName)
  expect(leads).toHaveLength(1)
  expect(leads[0].shopImgUrls).toHaveLength(1)
  expect((await fetch(leads[0].shopImgUrls![0])).status).toBe(200)
  // A restart sends nothing more.
  await wk.driver.navigate().refresh()
  await wk.find(button(shopName), 15_000)
  expect(await leadsNamed(token, shopName)).toHaveLength(1)
})
