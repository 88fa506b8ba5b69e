// Whether a package folder's node_modules matches its lock file, and the install
// that makes it so. A pull that changes a lock file must not leave stale packages.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const STAMP = '.lumeno-lock-hash'

const lockHash = (dir) => createHash('sha256').update(readFileSync(path.join(dir, 'package-lock.json'))).digest('hex')

/** True when `dir` has no packages yet or its lock file changed since they were installed. */
export function needsInstall(dir) {
  const modules = path.join(dir, 'node_modules')
  if (!existsSync(modules)) return true
  const stamp = path.join(modules, STAMP)
  if (existsSync(stamp)) return readFileSync(stamp, 'utf8').trim() !== lockHash(dir)
  // Installed before stamps existed: npm's own record of the install must be newer than the lock.
  const record = path.join(modules, '.package-lock.json')
  if (!existsSync(record) || statSync(record).mtimeMs < statSync(path.join(dir, 'package-lock.json')).mtimeMs) return true
  markInstalled(dir)
  return false
}

/** Records that `dir`'s packages match its lock file as it is now. */
export function markInstalled(dir) {
  writeFileSync(path.join(dir, 'node_modules', STAMP), lockHash(dir) + '\n')
}

/** `npm ci` in every folder that needs it, side by side; rejects when one fails. */
export async function installWhereNeeded(dirs, run = npmCi) {
  await Promise.all(
    dirs.filter(needsInstall).map(async (dir) => {
      console.log(`Installing packages in ${path.relative(process.cwd(), dir) || '.'} (lock file changed or nothing installed)`)
      await run(dir)
      markInstalled(dir)
    }),
  )
}

function npmCi(dir) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`npm ci in ${dir} exited ${code}`))))
  })
}
