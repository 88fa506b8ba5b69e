// Benchmarks: the first route's JavaScript (gzip) in a production build, then
// every scripts/bench-*.mjs and the service's own benchmark. Prints plain lines.
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromiumPath } from './bench/chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = 'dist-bench'
const port = Number(process.env.BENCH_APP_PORT || 4390)
const node = process.execPath
const results = []


async function firstRouteSize() {
  const build = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, BUILD_OUT_DIR: outDir },
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('build failed')
  const preview = spawn(node, ['node_modules/vite/bin/vite.js', 'preview', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', outDir], {
    cwd: root,
    stdio: 'ignore',
  })
  try {
    const { chromium } = await import('playwright-core')
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] })
    const page = await browser.newPage()
    const scripts = new Set()
    page.on('response', (r) => {
      const url = new URL(r.url())
      if (url.port === String(port) && url.pathname.endsWith('.js')) scripts.add(url.pathname)
    })
    for (let i = 0; i < 50; i++) {
      try {
        await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle', timeout: 10000 })
        break
      } catch {
        await new Promise((r) => setTimeout(r, 200))
      }
    }
    await page.waitForTimeout(500)
    await browser.close()
    let total = 0
    for (const p of scripts) {
      const file = path.join(root, outDir, decodeURIComponent(p).replace(/^\//, ''))
      total += gzipSync(readFileSync(file), { level: 9 }).length
    }
    const kb = total / 1024
    results.push(`first route JavaScript: ${kb.toFixed(1)} KB gzip in ${scripts.size} files (target <= 150 KB) ${kb <= 150 ? 'OK' : 'OVER'}`)
  } finally {
    preview.kill('SIGTERM')
  }
}

function runScript(label, cmd, args, cwd = root) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'], env: process.env })
  const out = String(r.stdout || '')
  process.stdout.write(out)
  results.push(`${label}: ${r.status === 0 ? 'done' : 'FAILED'}`)
  for (const line of out.split('\n').filter((l) => /\d/.test(l) && /(ms|KB|MB|median|longest|target)/i.test(l))) results.push('  ' + line.trim())
}

await firstRouteSize()
for (const f of readdirSync(path.join(root, 'scripts')).filter((f) => /^bench-.*\.mjs$/.test(f)).sort()) {
  runScript(f.replace(/\.mjs$/, ''), node, [path.join('scripts', f)])
}
runScript('service', path.join(root, 'service/node_modules/.bin/tsx'), ['bench/bench.ts'], path.join(root, 'service'))

console.log('\n=== summary ===')
for (const line of results) console.log(line)
