/*
 * Records a shop while the service is cut off and follows it until it is uploaded. The screen
 * shows the lead's state by its button, with 待上传 in the name while it waits, and leadsNamed tells
 * what the service really holds: nothing before the connection returns, exactly one lead after it.
 */
import { apiToken, leadsNamed } from '../support'
import { button, choosePhotos, field, phonePhotoFile, pickPosition } from './form'
import { expect, test } from './harness'
import { cutService, restoreService } from './network'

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
  // Nothing is tapped here: the upload has to start by itself once the device is online.
  await wk.find(button(shopName), 30_000)
  await wk.gone(button(`${shopName} 待上传`))
  const leads = await leadsNamed(token, shopName)
  expect(leads).toHaveLength(1)
  expect(leads[0].shopImgUrls).toHaveLength(1)
  // Fetching the address shows that the photo itself was uploaded, not just listed.
  expect((await fetch(leads[0].shopImgUrls![0])).status).toBe(200)
  // A restart sends nothing more.
  await wk.driver.navigate().refresh()
  await wk.find(button(shopName), 15_000)
  expect(await leadsNamed(token, shopName)).toHaveLength(1)
})
