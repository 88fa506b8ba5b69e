// npm run seed -- --leads N --promoters M [--env dev|test|release]
// Fills the data folder (SERVICE_DATA_DIR) for a load test: M extra promoters of the demo
// distributor (phones 13900000001, … with the demo password) and N leads spread over them
// around the demo city. Run it while the service is stopped.
import { parseArgs } from 'node:util'
import { hashPassword } from './auth.js'
import { ENVIRONMENTS, type EnvName } from './context.js'
import { addLoadPromoters, insertLoadLeads, loadPhone } from './load.js'
import { DataFolderError, startService } from './server.js'
import { settingsFromEnv } from './settings.js'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const count = (raw: string | undefined, name: string) => {
  const n = Number(raw ?? 0)
  if (!Number.isSafeInteger(n) || n < 0) fail(`--${name} must be a whole number, got "${raw}"`)
  return n
}

let values: { leads?: string; promoters?: string; env?: string }
try {
  values = parseArgs({
    options: { leads: { type: 'string' }, promoters: { type: 'string' }, env: { type: 'string' } },
  }).values
} catch (err) {
  fail(`${(err as Error).message}\nusage: npm run seed -- --leads N --promoters M [--env dev|test|release]`)
}
const leads = count(values.leads, 'leads')
const promoters = count(values.promoters, 'promoters')
if (promoters > 99_999_999) fail('--promoters must be at most 99999999')
if (values.env !== undefined && !ENVIRONMENTS.includes(values.env as EnvName))
  fail(`--env must be one of ${ENVIRONMENTS.join(', ')}, got "${values.env}"`)
const envs = values.env ? [values.env as EnvName] : [...ENVIRONMENTS]

const settings = settingsFromEnv()
const started = performance.now()
// the service's own start makes the folder, brings the files to the current shape and seeds the demo
const service = await startService({ ...settings, port: 0, host: '127.0.0.1', log: () => {} }).catch((err) =>
  fail(err instanceof DataFolderError ? err.message : String(err)),
)
try {
  const hash = await hashPassword(settings.demoPassword ?? 'lumeno2026')
  const now = Date.now()
  for (const env of envs) {
    const t0 = performance.now()
    const db = service.envs.get(env)!.db
    const added = addLoadPromoters(db, promoters, settings.demoPhone ?? '13800000001', hash, now)
    const owners =
      added.length > 0
        ? added
        : (db
            .prepare(
              'SELECT id, name FROM worker WHERE ds_distributor_id = (SELECT ds_distributor_id FROM worker WHERE phone = ?) ORDER BY id',
            )
            .all(settings.demoPhone ?? '13800000001') as { id: number; name: string }[])
    if (leads > 0) insertLoadLeads(db, leads, owners, now)
    const phones = promoters > 0 ? `, phones ${loadPhone(1)}…${loadPhone(promoters)}` : ''
    console.log(
      `${env}: ${promoters} promoters${phones}, ${leads} leads in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    )
  }
} finally {
  await service.close()
}
console.log(`Seeded ${settings.dataDir} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
