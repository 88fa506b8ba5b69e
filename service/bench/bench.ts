// Service benchmark: seeds 100,000 and then 1,000,000 leads into the "test" environment of a
// temporary data folder and measures, over HTTP with the app's own headers and parameters,
// the nearby search (10 km), keyword searches and a list page, each without and with ANALYZE;
// at 100,000 also a crowd of 100 promoters opening the map at once, each from an address of its
// own, and one client flooding the nearby search while a colleague opens the profile. Every
// target is on 127.0.0.0/8; every load loop stops after a set time and a set count. Every
// port it listens on comes from a variable (a free one where unset): the service process's
// from BENCH_SERVICE_PORT, the in-process service that seeds the folder from BENCH_SEED_PORT.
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
import { hashPassword } from '../src/auth.js'
import { LOAD_AREA, addLoadPromoters, insertLoadLeads, loadPhone } from '../src/load.js'
import { startService } from '../src/server.js'
// the walk's own loop, so that the two benches' machine lines can be compared
import { machineLoopMs } from '../../scripts/bench/machine.mjs'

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
 * One request as a WebView makes it: a kept-alive connection, the answer read whole and
 * decompressed in one go (a browser inflates natively, not through a JavaScript stream).
 */
function request(
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  via: { agent: http.Agent; localAddress?: string } = { agent },
): Promise<any> {
  return requestText(url, headers, body, via).then((text) => JSON.parse(text))
}

/** The answer's text, unpacked but not parsed: a crowd of clients in one process parses nothing. */
function requestText(
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  via: { agent: http.Agent; localAddress?: string } = { agent },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        agent: via.agent,
        localAddress: via.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const enc = res.headers['content-encoding']
          const text = enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw
          resolve(text.toString('utf8'))
        })
        res.on('error', reject)
      },
    )
    req.setTimeout(30_000, () => req.destroy(new Error(`no answer from ${url} in 30 s`)))
    req.on('error', reject)
    req.end(body)
  })
}

const p99 = (samples: number[]) => {
  const s = [...samples].sort((a, b) => a - b)
  return s[Math.max(0, Math.ceil(s.length * 0.99) - 1)] ?? NaN
}

/** Runs `step` over and over until `seconds` have passed or it ran `max` times; answers the times in ms. */
async function loop(seconds: number, max: number, step: () => Promise<unknown>): Promise<number[]> {
  const end = performance.now() + seconds * 1000
  const times: number[] = []
  while (performance.now() < end && times.length < max) {
    const t0 = performance.now()
    await step()
    times.push(performance.now() - t0)
  }
  return times
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

/** The port in the variable `name`, or a free one where it is unset. */
async function portFrom(name: string): Promise<number> {
  const value = process.env[name]
  if (!value) return freePort()
  const port = Number(value)
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name} is not a port: ${value}`)
  return port
}

/** The service as the app meets it: its own process, started the way `npm start` does. */
async function serviceProcess(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await portFrom('BENCH_SERVICE_PORT')
  const child = spawn(path.join(serviceDir, 'node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: serviceDir,
    stdio: 'ignore',
    env: { ...process.env, SERVICE_HOST: '127.0.0.1', SERVICE_PORT: String(port), SERVICE_DATA_DIR: dataDir },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
  }
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(`${url}/site/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { url, stop }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error('the service did not start')
}

const CROWD = 100
const CROWD_SECONDS = 10
/** No promoter runs more than this many requests in one load loop, however quick the answers. */
const LOOP_MAX = 20_000

/**
 * 100 promoters opening the map at once, each from an address of its own (127.0.1.x) on one
 * kept-alive connection, each at a different centre; answers the p99 in ms and context.
 */
async function crowdNearby(base: string, headers: Record<string, string>, print: (line: string) => void) {
  const accounts = await Promise.all(
    Array.from({ length: CROWD }, async (_, i) => {
      const via = {
        agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
        localAddress: `127.0.1.${i + 1}`,
      }
      const login = await request(
        base + 'api/front/push/pushWorker/accountLogin',
        headers,
        JSON.stringify({ phone: loadPhone(i + 1), password: 'lumeno2026' }),
        via,
      )
      if (login.code !== 1) throw new Error(`sign-in of ${loadPhone(i + 1)}: ${login.message}`)
      return { via, headers: { ...headers, 'Authorization-worker': `Bearer ${login.data.access_token}` } }
    }),
  )
  let seed = 7
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  let failed = 0
  const times = await Promise.all(
    accounts.map((a) =>
      loop(CROWD_SECONDS, LOOP_MAX, async () => {
        const centre = {
          latitude: LOAD_AREA.minLat + 0.2 + rand() * (LOAD_AREA.latSpan - 0.4),
          longitude: LOAD_AREA.minLng + 0.2 + rand() * (LOAD_AREA.lngSpan - 0.4),
        }
        const text = await requestText(
          base + 'api/front/push/pushClue/findUserPushClueByLocation',
          a.headers,
          JSON.stringify({ ...centre, kilometre: 10 }),
          a.via,
        )
        if (!text.startsWith('{"code":1,')) failed++
      }),
    ),
  )
  for (const a of accounts) a.via.agent.destroy()
  const all = times.flat()
  print(
    `[crowd: ${CROWD} promoters, ${all.length} answers in ${CROWD_SECONDS} s (${(all.length / CROWD_SECONDS).toFixed(0)}/s), p50 ${median(all).toFixed(0)} ms, ${failed} refused]`,
  )
  return p99(all)
}

/**
 * One client floods the 50 km nearby search on 60 connections while a colleague, from another
 * address, opens the profile over and over; answers the profile's p99 in ms.
 */
async function profileUnderFlood(
  base: string,
  flooder: Record<string, string>,
  colleague: Record<string, string>,
  print: (line: string) => void,
) {
  const floodAgents = Array.from({ length: 60 }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }))
  let answered = 0
  let refused = 0
  const flood = floodAgents.map((a) =>
    loop(CROWD_SECONDS + 1, LOOP_MAX, async () => {
      const text = await requestText(
        base + 'api/front/push/pushClue/findUserPushClueByLocation',
        flooder,
        JSON.stringify({ ...CENTRE, kilometre: 50 }),
        { agent: a },
      )
      if (text.startsWith('{"code":1,')) answered++
      else refused++
    }),
  )
  // the flood is under way before the profile is timed
  await new Promise((r) => setTimeout(r, 500))
  const via = { agent: new http.Agent({ keepAlive: true, maxSockets: 1 }), localAddress: '127.0.2.1' }
  const times = await loop(CROWD_SECONDS - 1, LOOP_MAX, async () => {
    const j = await request(base + 'api/front/push/pushWorker/loadPushWorkerInfo', colleague, undefined, via)
    if (j.code !== 1) throw new Error(`profile: ${j.message}`)
  })
  await Promise.all(flood)
  for (const a of [...floodAgents, via.agent]) a.destroy()
  print(
    `[flood: ${answered} answered and ${refused} refused 50 km searches; profile p50 ${median(times).toFixed(1)} ms over ${times.length} requests]`,
  )
  return p99(times)
}

async function benchSize(leads: number, print: (line: string) => void): Promise<boolean> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeno-bench-'))
  // seed through the service's own code, then serve the folder from a process of its own
  const seeding = await startService({ port: await portFrom('BENCH_SEED_PORT'), dataDir, log: () => {} })
  let met = true
  let stop = async () => {}
  try {
    const db = seeding.envs.get('test')!.db
    const workers = db.prepare('SELECT id, name FROM worker ORDER BY id').all() as {
      id: number
      name: string
    }[]
    // the crowd's accounts, as `npm run seed -- --promoters 100` adds them; the leads stay with the demo's three
    addLoadPromoters(db, CROWD, '13800000001', await hashPassword('lumeno2026'), Date.now())

    // Leads spread over about 230 × 240 km around Hangzhou, so a 10 km circle holds a few thousand at 1m.
    const t0 = performance.now()
    insertLoadLeads(db, leads, workers, Date.now())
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
      // one or two characters have no trigram: a piece no lead holds is answered from its count alone
      { name: `search_http_${k}_short_ms`, target: leads >= 1_000_000 ? 50 : 10, run: search('没有') },
    ]
    if (leads >= 1_000_000) {
      figures.push(
        { name: `search_http_${k}_ms`, target: 50, run: search('没有这家门店') },
        { name: `search_one_match_http_${k}_ms`, target: 50, run: search('压测门店123456') },
        { name: `search_common_http_${k}_ms`, target: 50, run: search('压测门店') },
        { name: `list_http_${k}_ms`, target: 10, run: list },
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
    if (leads === 100_000) {
      const crowd = await crowdNearby(base, headers, print)
      met &&= crowd <= 500
      print(
        `nearby_crowd_100_p99_ms: ${crowd.toFixed(0)} ms (target ≤ 500; ${CROWD} promoters from ${CROWD} addresses, one connection each, 10 km, ${CROWD_SECONDS} s)`,
      )
      const colleague = await fetch(base + 'api/front/push/pushWorker/accountLogin', {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone: '13800000002', password: 'lumeno2026' }),
      }).then((r) => r.json())
      const flood = await profileUnderFlood(
        base,
        headers,
        { ...headers, 'Authorization-worker': `Bearer ${colleague.data.access_token}` },
        print,
      )
      met &&= flood <= 100
      print(
        `profile_under_flood_p99_ms: ${flood.toFixed(1)} ms (target ≤ 100; one client's 50 km nearby search on 60 connections)`,
      )
    }
    return met
  } finally {
    await stop()
    await seeding.close().catch(() => {})
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function runBench(print: (line: string) => void = console.log): Promise<boolean> {
  let met = true
  for (const n of SIZES) {
    const before = machineLoopMs()
    met = (await benchSize(n, print)) && met
    print(
      `[machine: a fixed arithmetic loop took ${before.toFixed(0)} ms before the ${label(n)} figures and ${machineLoopMs().toFixed(0)} ms after; the slower the machine is at the time, the longer every answer]`,
    )
  }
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
