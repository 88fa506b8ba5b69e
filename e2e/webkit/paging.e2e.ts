import { api, apiToken } from '../support'
import { button } from './form'
import { expect, test } from './harness'
import { cutAsks, cutService, restoreService } from './network'

const LIST = 'api/front/push/pushWorker/loadClueList'

test('offline, the end of the list asks once per gesture and then waits for a tap or the network', async ({
  wk,
}) => {
  const token = await apiToken()
  const talking = (await api(LIST, { token, body: { status: 20, pageNo: 1, pageSize: 20 } })).data.rows
  expect(talking.length).toBeGreaterThan(10)
  await wk.openApp({ token })
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  await wk.tap({ role: 'tab', name: '洽谈中' })
  await wk.find(button(talking[0].shopName))

  await cutService(wk)
  await wk.find({ text: '网络不可用', exact: true })
  // Turns of the wheel towards the end, until the end has been asked for once.
  for (let i = 0; i < 12 && (await cutAsks(wk, LIST)).length === 0; i++) {
    await wk.wheel({ x: 220, y: 500 }, 600)
    await wk.driver.sleep(300)
  }
  expect(await cutAsks(wk, LIST)).toEqual([{ status: 20, pageNo: 2, pageSize: 10 }])
  const retry = { css: '.tavo-refresh-footer[data-status="failed"] *', role: 'button', name: '加载失败' }
  await wk.find(retry)
  // Left alone, it asks nothing more.
  await wk.driver.sleep(2000)
  expect(await cutAsks(wk, LIST)).toHaveLength(1)
  expect(await wk.count({ css: '[data-testid="loading-overlay"]' })).toBe(0)

  // A tap on the footer asks once more, and fails again.
  await wk.tap(retry)
  await wk.until(async () => (await cutAsks(wk, LIST)).length === 2, 5000, 'asked again')
  await wk.find(retry)
  await wk.driver.sleep(1000)
  expect(await cutAsks(wk, LIST)).toHaveLength(2)

  // The network comes back: the page is asked for by itself, and its rows follow.
  await restoreService(wk)
  await wk.find({ ...button(talking[10].shopName), hidden: true }, 10_000)
})
