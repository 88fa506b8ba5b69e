// The app as a promoter lives it: production build (with the logging it ships
// with) against the real local service (500 leads of the first status, 2,000
// around the demo position), in a 390 × 844 touch phone of Chromium at 4× CPU.
// Prints:
//   startup_longest_task_ms: the longest main-thread task from navigation until
//     the first screen can be used, for a signed-in promoter (home list shown)
//     and a new install (agreement accepted, login form usable): the worse.
//   walk_longest_task_ms, walk_tasks_over_50ms: every main-thread task of a
//     two-minute walk, seven rounds of scrolling the home list, a lead's detail
//     and back, the status tabs, a search and back, Mine, home, map mode, a pan
//     and back, all by finger; with the steps the longest tasks fell in.
// The traces hold tasks and marks only: recording what each task did inside
// (BENCH_WALK_DETAIL=1, for reading where the time goes) costs the page time of
// its own that a phone does not spend.
// and, as context lines without a target, the first start to a usable login
// screen and map mode with 2,000 leads on a phone link (1.6 Mbps down, 750 kbps
// up, 150 ms) at 4×.
/* global window, document, performance, requestAnimationFrame, MutationObserver, PerformanceObserver, fetch -- page.evaluate runs in the browser; fetch is Node's */
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from './bench/chromium.mjs'
import { seedLeads, startBenchApp } from './bench/app_setup.mjs'
import { CPU, PHONE_LINK, phone, place, swipe, tap, touch } from './bench/phone.mjs'
import {
  TASK_CATEGORIES,
  TASK_DETAIL_CATEGORIES,
  mainThreadTasks,
  markTimes,
  marksOf,
  taskParts,
} from './bench/trace.mjs'
import { machineLoopMs } from './bench/machine.mjs'

const ROWS = 500
const NEARBY = 2000
const ROUNDS = Number(process.env.BENCH_WALK_ROUNDS || 7)
const STARTS = Number(process.env.BENCH_RUNS || 5)
const DETAIL = process.env.BENCH_WALK_DETAIL === '1'
const CATEGORIES = DETAIL ? TASK_DETAIL_CATEGORIES : TASK_CATEGORIES
/** What a task did, when the trace recorded it. */
const partsOf = (trace, task) => (DETAIL ? taskParts(trace, task) : '')

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const fmt = (n) => (n >= 100 ? n.toFixed(0) : n.toFixed(1))
let failed = false
function line(name, value, unit, target, ok, digits = fmt) {
  if (!ok) failed = true
  console.log(`${name}: ${digits(value)} ${unit} (target ${target})${ok ? '' : ' OVER'}`)
}

const app = await startBenchApp({ outDir: 'dist-bench/walk' })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
const signedInStore = () => ({ TAVO_FIRST_ENTRY_KEY: '1', TAVO_TOKEN_KEY: app.token })

/**
 * Marks in the page the moments its first screen can be used: `lumeno-usable`
 * once the home list (`home`) or the login form (`login`) is there, then
 * `lumeno-painted` after the frame that shows it. `lumeno-agreement` when the
 * first start's agreement can be accepted; touches are timed too.
 */
async function watchFirstScreen(page, screen) {
  await page.addInitScript((which) => {
    const mark = (name) => {
      if (window['__' + name] !== undefined) return
      window['__' + name] = performance.now()
      performance.mark('lumeno-' + name)
    }
    const check = () => {
      if (window.__usable !== undefined) return
      if (
        window.__agreement === undefined &&
        [...document.querySelectorAll('button')].some((b) => b.textContent === '同意')
      )
        mark('agreement')
      const usable =
        which === 'home'
          ? !!document.querySelector('[role="tab"][aria-selected="true"]') &&
            !!document.querySelector('.home-cell')
          : !!document.querySelector('input[placeholder="请输入手机号"]') &&
            [...document.querySelectorAll('button, [role="button"]')].some((b) => b.textContent === '登录')
      if (usable) {
        mark('usable')
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => mark('painted'), 0))
      }
    }
    // Watching costs the page a little on every change: only until the screen is there.
    const observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true, attributes: true })
    window.addEventListener('touchstart', () => (window.__touchAt = performance.now()), { capture: true })
  }, screen)
}

/**
 * Opens the app on a fresh phone at `CPU`× (and on `link`, if given), for a
 * signed-in promoter (`home`) or a new install (`login`, accepting the
 * agreement on the way). Answers the longest main-thread task from navigation
 * until the first screen has been painted, and the times the page saw.
 */
async function firstScreen(screen, link) {
  const { context, page } = await phone(browser, screen === 'home' ? signedInStore() : {})
  try {
    await watchFirstScreen(page, screen)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    if (link) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', link)
    }
    await browser.startTracing(page, { categories: CATEGORIES })
    await page.goto(app.appUrl, { waitUntil: 'commit' })
    if (screen === 'login') {
      await page.waitForFunction(() => window.__agreement !== undefined, undefined, { timeout: 60_000 })
      await touch(page, { css: 'button', text: '同意' })
    }
    await page.waitForFunction(() => window.__painted !== undefined, undefined, { timeout: 60_000 })
    await page.waitForTimeout(200)
    const trace = JSON.parse((await browser.stopTracing()).toString())
    const [painted] = markTimes(trace, 'lumeno-painted')
    if (painted === undefined) throw new Error('the first screen was not marked in the trace')
    const tasks = mainThreadTasks(trace).filter((t) => t.ts < painted)
    const times = await page.evaluate(() => ({
      agreement: window.__agreement,
      touch: window.__touchAt,
      usable: window.__usable,
    }))
    const longest = tasks.reduce((a, t) => (t.ms > a.ms ? t : a), { ms: 0 })
    return { longest: longest.ms, parts: longest.ms ? partsOf(trace, longest) : '', ...times }
  } finally {
    await context.close()
  }
}

/** The signed-in app on its home list, with a CDP session. */
async function signedIn() {
  const { context, page } = await phone(browser, signedInStore())
  await page.goto(app.appUrl)
  await page.getByRole('tab', { name: '初步沟通', selected: true }).waitFor({ timeout: 30_000 })
  await page.locator('.home-cell').first().waitFor({ timeout: 30_000 })
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/** Resolves once `test()` holds in the page and a frame has been painted after: ms since the last touch. */
const untilPainted = (page, test) =>
  page.evaluate(
    (source) =>
      new Promise((resolve, reject) => {
        const check = new Function(`return (${source})()`)
        const end = performance.now() + 60_000
        const step = () => {
          if (check())
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__touchAt), 0))
          else if (performance.now() > end) reject(new Error('not shown: ' + source))
          else requestAnimationFrame(step)
        }
        step()
      }),
    test.toString(),
  )

/** Map mode from the Mine page on a phone link at `CPU`×: ms from the tap until the map with its leads is painted. */
async function mapModeOnPhoneLink() {
  const { context, page, cdp } = await signedIn()
  try {
    await tap(page, page.getByText('我的', { exact: true }))
    const entry = page.getByText('地图模式', { exact: true })
    await entry.waitFor()
    await page.waitForTimeout(500)
    await page.evaluate(() =>
      window.addEventListener('touchstart', () => (window.__touchAt = performance.now()), { capture: true }),
    )
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', PHONE_LINK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    const answered = page.waitForResponse((r) => r.url().includes('findUserPushClueByLocation'), {
      timeout: 60_000,
    })
    await tap(page, entry)
    const answer = await answered
    // The app reads its answers in a worker, whose bodies the page's session cannot give:
    // the same question asked again from here.
    const request = answer.request()
    const again = await fetch(answer.url(), {
      method: request.method(),
      headers: await request.allHeaders(),
      body: request.postData(),
    })
    const leads = (await again.json()).data?.length ?? 0
    const ms = await untilPainted(page, () => {
      const panel = document.querySelector('[data-testid="sliding-panel"]')
      return !!panel && panel.textContent.includes('到这里')
    })
    return { ms, leads }
  } finally {
    await context.close()
  }
}

/**
 * The promoter walk: `ROUNDS` rounds of everyday steps by finger at `CPU`×,
 * under one trace. Each step is marked in the page (`walk:<round>:<step>`)
 * so that every task is placed in the step it ran in.
 */
async function walk() {
  const { context, page, cdp } = await signedIn()
  try {
    await page.evaluate(() => {
      window.__longTasks = 0
      new PerformanceObserver((list) => (window.__longTasks += list.getEntries().length)).observe({
        type: 'longtask',
      })
    })
    await page.waitForTimeout(1000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    let round = 0
    const step = (name) => page.evaluate((n) => performance.mark(n), `walk:${round}:${name}`)
    const home = { text: '客户' }
    const mine = { text: '我的' }
    const mapEntry = { text: '地图模式' }
    const firstTab = { css: '[role="tab"]', text: '初步沟通', selected: true }
    const detail = page.locator('[data-route^="/_customerDetialPage"]')
    const search = page.locator('[data-route^="/_searchPage"]')
    const mapPage = page.locator('[data-route^="/mapPage"]')
    const started = Date.now()
    await browser.startTracing(page, { categories: CATEGORIES })
    for (round = 1; round <= ROUNDS; round++) {
      await step('scroll the home list')
      for (let i = 0; i < 3; i++) {
        await swipe(cdp, { x: 195, y: 650 }, 0, -420)
        await page.waitForTimeout(300)
      }
      await page.waitForTimeout(400)
      // A tap on a list still gliding only stops it, as on a phone: the row is chosen once it rests.
      await page.evaluate(
        () =>
          new Promise((done) => {
            const list = document.querySelector('.tavo-pull-refresh__scroller')
            // At most 5 s: a list that never rests is tapped as it is.
            const until = performance.now() + 5000
            let last = -1
            let still = 0
            const check = () => {
              const top = list ? list.scrollTop : 0
              still = top === last ? still + 1 : 0
              last = top
              if (still >= 3 || performance.now() > until) done()
              else requestAnimationFrame(check)
            }
            check()
          }),
      )

      // A row fully on screen, below the tabs and above the bottom bar.
      const row = await page.evaluate(() => {
        for (const cell of document.querySelectorAll('.home-cell')) {
          const r = cell.getBoundingClientRect()
          const button = cell.querySelector('button, [role="button"]')
          if (!button || r.top < 160 || r.bottom > 700) continue
          const b = button.getBoundingClientRect()
          return { x: b.left + b.width / 2, y: b.top + b.height / 2 }
        }
        return null
      })
      if (!row) throw new Error('no lead row on screen to open')
      await step('open a lead')
      await page.touchscreen.tap(row.x, row.y)
      await detail.waitFor()
      await page.waitForTimeout(700)
      await step('back from the lead')
      await touch(page, { scope: '[data-route^="/_customerDetialPage"]', css: '[aria-label="返回"]' })
      await detail.waitFor({ state: 'detached' })
      await page.waitForTimeout(700)

      for (const name of ['洽谈中', '初步沟通']) {
        await step(`tab ${name}`)
        await touch(page, { css: '[role="tab"]', text: name })
        await place(page, { css: '[role="tab"]', text: name, selected: true })
        await page.waitForTimeout(700)
      }

      await step('open search')
      await touch(page, { css: '[aria-label="请输入关键字 搜索"]' })
      await place(page, { scope: '[data-route^="/_searchPage"]', css: '[aria-label="关键字"]' })
      await page.waitForTimeout(400)
      await step('search a keyword')
      const answered = page.waitForResponse(
        (r) => r.url().includes('loadClueList') && !!r.request().postDataJSON()?.keywords,
        { timeout: 30_000 },
      )
      await page.keyboard.type(round % 2 ? '便利' : '便利店', { delay: 150 })
      await page.keyboard.press('Enter')
      await answered
      await page.waitForTimeout(700)
      await step('back from search')
      await touch(page, { scope: '[data-route^="/_searchPage"]', css: '[aria-label="返回"]' })
      await search.waitFor({ state: 'detached' })
      await page.waitForTimeout(700)

      await step('open Mine')
      await touch(page, mine)
      await place(page, mapEntry)
      await page.waitForTimeout(600)
      await step('back to home')
      await touch(page, home)
      await place(page, firstTab)
      await page.waitForTimeout(800)

      await step('open Mine')
      await touch(page, mine)
      await place(page, mapEntry)
      await page.waitForTimeout(500)
      await step('open map mode')
      await touch(page, mapEntry)
      await place(page, { scope: '[data-route^="/mapPage"]', text: '到这里' })
      await page.waitForTimeout(800)
      await step('pan the map')
      for (let i = 0; i < 3; i++) {
        await swipe(cdp, { x: 195, y: 260 }, i % 2 ? 120 : -120, i % 2 ? -80 : 80, 30)
        await page.waitForTimeout(300)
      }
      await page.waitForTimeout(500)
      await step('back from map mode')
      await touch(page, { scope: '[data-route^="/mapPage"]', css: '[aria-label="返回"]' })
      await mapPage.waitFor({ state: 'detached' })
      await page.waitForTimeout(600)
      await step('back to home')
      await touch(page, home)
      await place(page, firstTab)
      await page.waitForTimeout(800)
    }
    await step('end')
    const raw = await browser.stopTracing()
    const seconds = (Date.now() - started) / 1000
    if (process.env.BENCH_WALK_TRACE) writeFileSync(process.env.BENCH_WALK_TRACE, raw)
    const traceMb = raw.length / 1e6
    const trace = JSON.parse(raw.toString())
    const marks = marksOf(trace, 'walk:')
    const first = marks[0]?.ts ?? Infinity
    const last = marks.at(-1)?.ts ?? -Infinity
    const tasks = mainThreadTasks(trace).filter((t) => t.ts >= first && t.ts < last)
    let m = 0
    for (const t of tasks) {
      while (m + 1 < marks.length && marks[m + 1].ts <= t.ts) m++
      const [r, ...name] = marks[m].name.split(':')
      t.round = Number(r)
      t.step = name.join(':')
    }
    const pageLongTasks = await page.evaluate(() => window.__longTasks)
    for (const t of [...tasks].sort((a, b) => b.ms - a.ms).slice(0, 6)) t.parts = partsOf(trace, t)
    return { tasks, seconds, pageLongTasks, traceMb }
  } finally {
    await context.close()
  }
}

try {
  const seeded = await seedLeads(app.api, app.token, { initial: ROWS, nearby: NEARBY })

  // Start-up at 4×, in turns: a signed-in promoter and a new install.
  const homeStarts = []
  const loginStarts = []
  for (let i = 0; i < STARTS; i++) {
    homeStarts.push(await firstScreen('home'))
    loginStarts.push(await firstScreen('login'))
  }

  const loopBefore = machineLoopMs()
  const { tasks, seconds, pageLongTasks, traceMb } = await walk()
  const loopAfter = machineLoopMs()

  // On a phone link: the first start to a usable login screen, and map mode with the leads around.
  const linkStart = await firstScreen('login', PHONE_LINK)
  const linkMap = await mapModeOnPhoneLink()

  const startHome = median(homeStarts.map((s) => s.longest))
  const startLogin = median(loginStarts.map((s) => s.longest))
  // What the longest task of the median start did.
  const startParts = (starts, ms) => {
    const parts = starts.find((s) => s.longest === ms).parts
    return parts ? ` (${parts})` : ''
  }
  console.log(
    `(service: ${seeded.initial} leads of the first status, ${NEARBY} more within 10 km, of which it answers the nearest ${seeded.nearby}; CPU ${CPU}x, 390x844 touch phone)`,
  )
  console.log(
    `(start-up longest task, median of ${STARTS}: signed in until the home list ${fmt(startHome)} ms${startParts(homeStarts, startHome)}, new install until the login form ${fmt(startLogin)} ms${startParts(loginStarts, startLogin)})`,
  )
  const over = tasks.filter((t) => t.ms > 50)
  const total = over.reduce((s, t) => s + t.ms, 0)
  console.log(
    `(walk: ${ROUNDS} rounds in ${seconds.toFixed(0)} s, ${tasks.length} main-thread tasks, ${over.length} over 50 ms taking ${(total / 1000).toFixed(1)} s in all; the page's long-task observer saw ${pageLongTasks}; trace ${traceMb.toFixed(0)} MB)`,
  )
  console.log(
    `(machine: a fixed arithmetic loop took ${loopBefore.toFixed(0)} ms just before the walk and ${loopAfter.toFixed(0)} ms just after; the slower the machine is at the time, the longer every task)`,
  )
  const longest = [...tasks].sort((a, b) => b.ms - a.ms).slice(0, 6)
  console.log(
    `(walk's longest tasks: ${longest.map((t) => `${fmt(t.ms)} ms ${t.step} (round ${t.round}${t.parts ? `: ${t.parts}` : ''})`).join(', ')}${DETAIL ? '' : '; BENCH_WALK_DETAIL=1 records what they did'})`,
  )
  const bySteps = new Map()
  for (const t of over) {
    const s = bySteps.get(t.step) ?? { count: 0, longest: 0 }
    s.count++
    s.longest = Math.max(s.longest, t.ms)
    bySteps.set(t.step, s)
  }
  const steps = [...bySteps].sort((a, b) => b[1].longest - a[1].longest)
  console.log(
    `(walk tasks over 50 ms by step: ${steps.length ? steps.map(([n, s]) => `${n} ${s.count} (longest ${fmt(s.longest)} ms)`).join(', ') : 'none'})`,
  )
  const agreed = linkStart.agreement
  console.log(
    `(first start on a phone link at ${CPU}x: the agreement can be accepted ${fmt(agreed)} ms after navigation, the login form ${fmt(linkStart.usable - linkStart.touch)} ms after the tap on 同意)`,
  )
  console.log(
    `(map mode on a phone link at ${CPU}x with ${NEARBY} leads within 10 km: ${fmt(linkMap.ms)} ms from the tap until the map and its panel are painted; the service answered ${linkMap.leads} leads)`,
  )
  const worst = Math.max(startHome, startLogin)
  line('startup_longest_task_ms', worst, 'ms', '<= 120', worst <= 120)
  const walkLongest = Math.max(0, ...tasks.map((t) => t.ms))
  line('walk_longest_task_ms', walkLongest, 'ms', '<= 100', walkLongest <= 100)
  line('walk_tasks_over_50ms', over.length, 'tasks', '<= 10', over.length <= 10, (n) => String(n))
} finally {
  await browser.close()
  await app.stop()
}
process.exit(failed ? 1 : 0)
