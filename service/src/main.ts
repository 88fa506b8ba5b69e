import { settingsFromEnv } from './settings.js'
import { DataFolderError, startService, type RunningService } from './server.js'

const settings = settingsFromEnv()
let service: RunningService
try {
  // the service proper starts its read workers at once; tests start them as they need them
  service = await startService({ ...settings, startReadWorkers: true })
} catch (err) {
  // a fault of the setup, not of the code: one line saying what to fix, no stack
  const code = (err as { code?: string }).code
  if (!(err instanceof DataFolderError) && code !== 'EADDRINUSE' && code !== 'EACCES') throw err
  console.error(`Lumeno service could not start: ${(err as Error).message}`)
  process.exit(1)
}

console.log(`Lumeno service listening on ${service.url}`)
console.log(`  API: ${service.url}/dev/  ${service.url}/test/  ${service.url}/release/`)
console.log(`  Website: ${service.url}/site/`)
console.log(`  Data folder: ${settings.dataDir}`)
console.log(`  Demo account: ${settings.demoPhone} / ${settings.demoPassword}`)
if (settings.enableDevEndpoints) console.log('  Development endpoints enabled under /dev-admin/')

const stop = async () => {
  await service.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
