// The real app for the benchmarks: the production build (with the logging it
// ships with) served by vite preview, talking to the real local service on a
// fresh data folder, seeded through the service's own API.
/* global fetch -- Node 20 has it */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const demo = { phone: '13800000001', password: 'lumeno2026' }
export const demoPosition = { latitude: 30.25, longitude: 120.16 }

/** A port nobody listens on now (or the given one). */
async function freePort(wanted) {
  if (wanted) return Number(wanted)
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function waitFor(url, ms = 60_000) {
  const end = Date.now() + ms
  for (;;) {
    try {
      const r = await fetch(url)
      if (r.status < 500) return
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error('not up: ' + url)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** Calls the release environment of the service as the app does. */
export function serviceApi(serviceUrl) {
  return async (apiPath, { body, token, method = 'POST' } = {}) => {
    const res = await fetch(`${serviceUrl}/release/${apiPath}`, {
      method,
      headers: { 'content-type': 'application/json', 'Authorization-worker': token ?? '' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }
}

/** The local service on a fresh data folder, signed in as the demo promoter. */
export async function startBenchService() {
  const servicePort = await freePort(process.env.BENCH_SERVICE_PORT)
  const serviceUrl = `http://127.0.0.1:${servicePort}`
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-app-'))
  const service = spawn(path.join(root, 'service/node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: path.join(root, 'service'),
    stdio: 'ignore',
    // Seeding adds hundreds of leads through the API: lift the per-minute limit.
    env: {
      ...process.env,
      SERVICE_PORT: String(servicePort),
      SERVICE_DATA_DIR: dataDir,
      SERVICE_LEADS_PER_MINUTE: '100000',
    },
  })
  const stop = async () => {
    service.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitFor(`${serviceUrl}/site/`)
  } catch (e) {
    await stop()
    throw e
  }
  const api = serviceApi(serviceUrl)
  const login = await api('api/front/push/pushWorker/accountLogin', { body: demo })
  if (login.code !== 1) {
    await stop()
    throw new Error('sign-in failed: ' + login.message)
  }
  return { serviceUrl, api, token: 'Bearer ' + login.data.access_token, stop }
}

/**
 * Builds the app into `outDir` against a fresh service and serves the build.
 * Answers { appUrl, serviceUrl, outDir, api, token, stop }.
 */
export async function startBenchApp({ outDir = 'dist-bench/app' } = {}) {
  const service = await startBenchService()
  const appPort = await freePort(process.env.BENCH_APP_PORT)
  const env = {
    ...process.env,
    BUILD_OUT_DIR: outDir,
    VITE_SERVICE_ORIGIN: service.serviceUrl,
    VITE_FIXED_POSITION: '1',
  }
  const vite = path.join(root, 'node_modules/vite/bin/vite.js')
  // BENCH_NO_MINIFY=1 keeps names readable in a profile (figures then differ a little).
  const minify = process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : []
  const build = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'warn', '--bypass-lock', '--emptyOutDir', ...minify],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  if (build.status !== 0) {
    await service.stop()
    throw new Error('build failed')
  }
  const preview = spawn(
    process.execPath,
    [
      vite,
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
      '--outDir',
      outDir,
    ],
    { cwd: root, env, stdio: 'ignore' },
  )
  const stop = async () => {
    preview.kill('SIGTERM')
    await service.stop()
  }
  try {
    await waitFor(`http://127.0.0.1:${appPort}/`)
  } catch (e) {
    await stop()
    throw e
  }
  return { ...service, appUrl: `http://127.0.0.1:${appPort}/`, outDir: path.join(root, outDir), stop }
}

/**
 * Adds leads of the demo promoter around the demo position until it has at least
 * `initial` leads of status 10 and `nearby` leads (anyone's) lie within 10 km.
 * The nearby answer is cut at the service's limit (1,000): on a fresh folder
 * `nearby` leads are added all the same, and `nearby` is answered as counted.
 */
export async function seedLeads(api, token, { initial, nearby }) {
  const count = async (status) => {
    let n = 0
    for (let pageNo = 1; ; pageNo++) {
      const r = await api('api/front/push/pushWorker/loadClueList', {
        token,
        body: { status, pageNo, pageSize: 100 },
      })
      if (r.code !== 1) throw new Error('list failed: ' + r.message)
      n += r.data.rows.length
      if (!r.data.hasNextPage || r.data.rows.length === 0) return n
    }
  }
  const around = async () => {
    const r = await api('api/front/push/pushClue/findUserPushClueByLocation', {
      token,
      body: { ...demoPosition, kilometre: 10 },
    })
    return r.data.length
  }
  let seed = 11
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const streets = ['文三路', '天目山路', '延安路', '解放路', '庆春路', '西溪路', '莫干山路', '凤起路']
  const add = async (n, status) => {
    for (let i = 0; i < n; i++) {
      const street = streets[i % streets.length]
      const r = await api('api/front/push/pushWorker/addUserPushClue', {
        token,
        body: {
          shopName: `${street}便利店（测${status}-${i + 1}号）`,
          address: `浙江省杭州市西湖区${street}${i + 1}号`,
          latitude: demoPosition.latitude + (rand() - 0.5) * 0.1,
          longitude: demoPosition.longitude + (rand() - 0.5) * 0.12,
          status,
          shopFlag: 10,
          contactName: '王老板',
          contactPhone: '13800000009',
          shopDescription: '社区便利店，早晚客流大',
        },
      })
      if (r.code !== 1) throw new Error('seeding failed: ' + r.message)
    }
  }
  await add(Math.max(0, initial - (await count(10))), 10)
  await add(Math.max(0, nearby - (await around())), 20)
  return { initial: await count(10), nearby: await around() }
}
