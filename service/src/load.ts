import { insertLeadsInBulk, type LeadSeed } from './bulk.js'
import type { DB } from './db.js'
import { formatUtc } from './time.js'

// Data for load tests, shared by the seed command and the benchmark: extra promoters of the
// demo distributor and many leads spread around the demo city.

/** Phone of the n-th extra promoter (1-based): 13900000001, 13900000002, … */
export const loadPhone = (n: number) => `139${String(n).padStart(8, '0')}`

/**
 * Adds `count` promoters to the distributor of `demoPhone`, phones from `loadPhone(1)` on, all
 * with the given password hash; ones already there are kept. Answers the ids and names of all
 * `count` of them, in phone order.
 */
export function addLoadPromoters(
  db: DB,
  count: number,
  demoPhone: string,
  passwordHash: string,
  now: number,
): { id: number; name: string }[] {
  const distributor = db
    .prepare('SELECT ds_distributor_id FROM worker WHERE phone = ?')
    .pluck()
    .get(demoPhone) as number | undefined
  if (distributor === undefined) throw new Error(`no demo account ${demoPhone} to add promoters beside`)
  const t = formatUtc(now)
  const insert = db.prepare(
    `INSERT OR IGNORE INTO worker (ds_distributor_id, name, work_number, invite_code, phone, password_hash, creator, modifier, gmt_create, gmt_modified)
     VALUES (?, ?, ?, ?, ?, ?, '压测', '压测', ?, ?)`,
  )
  const byPhone = db.prepare('SELECT id, name FROM worker WHERE phone = ?')
  return db.transaction(() => {
    const out: { id: number; name: string }[] = []
    for (let n = 1; n <= count; n++) {
      const phone = loadPhone(n)
      insert.run(
        distributor,
        `压测推广员${n}`,
        `LT${String(n).padStart(5, '0')}`,
        `LT${phone}`,
        phone,
        passwordHash,
        t,
        t,
      )
      out.push(byPhone.get(phone) as { id: number; name: string })
    }
    return out
  })()
}

/** The area leads are spread over: about 230 × 240 km around Hangzhou. */
export const LOAD_AREA = { minLat: 29.2, latSpan: 2.1, minLng: 118.9, lngSpan: 2.5 }

/**
 * `count` leads spread evenly at random over `LOAD_AREA` and round-robin over `workers`, with
 * creation times in the last year; the same seed gives the same leads.
 */
export function insertLoadLeads(
  db: DB,
  count: number,
  workers: { id: number; name: string }[],
  now: number,
  seed = 42,
): void {
  if (workers.length === 0) throw new Error('no promoters to give the leads to')
  let state = seed
  const rand = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  insertLeadsInBulk(db, count, (i): LeadSeed => {
    const w = workers[i % workers.length]
    return {
      workerId: w.id,
      shopName: `压测门店${i}`,
      contactName: `联系人${i % 997}`,
      contactPhone: `139${String(i).padStart(8, '0')}`,
      status: ((i % 4) + 1) * 10,
      longitude: LOAD_AREA.minLng + rand() * LOAD_AREA.lngSpan,
      latitude: LOAD_AREA.minLat + rand() * LOAD_AREA.latSpan,
      address: `测试路${i % 500}号`,
      provinceName: '浙江省',
      cityName: '杭州市',
      districtName: '西湖区',
      creator: w.name,
      gmtCreate: formatUtc(now - Math.floor(rand() * 365 * 86_400_000)),
    }
  })
}
