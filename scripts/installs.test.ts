// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { installWhereNeeded, needsInstall } from './installs.mjs'

const made: string[] = []
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
afterEach(() => made.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A package folder with a lock file and, when `installed`, npm's record of an install that much newer (s). */
function folder(lock: string, installed?: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeno-installs-'))
  made.push(dir)
  writeFileSync(path.join(dir, 'package-lock.json'), lock)
  // Pins the lock's time at 1000 s, so that the record's time, 1005 or 995 in the cases below,
  // decides the answer.
  utimesSync(path.join(dir, 'package-lock.json'), 1000, 1000)
  // Otherwise there is no `node_modules` at all, and `needsInstall` says true at its first check.
  if (installed !== undefined) {
    mkdirSync(path.join(dir, 'node_modules'))
    const record = path.join(dir, 'node_modules', '.package-lock.json')
    writeFileSync(record, lock)
    utimesSync(record, 1000 + installed, 1000 + installed)
  }
  return dir
}

describe('installWhereNeeded', () => {
  it.each([
    ['nothing installed', undefined, true],
    ['installed after the lock was written', 5, false],
    ['lock written after the install (a pull)', -5, true],
  ])('%s: needs an install: %s', (_n, installed, needed) => {
    expect(needsInstall(folder('{"v":1}', installed))).toBe(needed)
  })

  it('installs both folders side by side, then again only where the lock changed', async () => {
    const app = folder('{"v":1}')
    const service = folder('{"v":1}', 5)
    // Rewriting the lock gives it the current time, far newer than the record's 1005 s, so this
    // folder needs an install too.
    writeFileSync(path.join(service, 'package-lock.json'), '{"v":2}')
    let running = 0
    let together = 0
    const installed: string[] = []
    // The 20 ms wait keeps the first run open while the second starts, which brings `together` to
    // 2. `node_modules` must exist afterwards, because `markInstalled` writes its stamp there.
    const run = async (dir: string) => {
      running++
      together = Math.max(together, running)
      await new Promise((r) => setTimeout(r, 20))
      mkdirSync(path.join(dir, 'node_modules'), { recursive: true })
      installed.push(dir)
      running--
    }
    await installWhereNeeded([app, service], run)
    expect(installed.sort()).toEqual([app, service].sort())
    expect(together).toBe(2)
    // Both stamps now match their locks, so nothing runs.
    await installWhereNeeded([app, service], run)
    expect(installed).toHaveLength(2)
    // The new content no longer matches the stamp's hash, so only `app` is installed again.
    writeFileSync(path.join(app, 'package-lock.json'), '{"v":3}')
    await installWhereNeeded([app, service], run)
    expect(installed.slice(2)).toEqual([app])
  })
})
