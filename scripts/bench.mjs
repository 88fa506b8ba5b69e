// Benchmarks: every scripts/bench-*.mjs (the real app, the home list, the map, photo
// preparation) and the service's own benchmark. Each prints its figures as lines
// `name: value unit (target …)`, with context lines in brackets; the summary at the
// end repeats every figure line. Exits non-zero when a figure misses its target.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const figures = []
let failed = false

function run(label, cmd, args, cwd = root) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'], env: process.env })
  const out = String(r.stdout || '')
  process.stdout.write(out)
  if (r.status !== 0) failed = true
  const lines = out.split('\n').filter((l) => /^[a-z][a-z0-9_]*: \S+ \S+ \(target /.test(l.trim()))
  if (lines.length === 0) figures.push(`${label}: no figures (exit ${r.status})`)
  for (const line of lines) figures.push(line.trim())
}

for (const f of readdirSync(path.join(root, 'scripts')).filter((f) => /^bench-.*\.mjs$/.test(f)).sort()) {
  run(f.replace(/\.mjs$/, ''), process.execPath, [path.join('scripts', f)])
}
run('service', path.join(root, 'service/node_modules/.bin/tsx'), ['bench/bench.ts'], path.join(root, 'service'))

console.log('\n=== summary ===')
for (const line of figures) console.log(line)
process.exit(failed ? 1 : 0)
