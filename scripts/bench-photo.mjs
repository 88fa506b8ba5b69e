// Photo benchmark: preparing a 4000 × 3000 JPEG for upload (decode, resize to
// 2000 × 1500, encode at quality 80) in Chromium, by the app and by two npm
// image-compression libraries in the same run. Prints plain lines: the median
// time and the longest main-thread task of each (targets: the app faster than
// both, and no main-thread task over 50 ms).
import { createServer } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath, longestMainThreadTask } from './bench/chromium.mjs'

/* global window */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = 5
const NAMES = ['lumeno', 'browser-image-compression', 'compressorjs']



const server = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: Number(process.env.BENCH_PHOTO_PORT || 0), strictPort: false },
})
await server.listen()
const address = server.httpServer.address()
const url = `http://127.0.0.1:${address.port}/scripts/bench/photo-bench.html`

const browser = await chromium.launch({ executablePath: chromiumPath() })
let failed = false
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(url)
  await page.waitForFunction(() => window.photoBench !== undefined)
  const sourceBytes = await page.evaluate(() => window.photoBench.prepare())
  // One untimed round loads each library, its worker and the decoders.
  for (const name of NAMES) await page.evaluate((n) => window.photoBench.run(n), name)

  const times = Object.fromEntries(NAMES.map((n) => [n, []]))
  const longest = Object.fromEntries(NAMES.map((n) => [n, 0]))
  const outputs = {}
  // Interleaved rounds, so that a slow moment of the machine hits all alike.
  for (let round = 0; round < RUNS; round++) {
    for (const name of NAMES) {
      await browser.startTracing(page, { categories: ['toplevel'] })
      const r = await page.evaluate((n) => window.photoBench.run(n), name)
      const trace = JSON.parse((await browser.stopTracing()).toString())
      times[name].push(r.ms)
      longest[name] = Math.max(longest[name], longestMainThreadTask(trace))
      outputs[name] = `${r.out}, ${Math.round(r.bytes / 1024)} KB`
    }
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]

  console.log(
    `photo source: 4000x3000 JPEG, ${Math.round(sourceBytes / 1024)} KB; target 2000x1500 at quality 80`,
  )
  for (const name of NAMES) {
    console.log(
      `photo ${name}: ${median(times[name]).toFixed(1)} ms (median of ${RUNS}); longest main-thread task ${longest[name].toFixed(1)} ms; output ${outputs[name]}`,
    )
  }
  const ours = median(times.lumeno)
  const fastest = Math.min(median(times['browser-image-compression']), median(times.compressorjs))
  failed = !(ours < fastest) || longest.lumeno > 50
  console.log(
    `photo bench: ${failed ? 'FAIL' : 'PASS'} (targets: faster than both libraries, no main-thread task over 50 ms)`,
  )
} finally {
  await browser.close()
  await server.close()
}
process.exit(failed ? 1 : 0)
