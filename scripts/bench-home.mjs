// Home list benchmark: 500 lead rows (50 pages) from the local service through the
// app's HTTP layer, in Chromium with a 4x CPU slow-down, production build (with the
// request log it ships with). Prints home_500_render_ms (the reload of 50 pages until
// painted) and home_scroll_longest_task_ms (swiping through them by touch).
/* global window, document, PerformanceObserver -- functions passed to page.evaluate run in the browser */
import { chromium } from 'playwright-core'
import { chromiumPath, longestMainThreadTask, openBenchPage } from './bench/chromium.mjs'
import { serveBenchPage } from './bench/bench_page.mjs'
import { seedLeads, startBenchService } from './bench/app_setup.mjs'

const PAGES = 50
const RUNS = 5

const service = await startBenchService()
await seedLeads(service.api, service.token, { initial: PAGES * 10, nearby: 0 })
process.env.VITE_SERVICE_ORIGIN = service.serviceUrl
const { server, url: pageUrl } = await serveBenchPage('home', 'BENCH_HOME_PORT')
const url = `${pageUrl}?token=${encodeURIComponent(service.token)}`

const browser = await chromium.launch({ executablePath: chromiumPath() })
let failed = false
try {
  const { context, page } = await openBenchPage(browser, url)
  await page.evaluate(() => window.bench.ready())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const renders = []
  for (let i = 0; i < RUNS; i++) renders.push(await page.evaluate((n) => window.bench.render(n), PAGES))
  renders.sort((a, b) => a - b)
  const median = renders[Math.floor(RUNS / 2)]
  await page.waitForTimeout(1500)

  // Swipes up through the list by touch, one move per frame, with the flings between.
  const touch = (type, x, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
  await page.evaluate(() => {
    window.__longTasks = 0
    new PerformanceObserver((list) => (window.__longTasks += list.getEntries().length)).observe({
      type: 'longtask',
    })
  })
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] })
  for (let swipe = 0; swipe < 8; swipe++) {
    let y = 700
    await touch('touchStart', 200, y)
    for (let i = 0; i < 20; i++) {
      y -= 25
      await touch('touchMove', 200, y)
    }
    await touch('touchEnd', 200, y)
    await page.waitForTimeout(250)
  }
  await page.waitForTimeout(500)
  const scrollTask = longestMainThreadTask(JSON.parse((await browser.stopTracing()).toString()))
  const scrolled = await page.evaluate(() => document.querySelector('[data-refresh-phase]')?.scrollTop ?? 0)
  const longTasks = await page.evaluate(() => window.__longTasks)

  const switchMs = await page.evaluate(() => window.bench.switchTab(1))
  await page.waitForTimeout(300)

  console.log(
    `(home list: ${PAGES * 10} rows from the local service, CPU slow-down 4x; scrolled ${Math.round(scrolled)} px, long tasks ${longTasks})`,
  )
  // The switch's longest task is tab_switch_longest_task_ms, measured once, in the whole app by finger.
  console.log(
    `(home tab switch from ${PAGES * 10} rows, no HTTP wait counted apart: ${switchMs.toFixed(0)} ms until painted)`,
  )
  failed = median >= 200 || scrollTask > 50
  console.log(`home_500_render_ms: ${median.toFixed(0)} ms (target < 200)${median >= 200 ? ' OVER' : ''}`)
  console.log(
    `home_scroll_longest_task_ms: ${scrollTask.toFixed(1)} ms (target <= 50)${scrollTask > 50 ? ' OVER' : ''}`,
  )
} finally {
  await browser.close()
  await new Promise((r) => server.httpServer.close(r))
  await service.stop()
}
process.exit(failed ? 1 : 0)
