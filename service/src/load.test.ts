/*
 * Seeds a temporary data folder by running the command in a child process, then starts the service
 * on that same folder and judges the outcome through its HTTP API. The child is run synchronously,
 * so seeding has ended before the service opens the folder. The refusal cases need no service:
 * they look at the exit code and stderr alone. The folder is shared by all runs and removed at the
 * end.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { startService } from './server.js'
import { API, Client, DEMO_PASSWORD } from './test-support.js'

// The seed command for load tests, run as `npm run seed` runs it.

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeno-seed-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const seed = (...args: string[]) =>
  spawnSync(path.join(serviceDir, 'node_modules/.bin/tsx'), ['src/seed-cli.ts', ...args], {
    cwd: serviceDir,
    env: { ...process.env, SERVICE_DATA_DIR: dataDir },
    encoding: 'utf8',
    timeout: 60_000,
  })

describe('the seed command', () => {
  it('adds promoters with the demo password and leads spread over them, in the environment asked for', async () => {
    const run = seed('--leads', '300', '--promoters', '3', '--env', 'test')
    expect(run.status, run.stderr).toBe(0)
    const service = await startService({ port: 0, dataDir, log: () => {} })
    try {
      const signIn = async (env: string, phone: string) => {
        const c = new Client(`${service.url}/${env}/`)
        const r = await c.post(API.login, { phone, password: DEMO_PASSWORD })
        c.token = r.data?.access_token
        return { c, r }
      }
      const counts = []
      for (const phone of ['13900000001', '13900000002', '13900000003']) {
        const { c, r } = await signIn('test', phone)
        expect(r.code, r.message).toBe(1)
        counts.push((await c.get(API.userInfo)).data.clueNum)
      }
      // Leads go to promoter i % 3, so 300 consecutive indexes give exactly 100 to each of the
      // three.
      expect(counts).toEqual([100, 100, 100])
      expect((await signIn('test', '13900000004')).r.code).toBe(0)
      // the other environments were left alone
      expect((await signIn('dev', '13900000001')).r.code).toBe(0)
      // the leads lie around the demo city, on the map of the whole distributor
      const { c } = await signIn('test', '13800000001')
      // This point is the exact centre of LOAD_AREA: 29.2 + 2.1 / 2 = 30.25 and 118.9 + 2.5 / 2 =
      // 120.15. A 50 km circle covers about a seventh of the area, so some of the 300 random leads
      // surely fall inside.
      const near = await c.post(API.nearby, { latitude: 30.25, longitude: 120.15, kilometre: 50 })
      expect(
        near.data.filter((l: { shopName: string }) => l.shopName.startsWith('压测门店')).length,
      ).toBeGreaterThan(0)
    } finally {
      await service.close()
    }
  })

  it.each([
    [['--leads', 'many'], /--leads must be a whole number/],
    [['--leads', '1', '--env', 'prod'], /--env must be one of dev, test, release/],
    [['--lead', '1'], /usage: npm run seed/],
  ])('refuses %j with one line and exit code 1', (args, message) => {
    const run = seed(...args)
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(message)
  })
})
