import { BULK_DROPPED, restoreSchema, type DB } from './db.js'

/** The one- and two-character pieces of a lead's texts, letters folded as SQLite's lower() does. */
export function gramsOf(texts: (string | null)[]): Set<string> {
  const out = new Set<string>()
  for (const text of texts) {
    if (text === null) continue
    const chars = [...text.replace(/[A-Z]/g, (c) => c.toLowerCase())]
    for (let k = 0; k < chars.length; k++) {
      out.add(chars[k])
      if (k + 1 < chars.length) out.add(chars[k] + chars[k + 1])
    }
  }
  return out
}

/** One generated lead; the other columns take their defaults. */
export interface LeadSeed {
  workerId: number
  shopName: string
  contactName: string | null
  contactPhone: string | null
  status: number
  longitude: number
  latitude: number
  address: string
  provinceName: string
  cityName: string
  districtName: string
  creator: string
  gmtCreate: string
}

/**
 * Adds many leads at once, as a load test needs them: the lead indexes and the search
 * trigger are dropped for the load and built again in one pass at the end, so the time
 * grows with the number of leads, not faster. One transaction: all or nothing.
 */
export function insertLeadsInBulk(db: DB, count: number, make: (i: number) => LeadSeed): void {
  db.transaction(() => {
    const before = db.prepare('SELECT COALESCE(MAX(id), 0) FROM clue').pluck().get() as number
    for (const sql of BULK_DROPPED) db.exec(sql)
    const insert = db.prepare(
      `INSERT INTO clue (worker_id, shop_name, contact_name, contact_phone, status, shop_flag, shop_size, province_name,
         city_name, district_name, longitude, latitude, address, shop_img_urls, creator, modifier, gmt_create, gmt_modified)
       VALUES (?, ?, ?, ?, ?, 10, 1, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?)`,
    )
    // the short-keyword counts, kept here rather than by the trigger, row by row
    const grams = new Map<number, Map<string, number>>()
    for (let i = 0; i < count; i++) {
      const l = make(i)
      let mine = grams.get(l.workerId)
      if (!mine) grams.set(l.workerId, (mine = new Map()))
      for (const g of gramsOf([l.shopName, l.address, l.contactName, l.contactPhone]))
        mine.set(g, (mine.get(g) ?? 0) + 1)
      insert.run(
        l.workerId,
        l.shopName,
        l.contactName,
        l.contactPhone,
        l.status,
        l.provinceName,
        l.cityName,
        l.districtName,
        l.longitude,
        l.latitude,
        l.address,
        l.creator,
        l.creator,
        l.gmtCreate,
        l.gmtCreate,
      )
    }
    db.prepare(
      `INSERT INTO clue_search(rowid, shop_name, address, contact_name, contact_phone)
       SELECT id, shop_name, address, contact_name, contact_phone FROM clue WHERE id > ?`,
    ).run(before)
    const countGram = db.prepare(
      `INSERT INTO clue_gram (worker_id, gram, n) VALUES (?, ?, ?)
       ON CONFLICT (worker_id, gram) DO UPDATE SET n = n + excluded.n`,
    )
    for (const [worker, mine] of grams) for (const [g, n] of mine) countGram.run(worker, g, n)
    restoreSchema(db)
  })()
}
