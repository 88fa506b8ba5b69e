// Photo benchmark: a 4032 × 3024 phone photo prepared for upload (decode, shrink to
// the size the upload uses, JPEG at the avatar's quality 60 and at a shop photo's
// 80) by the app and by two npm image-compression libraries on the same input and
// settings, production build, in Chromium. Cold: the first preparation in a fresh
// page (worker, decoders and code not warmed up), the median over several fresh
// pages taken in turns, since one first run alone swings by a third; warm: the
// median of interleaved rounds. Prints photo_prep_ms and the app's time over each
// library's (below 1: the app is faster), and the same for the shop photo as
// photo_shop_*. Then the app alone in WebKit (WebKitGTK through WebKitWebDriver
// under Xvfb, which has no ImageDecoder) on the same file at quality 60, in rounds
// taken in turns with Chromium: photo_prep_webkit_ms and
// photo_webkit_vs_chromium_ratio (target at most 1.5), with the output's size
// against Chromium's (target within 10 %) and the longest the page's thread was
// held meanwhile (target 50 ms at most).
/* global window */
import { chromium } from 'playwright-core'
import { chromiumPath, longestMainThreadTask } from './bench/chromium.mjs'
import { serveBenchPage } from './bench/bench_page.mjs'
import { launchWebKit } from './bench/webkit.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
// WebKit against Chromium is a ratio of two medians, each of which moves with the machine: more turns steady it.
const WEBKIT_RUNS = Number(process.env.BENCH_RUNS || 9)
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS || 5)
const NAMES = ['lumeno', 'browser-image-compression', 'compressorjs']
// The qualities the app uploads at (TavoApi): the avatar's, and a shop's photos'.
const SETTINGS = [
  { quality: 60, prefix: 'photo', what: 'avatar photo' },
  { quality: 80, prefix: 'photo_shop', what: 'shop photo' },
]

const { server, url } = await serveBenchPage('photo', 'BENCH_PHOTO_PORT')

const browser = await chromium.launch({ executablePath: chromiumPath() })
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
let failed = false
try {
  const open = async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(url)
    await page.waitForFunction(() => window.photoBench !== undefined)
    const source = await page.evaluate(() => window.photoBench.prepare())
    return { page, source }
  }
  const run = (page, name, quality) => page.evaluate(([n, q]) => window.photoBench.run(n, q), [name, quality])

  /** The app and both libraries at one quality, cold and warm; prints its lines under `prefix`. */
  const measure = async (page, { quality, prefix, what }) => {
    // Cold: each one's first preparation, each in a page of its own, in turns.
    const colds = Object.fromEntries(NAMES.map((n) => [n, []]))
    let source
    for (let round = 0; round < COLD_RUNS; round++) {
      for (const name of NAMES) {
        const fresh = await open()
        source = fresh.source
        colds[name].push((await run(fresh.page, name, quality)).ms)
        await fresh.page.close()
      }
    }
    const cold = Object.fromEntries(NAMES.map((n) => [n, median(colds[n])]))

    for (const name of NAMES) await run(page, name, quality)
    const times = Object.fromEntries(NAMES.map((n) => [n, []]))
    const longest = Object.fromEntries(NAMES.map((n) => [n, 0]))
    const outputs = {}
    // Interleaved rounds, so that a slow moment of the machine hits all alike.
    for (let round = 0; round < RUNS; round++) {
      for (const name of NAMES) {
        await browser.startTracing(page, { categories: ['toplevel'] })
        const r = await run(page, name, quality)
        const trace = JSON.parse((await browser.stopTracing()).toString())
        times[name].push(r.ms)
        longest[name] = Math.max(longest[name], longestMainThreadTask(trace))
        outputs[name] = `${r.out}, ${Math.round(r.bytes / 1024)} KB`
      }
    }
    console.log(
      `(${what}: 4032x3024 JPEG, ${Math.round(source.bytes / 1024)} KB; prepared at ${source.target}, quality ${quality}; cold: median of ${COLD_RUNS} fresh pages)`,
    )
    for (const name of NAMES) {
      console.log(
        `(${what} ${name}: cold ${cold[name].toFixed(0)} ms, warm ${median(times[name]).toFixed(0)} ms; longest main-thread task ${longest[name].toFixed(0)} ms; output ${outputs[name]})`,
      )
    }
    const ours = median(times.lumeno)
    const vs = (name) => ({ warm: ours / median(times[name]), cold: cold.lumeno / cold[name] })
    const bic = vs('browser-image-compression')
    const cjs = vs('compressorjs')
    const ok = (r) => r.warm < 1 && r.cold < 1
    const prepOk = ok(bic) && ok(cjs) && longest.lumeno <= 50
    failed ||= !prepOk
    console.log(
      `${prefix}_prep_ms: ${ours.toFixed(0)} ms (target below both libraries, no main-thread task over 50 ms; cold ${cold.lumeno.toFixed(0)} ms, longest task ${longest.lumeno.toFixed(0)} ms)${prepOk ? '' : ' OVER'}`,
    )
    console.log(
      `${prefix}_vs_browser_image_compression_ratio: ${bic.warm.toFixed(2)} x (target < 1; cold ${bic.cold.toFixed(2)})${ok(bic) ? '' : ' OVER'}`,
    )
    console.log(
      `${prefix}_vs_compressorjs_ratio: ${cjs.warm.toFixed(2)} x (target < 1; cold ${cjs.cold.toFixed(2)})${ok(cjs) ? '' : ' OVER'}`,
    )
  }

  const { page } = await open()
  for (const setting of SETTINGS) await measure(page, setting)

  // WebKit on the same file, in turns with Chromium: a slow moment of the machine hits both.
  let webkit
  try {
    webkit = await launchWebKit()
  } catch (e) {
    failed = true
    // Still a figure line each, so that the summary shows what is missing.
    console.log(
      `photo_prep_webkit_ms: n/a ms (target at most 1.5x Chromium's; not measured: ${e.message}) OVER`,
    )
    console.log(`photo_webkit_vs_chromium_ratio: n/a x (target <= 1.5; not measured) OVER`)
  }
  if (webkit) {
    const base64 = await page.evaluate(() => window.photoBench.sourceBase64())
    const openWebKitPage = async () => {
      await webkit.driver.get(url)
      await webkit.driver.wait(
        () => webkit.driver.executeScript('return window.photoBench !== undefined'),
        20_000,
      )
      await webkit.evaluate('(b) => window.photoBench.useSource(b)', base64)
    }
    const runIn = () => webkit.evaluate("() => window.photoBench.run('lumeno', 60)")
    try {
      const wkCold = []
      for (let round = 0; round < COLD_RUNS; round++) {
        await openWebKitPage()
        wkCold.push((await runIn()).ms)
      }
      await openWebKitPage()
      await runIn()
      const wk = []
      const cr = []
      let wkLongest = 0
      let wkBytes = 0
      let crBytes = 0
      for (let round = 0; round < WEBKIT_RUNS; round++) {
        const c = await run(page, 'lumeno', 60)
        const w = await runIn()
        cr.push(c.ms)
        wk.push(w.ms)
        wkLongest = Math.max(wkLongest, w.longestGap)
        crBytes = c.bytes
        wkBytes = w.bytes
      }
      const wkMs = median(wk)
      const ratio = wkMs / median(cr)
      const sizeRatio = wkBytes / crBytes
      const sizeOk = Math.abs(sizeRatio - 1) <= 0.1
      failed ||= ratio > 1.5 || !sizeOk || wkLongest > 50
      console.log(
        `(photo in WebKit: cold ${median(wkCold).toFixed(0)} ms; output ${Math.round(wkBytes / 1024)} KB against Chromium's ${Math.round(crBytes / 1024)} KB, ${((sizeRatio - 1) * 100).toFixed(1)} % (target within 10 %)${sizeOk ? '' : ' OVER'}; longest wait of the page's thread ${wkLongest.toFixed(0)} ms (target <= 50)${wkLongest > 50 ? ' OVER' : ''})`,
      )
      console.log(
        `photo_prep_webkit_ms: ${wkMs.toFixed(0)} ms (target at most 1.5x Chromium's ${median(cr).toFixed(0)} ms, taken in turns)`,
      )
      console.log(
        `photo_webkit_vs_chromium_ratio: ${ratio.toFixed(2)} x (target <= 1.5)${ratio > 1.5 ? ' OVER' : ''}`,
      )
    } finally {
      await webkit.close()
    }
  }
} finally {
  await browser.close()
  await new Promise((r) => server.httpServer.close(r))
}
process.exit(failed ? 1 : 0)
