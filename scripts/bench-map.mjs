// Map benchmark: 2,000 markers on the offline map in Chromium with a 4x CPU
// slow-down, production build. Prints markers_2000_draw_ms (the time to draw them),
// map_pan_longest_task_ms and map_pinch_longest_task_ms (the longest main-thread task
// while panning and while pinching by touch), map_pan_own_work_ms and
// map_pinch_own_work_ms (the same less the compositor's commit of the canvas);
// targets: under 100 ms, no task while panning or pinching over 50 ms (the commit
// included: the promoter waits on it too). The frames are drawn in a worker, which
// DevTools cannot slow down: its frame rate and longest task are printed beside.
// The same gestures are then measured with the drawing on the page's own thread,
// where the slow-down does reach it (web views without drawing in workers, and the
// fallback of every map): map_pan_on_page_longest_task_ms and
// map_pinch_on_page_longest_task_ms, same targets.
// BENCH_MAP_TRACE=<prefix> keeps the traces.
/* global window, performance, PerformanceObserver, requestAnimationFrame -- functions passed to page.evaluate run in the browser */
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath, longestMainThreadTask, longestThreadTask, openBenchPage } from './bench/chromium.mjs'
import { serveBenchPage } from './bench/bench_page.mjs'

/**
 * The longest main-thread task of a trace less the time it spent in the
 * compositor's commit (handing the canvas over: the browser's work, which
 * grows with the screen, not with what the map draws), in ms.
 */
function longestOwnWork(trace) {
  const events = trace.traceEvents ?? trace
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const mine = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
  const commits = mine.filter((e) => e.name === 'Commit')
  let longest = 0
  for (const t of mine) {
    if (t.name !== 'RunTask' && t.name !== 'ThreadControllerImpl::RunTask') continue
    const end = t.ts + t.dur
    const commit = commits
      .filter((c) => c.ts >= t.ts && c.ts + c.dur <= end)
      .reduce((sum, c) => sum + c.dur, 0)
    longest = Math.max(longest, (t.dur - commit) / 1000)
  }
  return longest
}

const MARKERS = 2000
const RUNS = 5

const served = await serveBenchPage('map', 'BENCH_MAP_PORT')
const { server } = served

const browser = await chromium.launch({ executablePath: chromiumPath() })

/**
 * Draws 2,000 markers, pans by one finger and pinches by two on a fresh page of
 * the map at 4×, with the frames drawn in a worker (`onPage` false) or on the
 * page's own thread. `trace` names the files the traces are kept in.
 */
async function measureMap({ onPage, trace }) {
  const { context, page } = await openBenchPage(browser, onPage ? `${served.url}?onpage` : served.url)
  try {
    await page.evaluate(() => window.bench.warmIcons())
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const draws = []
    for (let i = 0; i < RUNS; i++) draws.push(await page.evaluate((n) => window.bench.draw(n), MARKERS))
    draws.sort((a, b) => a - b)
    const median = draws[Math.floor(RUNS / 2)]
    // The last draw's picture is finished and shown over the next frames: the gestures are timed once the map is at rest.
    await page.evaluate(() => window.bench.rest())

    // Long tasks during a two-second pan by touch, one move per frame.
    await page.evaluate(() => {
      window.__longest = 0
      window.__longTasks = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          window.__longTasks++
          window.__longest = Math.max(window.__longest, e.duration)
        }
      }).observe({ type: 'longtask', buffered: false })
      window.__frames = []
      let last = performance.now()
      const tick = (now) => {
        window.__frames.push(now - last)
        last = now
        if (window.__frames.length < 400) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    const touch = (type, x, y) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      })
    // With the compositor's events, to tell its commit apart.
    const categories = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline']
    await browser.startTracing(page, { categories })
    const framesBefore = await page.evaluate(() => window.bench.frames())
    const panStart = Date.now()
    let x = 200
    let y = 300
    await touch('touchStart', x, y)
    for (let i = 0; i < 120; i++) {
      x += i < 60 ? -3 : 3
      y += i % 40 < 20 ? 4 : -4
      await touch('touchMove', x, y)
    }
    await touch('touchEnd', x, y)
    const panSeconds = (Date.now() - panStart) / 1000
    const framesAfter = await page.evaluate(() => window.bench.frames())
    await page.waitForTimeout(300)
    const panTrace = JSON.parse((await browser.stopTracing()).toString())
    if (trace) writeFileSync(`${trace}-pan.json`, JSON.stringify(panTrace))
    const longestTask = longestMainThreadTask(panTrace)
    const panOwnWork = longestOwnWork(panTrace)
    const panWorkerTask = longestThreadTask(panTrace, 'DedicatedWorker thread')
    const pan = await page.evaluate(() => ({
      longest: window.__longest,
      longTasks: window.__longTasks,
      worstFrame: Math.max(...window.__frames.slice(1)),
      drawMs: window.bench.lastDrawMs(),
    }))

    // Long tasks during a pinch by two fingers: in by about a zoom level and back out,
    // then the rest while the geography is drawn afresh at the new level.
    await page.evaluate(() => {
      window.__longest = 0
      window.__longTasks = 0
    })
    const fingers = (type, spread) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 195 - spread, y: 300, id: 1 },
                { x: 195 + spread, y: 300, id: 2 },
              ],
      })
    await browser.startTracing(page, { categories })
    let spread = 50
    await fingers('touchStart', spread)
    for (let i = 0; i < 100; i++) {
      spread += i < 50 ? 1 : -0.6
      await fingers('touchMove', spread)
    }
    await fingers('touchEnd', spread)
    await page.waitForTimeout(600)
    const pinchTrace = JSON.parse((await browser.stopTracing()).toString())
    if (trace) writeFileSync(`${trace}-pinch.json`, JSON.stringify(pinchTrace))
    const longestPinchTask = longestMainThreadTask(pinchTrace)
    const pinchOwnWork = longestOwnWork(pinchTrace)
    const pinchWorkerTask = longestThreadTask(pinchTrace, 'DedicatedWorker thread')
    const pinch = await page.evaluate(() => ({ longTasks: window.__longTasks }))

    const rate = (framesAfter.drawn - framesBefore.drawn) / panSeconds
    return {
      median,
      longestTask,
      panOwnWork,
      panWorkerTask,
      pan,
      longestPinchTask,
      pinchOwnWork,
      pinchWorkerTask,
      pinch,
      rate,
      offThread: framesAfter.offThread,
    }
  } finally {
    await context.close()
  }
}

let failed = false
try {
  const keep = process.env.BENCH_MAP_TRACE
  const worker = await measureMap({ onPage: false, trace: keep && `${keep}-worker` })
  const onPage = await measureMap({ onPage: true, trace: keep && `${keep}-onpage` })
  const { median, longestTask, panOwnWork, pan, longestPinchTask, pinchOwnWork, pinch } = worker
  if (!worker.offThread)
    console.log('(this Chromium draws no map frames in a worker: both runs drew on the page)')
  console.log(
    `(map: ${MARKERS} markers, CPU slow-down 4x; pan tasks over 50 ms: ${pan.longTasks}; worst frame interval ${pan.worstFrame.toFixed(1)} ms; last frame draw ${pan.drawMs.toFixed(1)} ms)`,
  )
  console.log(`(map pinch: tasks over 50 ms: ${pinch.longTasks})`)
  console.log(
    `(map frames in a worker, at full speed: ${worker.rate.toFixed(0)} per second while panning; longest worker task ${worker.panWorkerTask.toFixed(1)} ms panning, ${worker.pinchWorkerTask.toFixed(1)} ms pinching)`,
  )
  console.log(
    `(map frames on the page at 4x: ${onPage.rate.toFixed(0)} per second while panning; pan tasks over 50 ms: ${onPage.pan.longTasks}, pinch ${onPage.pinch.longTasks}; worst frame interval ${onPage.pan.worstFrame.toFixed(1)} ms; ${MARKERS} markers drawn in ${onPage.median.toFixed(1)} ms)`,
  )
  failed =
    median >= 100 ||
    longestTask > 50 ||
    longestPinchTask > 50 ||
    onPage.longestTask > 50 ||
    onPage.longestPinchTask > 50
  console.log(`markers_2000_draw_ms: ${median.toFixed(1)} ms (target < 100)${median >= 100 ? ' OVER' : ''}`)
  console.log(
    `map_pan_longest_task_ms: ${longestTask.toFixed(1)} ms (target <= 50, with the compositor's commit)${longestTask > 50 ? ' OVER' : ''}`,
  )
  console.log(`map_pan_own_work_ms: ${panOwnWork.toFixed(1)} ms (less the commit)`)
  console.log(
    `map_pinch_longest_task_ms: ${longestPinchTask.toFixed(1)} ms (target <= 50, with the compositor's commit)${longestPinchTask > 50 ? ' OVER' : ''}`,
  )
  console.log(`map_pinch_own_work_ms: ${pinchOwnWork.toFixed(1)} ms (less the commit)`)
  console.log(
    `map_pan_on_page_longest_task_ms: ${onPage.longestTask.toFixed(1)} ms (target <= 50, drawn on the page's thread, with the compositor's commit)${onPage.longestTask > 50 ? ' OVER' : ''}`,
  )
  console.log(
    `map_pinch_on_page_longest_task_ms: ${onPage.longestPinchTask.toFixed(1)} ms (target <= 50, drawn on the page's thread, with the compositor's commit)${onPage.longestPinchTask > 50 ? ' OVER' : ''}`,
  )
} finally {
  await browser.close()
  await new Promise((r) => server.httpServer.close(r))
}
process.exit(failed ? 1 : 0)
