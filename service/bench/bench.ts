// Seeds 100,000 leads into the "test" environment of a temporary data folder and
// measures the nearby search (10 km) and lead list pages, at the query layer and over HTTP.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { listClues, nearbyClues } from '../src/api.js'
import { startService } from '../src/server.js'
import { formatUtc } from '../src/time.js'

const LEADS = Number(process.env.BENCH_LEADS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)
const TARGET_MS = 20
const CENTRE = { latitude: 30.25, longitude: 120.16 }

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { median: at(0.5), p95: at(0.95) }
}

async function measure(run: () => unknown | Promise<unknown>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < 10; i++) await run() // warm caches and the JIT
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await run()
    samples.push(performance.now() - t0)
  }
  return stats(samples)
}

export async function runBench(print: (line: string) => void = console.log): Promise<boolean> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeno-bench-'))
  const service = await startService({ port: 0, dataDir, log: () => {} })
  try {
    const ctx = service.envs.get('test')!
    const { db } = ctx
    const workers = (db.prepare('SELECT id FROM worker ORDER BY id').all() as { id: number }[]).map(
      (w) => w.id,
    )

    // Leads spread over about 230 × 240 km around Hangzhou, so a 10 km circle holds a realistic few hundred.
    let seed = 42
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const t0 = performance.now()
    const insert = db.prepare(
      `INSERT INTO clue (worker_id, shop_name, contact_name, contact_phone, status, shop_flag, shop_size, province_name, city_name, district_name,
         longitude, latitude, address, shop_img_urls, creator, modifier, gmt_create, gmt_modified)
       VALUES (?, ?, ?, ?, ?, ?, 1, '浙江省', '杭州市', '西湖区', ?, ?, ?, '[]', '压测', '压测', ?, ?)`,
    )
    const now = Date.now()
    db.transaction(() => {
      for (let i = 0; i < LEADS; i++) {
        const t = formatUtc(now - Math.floor(rand() * 365 * 86_400_000))
        insert.run(
          workers[i % workers.length],
          `压测门店${i}`,
          `联系人${i % 997}`,
          `139${String(i).padStart(8, '0')}`,
          ((i % 4) + 1) * 10,
          10,
          118.9 + rand() * 2.5,
          29.2 + rand() * 2.1,
          `测试路${i % 500}号`,
          t,
          t,
        )
      }
    })()
    db.exec('ANALYZE')
    print(
      `seeded ${LEADS} leads into the test environment in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    )

    const main = workers[0]
    const own = (db.prepare('SELECT COUNT(*) AS n FROM clue WHERE worker_id = ?').get(main) as { n: number })
      .n
    const hits = nearbyClues(ctx, 1, CENTRE.latitude, CENTRE.longitude, 10).length
    print(`main account owns ${own} leads; ${hits} leads lie within 10 km of the centre`)

    const results: [string, { median: number; p95: number }][] = []
    results.push([
      'query layer: nearby 10 km',
      await measure(() => nearbyClues(ctx, 1, CENTRE.latitude, CENTRE.longitude, 10)),
    ])
    results.push([
      'query layer: list page 1 (status 10)',
      await measure(() => listClues(ctx, main, { status: 10 }, { pageNo: 1, pageSize: 10 })),
    ])
    results.push([
      'query layer: list page 50 (status 10)',
      await measure(() => listClues(ctx, main, { status: 10 }, { pageNo: 50, pageSize: 10 })),
    ])

    const base = `${service.url}/test/`
    const login = await fetch(base + 'api/front/push/pushWorker/accountLogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: 'lumeno2026' }),
    }).then((r) => r.json())
    const headers = {
      'Content-Type': 'application/json',
      'Authorization-worker': `Bearer ${login.data.access_token}`,
      TimeZone: '8.0',
    }
    const post = (p: string, body: unknown) => async () => {
      const r = await fetch(base + p, { method: 'POST', headers, body: JSON.stringify(body) })
      const j = await r.json()
      if (j.code !== 1) throw new Error(`${p}: ${j.message}`)
    }
    results.push([
      'HTTP: nearby 10 km',
      await measure(post('api/front/push/pushClue/findUserPushClueByLocation', { ...CENTRE, kilometre: 10 })),
    ])
    results.push([
      'HTTP: list page 1 (status 10)',
      await measure(post('api/front/push/pushWorker/loadClueList', { status: 10, pageNo: 1, pageSize: 10 })),
    ])
    results.push([
      'HTTP: list page 50 (status 10)',
      await measure(post('api/front/push/pushWorker/loadClueList', { status: 10, pageNo: 50, pageSize: 10 })),
    ])

    let met = true
    for (const [name, r] of results) {
      const ok = r.median < TARGET_MS
      met &&= ok
      print(
        `${name}: median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms over ${RUNS} runs${ok ? '' : ` (over the ${TARGET_MS} ms target)`}`,
      )
    }
    print(met ? `all medians under ${TARGET_MS} ms` : `some medians over ${TARGET_MS} ms`)
    return met
  } finally {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runBench().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
