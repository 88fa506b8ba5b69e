/*
 * Drives the lead list in WebKit and checks what the app draws against rows read straight from the
 * list API. Each test gets a token, fetches the expected shop names with it, then opens the app
 * with the same token, so both sides should see the same leads. Rows are found by shop name as
 * exact button names, which ties the API order to positions on screen.
 */
import { api, apiToken } from '../support'
import { expect, test, type WebKitPage } from './harness'

const row = (name: string) => ({ role: 'button', name, exact: true })

async function leads(token: string, body: Record<string, unknown>): Promise<{ shopName: string }[]> {
  const answer = await api('api/front/push/pushWorker/loadClueList', { token, body })
  expect(answer.code).toBe(1)
  return answer.data.rows
}

/** Turns the wheel over the list until `name`'s row is drawn. */
async function scrollTo(wk: WebKitPage, name: string) {
  // Looks before each turn, so a row already drawn costs no scrolling. After 40 turns the loop
  // just ends, and the `find` below decides the outcome.
  for (let i = 0; i < 40 && (await wk.query(row(name))) === null; i++) {
    await wk.wheel({ x: 220, y: 500 }, 500)
    await wk.driver.sleep(80)
  }
  return wk.find(row(name))
}

test('the demo promoter browses a status, pages to its end and opens a lead', async ({ wk }) => {
  const token = await apiToken()
  const initial = await leads(token, { status: 10, pageNo: 1, pageSize: 10 })
  const talking = await leads(token, { status: 20, pageNo: 1, pageSize: 30 })
  // At least 11 rows are needed, since `talking[10]` is used below as the first row beyond a page
  // of ten.
  expect(talking.length).toBeGreaterThan(10)

  await wk.openApp({ token })
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  await wk.find(row(initial[0].shopName))

  // Another status replaces the rows.
  await wk.tap({ role: 'tab', name: '洽谈中' })
  await wk.find({ role: 'tab', name: '洽谈中', css: '[aria-selected="true"]' })
  await wk.find(row(talking[0].shopName))
  await wk.gone(row(initial[0].shopName))

  // Pulling down from the top reloads the list, and the header closes again.
  const first = await wk.restingBox(await wk.find(row(talking[0].shopName)))
  // The selector skips idle scrollers, so one that is still moving gives its phase and no match
  // means idle.
  const phase = () =>
    wk.eval<string>(
      'return document.querySelector(".tavo-pull-refresh__scroller[data-refresh-phase]:not([data-refresh-phase=idle])")?.dataset.refreshPhase ?? "idle"',
    )
  // Must be installed before the drag: `refreshing` can pass between two polls, and the recorded
  // list still holds it.
  await wk.eval(
    `window.__phases = []; new MutationObserver((m) => m.forEach((r) => __phases.push(r.target.dataset.refreshPhase))).observe(document.body, { subtree: true, attributeFilter: ['data-refresh-phase'] })`,
  )
  await wk.touchDrag({ x: first.x + first.width / 2, y: first.y + 5 }, 0, 260)
  // Idle alone would also be true before the pull takes effect, hence the second condition.
  await wk.until(
    async () =>
      (await phase()) === 'idle' && (await wk.eval<string[]>('return __phases')).includes('refreshing'),
    5000,
    'the list refreshed and the header closed',
  )
  await wk.find(row(talking[0].shopName))

  // Scrolling to the end loads the next page; after the last one the footer says so.
  const eleventh = talking[10].shopName
  // Zero matches, hidden ones included, so finding this row after scrolling shows it was added
  // later.
  expect(await wk.count({ ...row(eleventh), hidden: true })).toBe(0)
  await scrollTo(wk, eleventh)
  await scrollTo(wk, talking[talking.length - 1].shopName)
  await wk.wheel({ x: 220, y: 500 }, 800)
  await wk.find({ text: '～我是有底线的～', exact: true, hidden: true })

  // A lead's detail, and back to the same place in the list.
  const target = talking[talking.length - 2].shopName
  await wk.tap(await scrollTo(wk, target))
  await wk.find({ text: '客户详情', exact: true })
  await wk.find({ css: '[data-route^="/_customerDetialPage"] *', text: target, exact: true })
  const detail = (name: string | RegExp) => ({
    css: '[data-route^="/_customerDetialPage"] *',
    role: 'button',
    name,
    exact: true,
  })
  // The optional last character accepts both `跟进` and `跟进中`.
  await wk.find(detail(/^跟进中?$/))
  await wk.tap(detail('返回'))
  await wk.gone({ text: '客户详情', exact: true })
  await wk.find(row(target))
})

test('a quick second tap on a lead opens it once, and on "返回" closes only its page', async ({ wk }) => {
  const token = await apiToken()
  const first = (await leads(token, { status: 10, pageNo: 1, pageSize: 10 }))[0].shopName
  await wk.openApp({ token })
  const detail = { css: '[data-route^="/_customerDetialPage"]', hidden: true }
  // The second round repeats it all on a list that has already been returned to.
  for (let round = 0; round < 2; round++) {
    await wk.doubleTap(row(first), 15_000)
    await wk.find({ css: '[data-route^="/_customerDetialPage"] *', text: first, exact: true })
    // The count is taken once, so a late second page gets time to appear first.
    await wk.driver.sleep(600)
    expect(await wk.count(detail), `round ${round}: one detail page`).toBe(1)
    await wk.doubleTap({
      css: '[data-route^="/_customerDetialPage"] *',
      role: 'button',
      name: '返回',
      exact: true,
    })
    await wk.gone(detail)
    await wk.driver.sleep(600)
    expect(await wk.count({ css: '[data-route="/_rootTab"]' }), `round ${round}: the root tabs stay`).toBe(1)
    await wk.find({ role: 'tab', name: '初步沟通', css: '[aria-selected="true"]' })
  }
})
