// The phone the app benchmarks run on: a 390 × 844 touch context of Chromium,
// taps by finger at an element's centre, the CPU slow-down and a phone link.
/* global sessionStorage, localStorage -- the init script runs in the browser */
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
