// `npm start`: builds the app as a phone gets it and serves the build beside the
// local service. `npm run dev` (`--dev`): the development server with live reload
// instead of the build. Ctrl-C stops everything this started.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { installWhereNeeded } from './installs.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dev = process.argv.includes('--dev')
const appPort = process.env.APP_PORT || '5173'
const servicePort = process.env.SERVICE_PORT || '8787'
const vite = path.join(root, 'node_modules/vite/bin/vite.js')
const appEnv = { ...process.env, VITE_SERVICE_ORIGIN: process.env.VITE_SERVICE_ORIGIN || `http://127.0.0.1:${servicePort}` }

const children = new Set()
let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

function start(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  children.add(child)
  child.on('exit', () => children.delete(child))
  return child
}

/** Runs to its end; the whole start stops if it fails. */
function runToEnd(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = start(cmd, args, opts)
    child.on('exit', (code) => {
      if (code === 0) resolve()
      else if (!stopping) {
        console.error(`${path.basename(args[0] ?? cmd)} ${args.slice(1).join(' ')} failed (${code ?? 'signal'})`)
        stop(1)
      }
    })
  })
}

/** A server: its end ends the whole start. */
function serve(cmd, args, opts = {}) {
  const child = start(cmd, args, opts)
  child.on('exit', (code) => stop(code ?? 0))
  return child
}

try {
  await installWhereNeeded([root, path.join(root, 'service')])
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e))
  process.exit(1)
}

// The service starts at once; the app's build runs meanwhile.
serve(path.join(root, 'service/node_modules/.bin/tsx'), ['src/main.ts'], {
  cwd: path.join(root, 'service'),
  env: { ...process.env, SERVICE_PORT: servicePort },
})

const appArgs = dev
  ? [vite, '--host', '127.0.0.1', '--port', appPort, '--strictPort']
  : [vite, 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--outDir', 'dist']
if (!dev) {
  console.log('Building the app (production build)…')
  await runToEnd(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', 'dist'], { env: appEnv })
}
if (!stopping) {
  const app = serve(process.execPath, appArgs, { env: appEnv, stdio: ['ignore', 'pipe', 'inherit'] })
  let announced = false
  app.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    if (!announced && /Local|ready/i.test(String(chunk))) {
      announced = true
      const what = dev ? 'development server with live reload' : 'production build'
      console.log(
        `\n  Lumeno is running at http://127.0.0.1:${appPort}/  (${what}; local service on port ${servicePort}; Ctrl-C stops both)\n`,
      )
    }
  })
}
