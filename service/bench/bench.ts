// Service benchmark: seeds 100,000 and then 1,000,000 leads into the "test" environment of a
// temporary data folder and measures, over HTTP with the app's own headers and parameters,
// the nearby search (10 km), a keyword search and a list page, each without and with ANALYZE.
// Prints one line per figure, `name: value unit (target …)`, and context lines in brackets;
// exits non-zero when a figure misses its target.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { insertLeadsInBulk } from '../src/bulk.js'
import { startService } from '../src/server.js'
import { formatUtc } from '../src/time.js'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 100)
const CENTRE = { latitude: 30.25, longitude: 120.16 }
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number)

const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}m` : `${n / 1000}k`)

function median(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function measure(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 10; i++) await run() // warm caches and the JIT
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await run()
    samples.push(performance.now() - t0)
  }
  return median(samples)
}

interface Figure {
  name: string
  target: number
  run: () => Promise<unknown>
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

/**
 * One POST as a WebView makes it: a kept-alive connection, the answer read whole and
 * decompressed in one go (a browser inflates natively, not through a JavaScript stream).
 */
function request(url: string, headers: Record<string, string>, body: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const enc = res.headers['content-encoding']
        const text = enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw
        resolve(JSON.parse(text.toString('utf8')))
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

/** The service as the app meets it: its own process, started the way `npm start` does. */
async function serviceProcess(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const child = spawn(path.join(serviceDir, 'node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: serviceDir,
    stdio: 'ignore',
    env: { ...process.env, SERVICE_PORT: String(port), SERVICE_DATA_DIR: dataDir },
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(`${url}/site/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { url, stop: () => child.kill('SIGTERM') }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGTERM')
  throw new Error('the service did not start')
}

async function benchSize(leads: number, print: (line: string) => void): Promise<boolean> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeno-bench-'))
  // seed through the service's own code, then serve the folder from a process of its own
  const seeding = await startService({ port: 0, dataDir, log: () => {} })
  let met = true
  let stop = () => {}
  try {
    const db = seeding.envs.get('test')!.db
    const workers = db.prepare('SELECT id, name FROM worker ORDER BY id').all() as {
      id: number
      name: string
    }[]

    // Leads spread over about 230 × 240 km around Hangzhou, so a 10 km circle holds a few thousand at 1m.
    let seed = 42
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const now = Date.now()
    const t0 = performance.now()
    insertLeadsInBulk(db, leads, (i) => {
      const w = workers[i % workers.length]
      return {
        workerId: w.id,
        shopName: `压测门店${i}`,
        contactName: `联系人${i % 997}`,
        contactPhone: `139${String(i).padStart(8, '0')}`,
        status: ((i % 4) + 1) * 10,
        longitude: 118.9 + rand() * 2.5,
        latitude: 29.2 + rand() * 2.1,
        address: `测试路${i % 500}号`,
        provinceName: '浙江省',
        cityName: '杭州市',
        districtName: '西湖区',
        creator: w.name,
        gmtCreate: formatUtc(now - Math.floor(rand() * 365 * 86_400_000)),
      }
    })
    const seedSeconds = (performance.now() - t0) / 1000
    if (leads >= 1_000_000) {
      met &&= seedSeconds < 30
      print(`seed_${label(leads)}_s: ${seedSeconds.toFixed(1)} s (target < 30)`)
    } else print(`[seeded ${label(leads)} leads in ${seedSeconds.toFixed(1)} s]`)

    await seeding.close()
    const service = await serviceProcess(dataDir)
    stop = service.stop
    const stats = new Database(path.join(dataDir, 'test.sqlite'))
    const base = `${service.url}/test/`
    // the app's headers; the WebView accepts compressed answers
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Encoding': 'gzip, deflate, br',
      TimeZone: '8.0',
      platform: 'android',
      'app-id': 'a0c6e3b8-5d1f-4e27-b84c-7f9e2d6a0c51',
    }
    const login = await fetch(base + 'api/front/push/pushWorker/accountLogin', {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone: '13800000001', password: 'lumeno2026' }),
    }).then((r) => r.json())
    headers['Authorization-worker'] = `Bearer ${login.data.access_token}`
    const post = (p: string, body: unknown) => async () => {
      const j = await request(base + p, headers, JSON.stringify(body))
      if (j.code !== 1) throw new Error(`${p}: ${j.message}`)
      return j.data
    }
    const nearby = post('api/front/push/pushClue/findUserPushClueByLocation', { ...CENTRE, kilometre: 10 })
    const search = (keywords: string) =>
      post('api/front/push/pushWorker/loadClueList', { keywords, pageNo: 1, pageSize: 10 })
    const list = post('api/front/push/pushWorker/loadClueList', { status: 10, pageNo: 1, pageSize: 10 })

    const answer = (await nearby()) as unknown[]
    const raw = await fetch(base + 'api/front/push/pushClue/findUserPushClueByLocation', {
      method: 'POST',
      headers: { ...headers, 'Accept-Encoding': 'identity' },
      body: JSON.stringify({ ...CENTRE, kilometre: 10 }),
    }).then((r) => r.arrayBuffer())
    print(
      `[nearby answer at ${label(leads)}: ${answer.length} leads, ${(raw.byteLength / 1024).toFixed(0)} KB of JSON before compression]`,
    )

    const k = label(leads)
    const figures: Figure[] = [
      { name: `nearby_http_${k}_ms`, target: leads >= 1_000_000 ? 50 : 20, run: nearby },
    ]
    if (leads >= 1_000_000) {
      figures.push(
        { name: `search_http_${k}_ms`, target: 50, run: search('没有这家门店') },
        { name: `search_one_match_http_${k}_ms`, target: 50, run: search('压测门店123456') },
        { name: `search_common_http_${k}_ms`, target: 50, run: search('压测门店') },
        { name: `list_http_${k}_ms`, target: 10, run: list },
      )
    }
    if (leads >= 1_000_000) {
      // one or two characters have no trigram: such a keyword reads the promoter's own leads
      const short = await measure(search('没有'))
      print(
        `[search with a two-character keyword and no match at ${k}: ${short.toFixed(2)} ms; it has no trigram, the own leads are read from an index]`,
      )
    }
    const without: number[] = []
    for (const f of figures) without.push(await measure(f.run))
    stats.exec('ANALYZE')
    stats.close()
    for (const [i, f] of figures.entries()) {
      const withStats = await measure(f.run)
      const worst = Math.max(without[i], withStats)
      met &&= worst <= f.target
      print(
        `${f.name}: ${worst.toFixed(2)} ms (target ≤ ${f.target}; median of ${RUNS}, ${without[i].toFixed(2)} without ANALYZE, ${withStats.toFixed(2)} with)`,
      )
    }
    return met
  } finally {
    stop()
    await seeding.close().catch(() => {})
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function runBench(print: (line: string) => void = console.log): Promise<boolean> {
  let met = true
  for (const n of SIZES) met = (await benchSize(n, print)) && met
  print(met ? '[service targets met]' : '[some service targets missed]')
  return met
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runBench().then(
    (met) => process.exit(met ? 0 : 1),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
