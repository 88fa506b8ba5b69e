// Starts the local service (with its demo data) and the app, and stops both on Ctrl-C.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appPort = process.env.APP_PORT || '5173'
const servicePort = process.env.SERVICE_PORT || '8787'

function run(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited ${code}`))))
  })
}

if (!existsSync(path.join(root, 'node_modules/.bin/vite'))) await run('npm', ['ci'])
if (!existsSync(path.join(root, 'service/node_modules/.bin/tsx'))) await run('npm', ['ci'], { cwd: path.join(root, 'service') })

const children = []
const service = spawn(path.join(root, 'service/node_modules/.bin/tsx'), ['src/main.ts'], {
  cwd: path.join(root, 'service'),
  stdio: 'inherit',
  env: { ...process.env, SERVICE_PORT: servicePort },
})
children.push(service)
const app = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, VITE_SERVICE_ORIGIN: process.env.VITE_SERVICE_ORIGIN || `http://127.0.0.1:${servicePort}` },
})
children.push(app)
let announced = false
app.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (!announced && /ready|Local/i.test(String(chunk))) {
    announced = true
    console.log(`\n  Lumeno is running at http://127.0.0.1:${appPort}/  (local service on port ${servicePort}; Ctrl-C stops both)\n`)
  }
})

const stop = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(0), 500)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', () => stop())
