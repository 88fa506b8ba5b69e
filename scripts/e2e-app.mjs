// Builds the app against the end-to-end service and serves the build.
import { spawn, spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appPort, outDir, serviceUrl } from './e2e-env.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const vite = path.join(root, 'node_modules/vite/bin/vite.js')
const env = {
  ...process.env,
  BUILD_OUT_DIR: outDir,
  VITE_SERVICE_ORIGIN: serviceUrl,
  VITE_FIXED_POSITION: '1',
}
// Any non-empty value skips the build and serves what `outDir` already holds.
if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--bypass-lock'], { cwd: root, env, stdio: 'inherit' })
  // `status` is null when a signal ended the build or it never started; that counts as failure 1.
  if (build.status !== 0) process.exit(build.status ?? 1)
}
/**
 * `--strictPort` fails on a taken port instead of moving on, since `appUrl` names this one.
 */
const child = spawn(process.execPath, [vite, 'preview', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--bypass-lock', '--outDir', outDir], {
  cwd: root,
  env,
  stdio: 'inherit',
})
/**
 * Only the child is signalled; its exit then ends this process.
 */
const stop = () => child.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
child.on('exit', (code) => process.exit(code ?? 0))
