/*
 * Follows one lead through its whole life in the app, from search to deletion, and checks the
 * service as well as the screen. The lead is created through the API before the app opens, and its
 * unique name and id tie the later steps together. The steps depend on their order: the status
 * chosen in the edit decides which tab holds the lead later, and the follow-up left after the
 * deletion keeps the detail at 跟进中.
 */
import { api, apiToken } from '../support'
import { button, field } from './form'
import { expect, test, type WebKitPage } from './harness'

// In central Hangzhou, around Hefang Street.
const shopArea = { latitude: 30.2545, longitude: 120.1635 }
/**
 * Steps are scoped by route because stacked pages can hold buttons of the same name, such as 返回 on
 * the search, detail and follow-up pages. The prefix match accepts whatever follows the page name.
 */
const detail = '[data-route^="/_customerDetialPage"]'
const follow = '[data-route^="/_followPage"]'

/**
 * Finds the first info row containing the title and returns the text of its second div. A missing
 * row gives null instead of throwing, so callers can poll while the detail is still loading.
 */
const detailValue = (wk: WebKitPage, title: string) =>
  wk.eval<string>(
    `return Array.from(document.querySelectorAll('${detail} .lead-info-row')).find((r) => r.textContent.includes(arguments[0]))?.querySelectorAll('div')[1]?.textContent ?? null`,
    title,
  )

/**
 * Reads the lead's follow-ups straight from the service, so a duplicate the screen might not show
 * is still counted. One page of 50 is enough for the two made here.
 */
async function progress(token: string, clueId: number): Promise<string[]> {
  const answer = await api('api/front/push/pushClueProgress/findUserPushClueProgressByPage', {
    token,
    body: { clueId, pageNo: 1, pageSize: 50 },
  })
  expect(answer.code, answer.message).toBe(1)
  return (answer.data.rows as { content: string }[]).map((p) => p.content)
}

test('a promoter finds a lead by search and works it by touch: status, remark, follow-ups, delete', async ({
  wk,
}) => {
  // Raises the 120 s limit set in playwright.webkit.config.ts, as this journey has many more
  // steps.
  test.setTimeout(180_000)
  const token = await apiToken()
  // The last five digits of the clock in milliseconds, so 1700000012345 gives 12345. They keep
  // leads of earlier runs out of the search and out of the final empty-list check.
  const shopName = `杏花小馆${Date.now() % 100000}`
  const made = await api('api/front/push/pushWorker/addUserPushClue', {
    token,
    body: { shopName, address: '河坊街8号', status: 10, shopDailyFlow: 60, ...shopArea },
  })
  expect(made.code, made.message).toBe(1)
  const clueId = made.data.id as number

  await wk.openApp({ token })
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)

  // Search by the whole name, and open it from the results.
  await wk.tap({ role: 'button', name: '搜索' })
  await wk.type(field('关键字'), shopName)
  await wk.tap(button('搜索'))
  await wk.tap({ css: '[data-route^="/_searchPage"] *', ...button(shopName) })
  await wk.find({ css: `${detail} *`, text: '客户详情', exact: true })
  await wk.until(
    async () => (await detailValue(wk, '门店名称：')) === shopName,
    10_000,
    'the detail shows the lead',
  )

  // Edit: only the status changes.
  await wk.tap({ css: `${detail} *`, ...button('编辑') })
  await wk.tap(field('线索状态'))
  await wk.tap({ role: 'radio', name: '已签约', exact: true })
  await wk.until(async () => (await wk.value(field('线索状态'))) === '已签约', 5000, 'the status is chosen')
  await wk.tap(button('保存'))
  await wk.find({ text: '保存线索成功', exact: true })
  await wk.until(
    async () => (await detailValue(wk, '客户信息：')) === '已签约',
    10_000,
    'the detail shows 已签约',
  )

  // A remark.
  await wk.tap({ css: `${detail} *`, ...button('备注') })
  await wk.type(field('备注'), '周五再来')
  await wk.tap(button('确定'))
  await wk.find({ text: '保存备注成功', exact: true })
  await wk.find({ css: `${detail} *`, ...button('已备注') })

  // Two follow-ups one after another; a quick double tap on "确定" adds the second once.
  await wk.tap({ css: `${detail} *`, ...button('跟进') })
  await wk.find({ css: `${follow} *`, text: '快添加跟进记录吧', exact: true })
  await wk.tap({ css: `${follow} *`, ...button('添加跟进记录') })
  await wk.type(field('跟进记录'), '第一次上门')
  await wk.tap(button('确定'))
  await wk.find({ text: '添加跟进成功', exact: true })
  await wk.find({ css: `${follow} *`, text: '第一次上门', exact: true })
  await wk.gone({ text: '添加跟进成功', exact: true }, 5000)
  await wk.tap({ css: `${follow} *`, ...button('添加跟进记录') })
  await wk.type(field('跟进记录'), '第二次上门')
  await wk.doubleTap(button('确定'))
  await wk.find({ css: `${follow} *`, text: '第二次上门', exact: true })
  // Gives a second request from the double tap time to land; a duplicate would make three entries
  // and fail the exact comparison. Sorting keeps the service's order out of it.
  await wk.driver.sleep(1000)
  expect((await progress(token, clueId)).sort()).toEqual(['第一次上门', '第二次上门'])

  // One deleted; back on the detail it still says "跟进中".
  await wk.tap({ css: `${follow} *`, ...button('删除跟进') })
  await wk.find({ text: '删除成功', exact: true })
  await wk.until(async () => (await progress(token, clueId)).length === 1, 5000, 'one follow-up is left')
  await wk.tap({ css: `${follow} *`, ...button('返回') })
  await wk.gone({ css: follow })
  await wk.find({ css: `${detail} *`, ...button('跟进中') })

  // Back through the search to the list: the lead now stands under "已签约".
  await wk.tap({ css: `${detail} *`, ...button('返回') })
  await wk.gone({ css: detail })
  await wk.tap({ css: '[data-route^="/_searchPage"] *', ...button('返回') })
  await wk.gone({ css: '[data-route^="/_searchPage"]' })
  await wk.tap({ role: 'tab', name: '已签约' })
  await wk.tap(button(shopName))

  // Delete it: "取消" keeps it, "确定" removes it and the detail closes.
  await wk.tap({ css: `${detail} *`, ...button('删除') })
  await wk.find({ text: '确认删除该线索？', exact: true })
  await wk.tap(button('取消'))
  await wk.gone({ text: '确认删除该线索？', exact: true })
  await wk.tap({ css: `${detail} *`, ...button('删除') })
  await wk.tap(button('确定'))
  await wk.find({ text: '删除线索成功', exact: true })
  await wk.gone({ css: detail })
  await wk.gone(button(shopName))
  // Asks without a status, so the lead would be found under any tab; the empty answer shows it
  // left the service and not just the screen.
  const left = await api('api/front/push/pushWorker/loadClueList', {
    token,
    body: { keywords: shopName, pageNo: 1, pageSize: 10 },
  })
  expect(left.data.rows).toEqual([])
})
