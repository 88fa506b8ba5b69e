// The phone the app benchmarks run on: a 390 × 844 touch context of Chromium,
// taps by finger at an element's centre, the CPU slow-down and a phone link.
/* global sessionStorage, localStorage, document -- the init script and queries run in the browser */
import { phone as phoneContext } from '../phone.mjs'
import { TASK_CATEGORIES, mainThreadTasks } from './trace.mjs'

/** The CPU slow-down of every app figure. */
export const CPU = 4

/** About what a promoter's phone gets on a weak mobile link. */
export const PHONE_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
}

/** A fresh phone-sized touch context with the given stored values (as the app keeps them). */
export async function phone(browser, stored) {
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: 'block' })
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__bench_seeded')) return
    sessionStorage.setItem('__bench_seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('lumeno.' + k, JSON.stringify(v))
  }, stored)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.log('page error:', e.message))
  return { context, page }
}

/** Where a finger lands on what `locator` finds: its centre. */
export async function centre(locator) {
  await locator.waitFor({ timeout: 30_000 })
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing to tap')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A finger tap at the centre of what `locator` finds. */
export async function tap(page, locator) {
  const { x, y } = await centre(locator)
  await page.touchscreen.tap(x, y)
}

/**
 * Where in the page `what` is, found by a plain query: `css` (within `scope`), or
 * the element whose own text is `text`; with `selected`, only an `aria-selected`
 * one. Shown elements only (not under `aria-hidden`, with a size). The tool's own
 * queries by role or text walk every element computing names: tens of ms of the
 * slowed page that are not the app's.
 */
function findInPage({ scope, css, text, selected }) {
  const root = scope ? document.querySelector(scope) : document
  if (!root) return null
  for (const el of root.querySelectorAll(css ?? '*')) {
    if (text !== undefined) {
      // Without `css`: the element whose own text it is (a button's label beside its icon).
      const own =
        css === undefined
          ? [...el.childNodes].reduce((t, n) => (n.nodeType === 3 ? t + n.textContent : t), '')
          : el.textContent
      if (own.trim() !== text) continue
    }
    if (selected && el.getAttribute('aria-selected') !== 'true') continue
    if (el.closest('[aria-hidden="true"]')) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }
  return null
}

/** Waits until `what` (see `findInPage`) is shown; its centre. */
export async function place(page, what, timeout = 30_000) {
  const found = await page.waitForFunction(findInPage, what, { polling: 100, timeout })
  return found.jsonValue()
}

/** A finger tap at the centre of `what` (see `findInPage`), once it is shown. */
export async function touch(page, what) {
  const { x, y } = await place(page, what)
  await page.touchscreen.tap(x, y)
}

/** One finger from `from` by `dx`, `dy` in `steps` moves, one a frame. */
export async function swipe(cdp, from, dx, dy, steps = 20) {
  const send = (type, x, y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    })
  await send('touchStart', from.x, from.y)
  for (let i = 1; i <= steps; i++)
    await send('touchMove', from.x + (dx * i) / steps, from.y + (dy * i) / steps)
  await send('touchEnd', from.x + dx, from.y + dy)
}

/**
 * The one measure of a status-tab switch: the longest main-thread task from a
 * finger's tap on the tab `name` until its list has been shown and the page
 * has been quiet a while (1.5 s, so the rows' own work is in). Where to tap is
 * found before the trace starts and the switch is checked after it ends: the
 * tool's own queries of the page stay out of it.
 */
export async function tabSwitchLongestTask(browser, page, name) {
  const { x, y } = await centre(page.getByRole('tab', { name }))
  await browser.startTracing(page, { categories: TASK_CATEGORIES })
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(1500)
  const trace = JSON.parse((await browser.stopTracing()).toString())
  await page.getByRole('tab', { name, selected: true }).waitFor({ timeout: 10_000 })
  return Math.max(0, ...mainThreadTasks(trace).map((t) => t.ms))
}
