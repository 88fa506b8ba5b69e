// The local service on a fresh data folder, with the test-only endpoints on.
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { dataDir, servicePort } from './e2e-env.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
rmSync(dataDir, { recursive: true, force: true })
const child = spawn(path.join(root, 'service/node_modules/.bin/tsx'), ['src/main.ts'], {
  cwd: path.join(root, 'service'),
  stdio: 'inherit',
  env: {
    ...process.env,
    SERVICE_PORT: String(servicePort),
    SERVICE_DATA_DIR: dataDir,
    SERVICE_ENABLE_DEV_ENDPOINTS: '1',
    SERVICE_SMS_RESEND_SECONDS: '0',
    // journeys sign in, record leads and register stores far faster than a promoter
    SERVICE_LOGIN_PER_MINUTE: '1000',
    SERVICE_LEADS_PER_MINUTE: '5000',
    SERVICE_REGISTER_PER_HOUR: '1000',
  },
})
const stop = () => child.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
child.on('exit', (code) => process.exit(code ?? 0))
