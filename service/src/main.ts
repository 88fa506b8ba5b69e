import { settingsFromEnv } from './settings.js'
import { startService } from './server.js'

const settings = settingsFromEnv()
const service = await startService(settings)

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
