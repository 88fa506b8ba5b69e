// Every check and test of the project: lint, types, unit and component tests,
// the service's contract tests, and the end-to-end journeys in Chromium, then in WebKit.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Step names from the command line: `lint e2e` runs those two, no names run every step.
 */
const only = process.argv.slice(2)
const totals = { passed: 0, failed: 0, skipped: 0 }
let failedSteps = []

/**
 * Shows a command's output live while collecting it for `parse`. It resolves with the exit code
 * even on failure, so later steps still run; the failure is kept in `failedSteps`.
 */
function run(name, cmd, args, parse) {
  return new Promise((resolve) => {
    console.log(`\n=== ${name} ===`)
    // Colours are switched off because escape codes between the words would keep the count
    // patterns from matching.
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' } })
    let out = ''
    child.stdout.on('data', (c) => {
      out += c
      process.stdout.write(c)
    })
    child.stderr.on('data', (c) => {
      out += c
      process.stderr.write(c)
    })
    child.on('exit', (code) => {
      // eslint-disable-next-line no-control-regex
      if (parse) parse(out.replace(/\x1b\[[0-9;]*m/g, ''), code)
      // A process ended by a signal has the code null, which counts as failed too.
      if (code !== 0) failedSteps.push(name)
      resolve(code)
    })
  })
}

const count = (re, text) => {
  const m = text.match(re)
  return m ? Number(m[1]) : 0
}

/**
 * Reads only the `Tests` line, as the `Test Files` line has passed and failed counts of its own. A
 * run that breaks before any test passes shows no count, so it is entered as one failure.
 */
function vitestCounts(out, code) {
  const line = out.split('\n').find((l) => /^\s*Tests\s+/.test(l)) ?? ''
  const passed = count(/(\d+) passed/, line)
  const failed = count(/(\d+) failed/, line)
  totals.passed += passed
  totals.failed += failed || (code !== 0 && passed === 0 ? 1 : 0)
  totals.skipped += count(/(\d+) skipped/, line)
}

/**
 * Playwright prints each count on its own line, hence the leading newline in the patterns. A
 * non-zero exit without a failed count adds one failure.
 */
function playwrightCounts(out, code) {
  const passed = count(/\n\s*(\d+) passed/, out)
  const failed = count(/\n\s*(\d+) failed/, out)
  totals.passed += passed
  totals.failed += failed || (code !== 0 ? 1 : 0)
  totals.skipped += count(/\n\s*(\d+) skipped/, out)
}

const want = (step) => only.length === 0 || only.includes(step)
const node = process.execPath

// One step name covers both runs, and the circle check runs even when eslint fails.
if (want('lint')) {
  await run('lint', 'npx', ['--no-install', 'eslint', '.'])
  // Imports run one way, down the floors: any circle among the client's files fails.
  await run('import circles', 'npx', ['--no-install', 'madge', '--circular', '--extensions', 'ts,tsx', '--ts-config', 'tsconfig.json', 'src'])
}
if (want('format')) await run('format', 'npx', ['--no-install', 'prettier', '--check', 'src/**/*.{ts,tsx,css}', 'e2e/**/*.ts', 'service/src/**/*.ts'])
if (want('types')) {
  await run('types', 'npx', ['--no-install', 'tsc', '--noEmit', '-p', 'tsconfig.json'])
  await run('service types', 'npx', ['--no-install', 'tsc', '--noEmit', '-p', 'service/tsconfig.json'])
}
if (want('unit')) await run('unit and service tests', node, ['node_modules/vitest/vitest.mjs', 'run'], vitestCounts)
if (want('e2e')) await run('end-to-end', node, ['node_modules/@playwright/test/cli.js', 'test'], playwrightCounts)
if (want('webkit'))
  await run('end-to-end in WebKit', node, ['node_modules/@playwright/test/cli.js', 'test', '-c', 'playwright.webkit.config.ts'], playwrightCounts)

console.log(`\n${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : ''))
if (failedSteps.length) console.log('failed steps: ' + failedSteps.join(', '))
// Decided by the steps, not the totals: lint, format and type checks add nothing to `totals`, so
// "0 failed" can stand above a failing exit.
process.exit(failedSteps.length ? 1 : 0)
