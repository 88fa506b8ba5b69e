/*
 * Takes the network away twice and measures where the offline bar ends against the list's search
 * bar and the lead form's 保存 button. The API first supplies the shop name of a status 10 lead,
 * which then serves as the sign that the list has loaded. Each round has to end online, on the
 * list and with the form closed, because the next one starts from there.
 */
import { api, apiToken } from '../support'
import { button } from './form'
import { expect, test, type WebKitPage } from './harness'
import { cutService, restoreService } from './network'

const bar = { text: '网络不可用', exact: true }

/** The bottom edge of the "网络不可用" bar, and the top edge of `el`'s box. */
async function edges(wk: WebKitPage, what: Parameters<WebKitPage['find']>[0]) {
  const [shown, el] = [await wk.find(bar), await wk.find(what)]
  const [b, box] = [await wk.restingBox(shown), await wk.restingBox(el)]
  // y grows downwards, so a bar at y 0 with height 30 gives barBottom 30, and any top of 30 or
  // more means no overlap.
  return { barBottom: b.y + b.height, top: box.y }
}

test('offline, the 网络不可用 bar takes its own room on the list and the form, and a failed list says so', async ({
  wk,
}) => {
  const token = await apiToken()
  const answer = await api('api/front/push/pushWorker/loadClueList', {
    token,
    body: { status: 10, pageNo: 1, pageSize: 10 },
  })
  const first = answer.data.rows[0].shopName as string
  await wk.openApp({ token })
  const searchBar = { role: 'button', name: /请输入关键字/ }
  await wk.find(button(first), 15_000)
  // Measured while online: after each restore the search bar must return to exactly this y.
  const onlineTop = (await wk.restingBox(await wk.find(searchBar))).y

  for (const [round, status] of ['已签约', '无意向'].entries()) {
    await cutService(wk)
    const home = await edges(wk, searchBar)
    expect(home.top, `round ${round}: the list below the bar`).toBeGreaterThanOrEqual(home.barBottom)

    // Another status cannot load: the failure view shows, with its picture.
    await wk.tap({ role: 'tab', name: status })
    await wk.find({ css: '[data-testid="home-failed"]' })
    // An img that failed to load also reports complete, so naturalWidth above 0 is what proves the
    // picture arrived.
    await wk.waitFor(
      `const img = document.querySelector('[data-testid="home-failed"] img'); return !!img && img.complete && img.naturalWidth > 0`,
      10_000,
      'the failure picture is drawn',
    )

    await restoreService(wk)
    await wk.gone(bar)
    await wk.until(
      async () => (await wk.restingBox(await wk.find(searchBar))).y === onlineTop,
      5000,
      'the list back in its place',
    )
    await wk.tap({ role: 'tab', name: '初步沟通' })
    await wk.find(button(first))

    // On the lead form when the network goes: its "保存" sits under the bar, not behind it.
    await wk.tap(button('录入'))
    await wk.find(button('保存'))
    await cutService(wk)
    const form = await edges(wk, button('保存'))
    expect(form.top, `round ${round}: 保存 below the bar`).toBeGreaterThanOrEqual(form.barBottom)
    await restoreService(wk)
    await wk.gone(bar)
    await wk.tap({ css: '[data-route^="/_customerEditPage"] *', ...button('返回') })
    await wk.gone(button('保存'))
  }
})
