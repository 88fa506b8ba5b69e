// Shared pieces of the browser benchmarks.
import { execSync } from 'node:child_process'
import { phone as phoneContext } from '../phone.mjs'

/** Debian's chromium on PATH, or CHROMIUM_PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim()
}

/** The longest task of a renderer thread (by its trace name) in a Chromium trace, in ms. */
export function longestThreadTask(trace, threadName) {
  const events = trace.traceEvents ?? trace
  const threads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === threadName)
      .map((e) => `${e.pid}:${e.tid}`),
  )
  let longest = 0
  for (const e of events) {
    if (
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ph === 'X' &&
      threads.has(`${e.pid}:${e.tid}`)
    )
      longest = Math.max(longest, (e.dur ?? 0) / 1000)
  }
  return longest
}

/** The longest task of the renderer's main thread in a Chromium trace, in ms. */
export function longestMainThreadTask(trace) {
  return longestThreadTask(trace, 'CrRendererMain')
}

/** A phone-sized touch page of `url`, once the page's `window.bench` is ready. */
export async function openBenchPage(browser, url) {
  const context = await browser.newContext(phoneContext)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.log('page error:', e.message))
  await page.goto(url)
  // eslint-disable-next-line no-undef -- runs in the browser
  await page.waitForFunction(() => window.bench !== undefined)
  return { context, page }
}
