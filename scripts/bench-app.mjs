// The real app, production build, against the real local service (seeded with
// 500 leads of the first status and 618 leads around the demo position), in a
// 390 × 844 touch viewport of Chromium. Prints one line per figure:
//   login_js_gzip_kb, first_start_js_gzip_kb, login_images_kb (what the login
//   screen loads before its form is usable), tab_switch_longest_task_ms,
//   detail_open_ms, search_submit_longest_task_ms, map_open_618_leads_ms
//   (4× CPU slow-down; medians of several runs). The tab switch is the worse of
//   leaving a 500-row list and coming back to it (`tabSwitchLongestTask`, the
//   one measure of it).
/* global window, document, performance, requestAnimationFrame, MutationObserver -- page.evaluate runs in the browser */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumPath, longestMainThreadTask } from './bench/chromium.mjs'
import { seedLeads, startBenchApp } from './bench/app_setup.mjs'
import { CPU, phone as phoneOf, tabSwitchLongestTask, tap } from './bench/phone.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const ROWS = 500
const NEARBY = 618

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const fmt = (n) => (n >= 100 ? n.toFixed(0) : n.toFixed(1))
let failed = false
function line(name, value, unit, target, ok) {
  if (!ok) failed = true
  console.log(`${name}: ${fmt(value)} ${unit} (target ${target})${ok ? '' : ' OVER'}`)
}

const app = await startBenchApp()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
})

/** A fresh phone-sized touch context with the given stored values. */
const phone = (stored) => phoneOf(browser, stored)

const appOrigin = new URL(app.appUrl).origin
const gzipKb = (files) => {
  let total = 0
  for (const p of files) total += gzipSync(readFileSync(path.join(app.outDir, p)), { level: 9 }).length
  return total / 1024
}

/**
 * Opens the app and waits until the login form can be used (after `before`,
 * e.g. accepting the agreement). Answers the scripts the page asked for before
 * that moment (by the page's own resource timing) and the bytes of the pictures
 * the screen shows.
 */
async function loginScreen(stored, before = async () => {}) {
  const { context, page } = await phone(stored)
  await page.addInitScript(() => {
    // The moment the phone field and the sign-in button are both on screen.
    const seen = () => {
      const field = document.querySelector('input[placeholder="请输入手机号"]')
      const button = [...document.querySelectorAll('button, [role="button"]')].some(
        (b) => b.textContent === '登录',
      )
      if (field && button && window.__usableAt === undefined) window.__usableAt = performance.now()
    }
    new MutationObserver(seen).observe(document, { childList: true, subtree: true })
  })
  const images = new Map()
  page.on('response', async (r) => {
    const url = new URL(r.url())
    if (url.origin !== appOrigin || !/\.(png|webp|avif|jpe?g|svg)$/.test(url.pathname)) return
    try {
      images.set(url.pathname, (await r.body()).length)
    } catch {
      // the page went away
    }
  })
  await page.goto(app.appUrl)
  await before(page)
  await page.waitForFunction(() => window.__usableAt !== undefined, undefined, { timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__usableAt && /\.m?js$/.test(new URL(e.name).pathname))
      .map((e) => decodeURIComponent(new URL(e.name).pathname).replace(/^\//, '')),
  )
  await context.close()
  return { scripts: new Set(scripts), imageKb: [...images.values()].reduce((a, b) => a + b, 0) / 1024 }
}

/** The app signed in, on the home list, at `CPU`× slow-down once `ready` resolves. */
async function signedIn() {
  const { context, page } = await phone({ TAVO_FIRST_ENTRY_KEY: '1', TAVO_TOKEN_KEY: app.token })
  await page.goto(app.appUrl)
  await page.getByRole('tab', { name: '初步沟通', selected: true }).waitFor({ timeout: 30_000 })
  await page.locator('.home-cell').first().waitFor({ timeout: 30_000 })
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/** Scrolls the home list to its end until `rows` rows are loaded (or no more come). */
async function loadRows(page, rows) {
  let pages = 1
  const count = (r) => {
    if (r.url().includes('loadClueList')) pages++
  }
  page.on('response', count)
  let idleSince = Date.now()
  let last = pages
  while (pages * 10 < rows && Date.now() - idleSince < 5000) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-refresh-phase]')
      list.scrollTop = list.scrollHeight
    })
    await page.waitForTimeout(200)
    if (pages !== last) {
      last = pages
      idleSince = Date.now()
    }
  }
  page.off('response', count)
  return pages * 10
}

/** Runs `action` under a trace; answers its result and the longest main-thread task. */
async function traced(page, action) {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] })
  const result = await action()
  const trace = JSON.parse((await browser.stopTracing()).toString())
  return { result, longest: longestMainThreadTask(trace) }
}

/** Resolves in the page once `test()` holds at a frame, with ms since the last touch. */
const untilPainted = (page, test, arg) =>
  page.evaluate(
    ([source, a]) =>
      new Promise((resolve, reject) => {
        const check = new Function('a', `return (${source})(a)`)
        const end = performance.now() + 20_000
        const step = () => {
          if (check(a)) {
            // One more frame: the content has been painted.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__touchAt), 0))
          } else if (performance.now() > end) reject(new Error('not shown: ' + source))
          else requestAnimationFrame(step)
        }
        step()
      }),
    [test.toString(), arg],
  )

const markTouches = (page) =>
  page.evaluate(() => {
    if (window.__touchMarked) return
    window.__touchMarked = true
    window.addEventListener('touchstart', () => (window.__touchAt = performance.now()), { capture: true })
  })

try {
  const seeded = await seedLeads(app.api, app.token, { initial: ROWS, nearby: NEARBY })

  // What the login screen loads, for a returning user and at the first start.
  const returning = await loginScreen({ TAVO_FIRST_ENTRY_KEY: '1' })
  const first = await loginScreen({}, async (page) => {
    const agree = page.getByText('同意', { exact: true })
    await agree.waitFor({ timeout: 30_000 })
    await tap(page, agree)
  })
  line('login_js_gzip_kb', gzipKb(returning.scripts), 'KB', '<= 110', gzipKb(returning.scripts) <= 110)
  line('first_start_js_gzip_kb', gzipKb(first.scripts), 'KB', '<= 110', gzipKb(first.scripts) <= 110)
  line('login_images_kb', returning.imageKb, 'KB', '<= 150', returning.imageKb <= 150)

  // Tab switches away from a list of 500 rows and back.
  const away = []
  const back = []
  const details = []
  const searches = []
  const maps = []
  let shown
  {
    const { page, cdp } = await signedIn()
    shown = await loadRows(page, ROWS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    for (let i = 0; i < RUNS; i++) {
      away.push(await tabSwitchLongestTask(browser, page, '洽谈中'))
      back.push(await tabSwitchLongestTask(browser, page, '初步沟通'))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }

  // Opening a lead from the list, until its detail is painted.
  {
    const { page, cdp } = await signedIn()
    await markTouches(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    for (let i = 0; i < RUNS; i++) {
      const rowButton = page
        .locator('.home-cell')
        .nth(i % 3)
        .getByRole('button')
        .first()
      const name = (await rowButton.textContent())?.trim() ?? ''
      await tap(page, rowButton)
      details.push(
        await untilPainted(
          page,
          (n) => {
            const detail = document.querySelector('[data-route^="/_customerDetialPage"]')
            return !!detail && detail.textContent.includes(n) && detail.getBoundingClientRect().left < 1
          },
          name,
        ),
      )
      await page.goBack()
      await page.getByRole('tab', { name: '初步沟通', selected: true }).waitFor()
      await page.waitForTimeout(600)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }

  // A search submitted by the keyboard's search action, until its rows are painted.
  {
    const { page, cdp } = await signedIn()
    await tap(page, page.getByRole('button', { name: '搜索' }).first())
    const field = page.getByRole('textbox', { name: '关键字' })
    await field.waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    for (let i = 0; i < RUNS; i++) {
      await field.fill(i % 2 ? '便利' : '便利店')
      await field.focus()
      let answered = false
      page.once('response', () => (answered = true))
      const { longest } = await traced(page, async () => {
        await page.keyboard.press('Enter')
        await page.waitForTimeout(1500)
      })
      if (!answered) throw new Error('the search sent nothing')
      searches.push(longest)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }

  // Map mode with 618 leads around: from the tap until the map with its markers is painted.
  {
    const { page, cdp } = await signedIn()
    await tap(page, page.getByText('我的', { exact: true }))
    const entry = page.getByText('地图模式', { exact: true })
    await entry.waitFor()
    await markTouches(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    for (let i = 0; i < RUNS; i++) {
      const answered = page.waitForResponse((r) => r.url().includes('findUserPushClueByLocation'), {
        timeout: 30_000,
      })
      await tap(page, entry)
      await answered
      maps.push(
        await untilPainted(page, () => {
          const panel = document.querySelector('[data-testid="sliding-panel"]')
          return !!panel && panel.textContent.includes('到这里')
        }),
      )
      await page.goBack()
      await entry.waitFor()
      await page.waitForTimeout(800)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }

  console.log(
    `(service: ${seeded.initial} leads of the first status, ${seeded.nearby} within 10 km; CPU ${CPU}x)`,
  )
  // The worse way round: leaving the long list, or coming back to it.
  const tabSwitch = Math.max(median(away), median(back))
  console.log(
    `(tab switch from a list of ${shown} rows, median of ${RUNS} each way: away ${fmt(median(away))} ms, back ${fmt(median(back))} ms; the first away ${fmt(away[0])} ms)`,
  )
  line('tab_switch_longest_task_ms', tabSwitch, 'ms', '<= 50', tabSwitch <= 50)
  line('detail_open_ms', median(details), 'ms', '<= 300', median(details) <= 300)
  line('search_submit_longest_task_ms', median(searches), 'ms', '<= 50', median(searches) <= 50)
  line('map_open_618_leads_ms', median(maps), 'ms', '<= 1000', median(maps) <= 1000)
} finally {
  await browser.close()
  await app.stop()
}
process.exit(failed ? 1 : 0)
