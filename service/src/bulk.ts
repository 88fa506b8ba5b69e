import { BULK_DROPPED, restoreSchema, type DB } from './db.js'

/**
 * Counts of the one- and two-character pieces of many texts, letters folded as SQLite's lower()
 * does. A piece found twice in one lead counts twice: a count too high only sends a short
 * keyword to the slower walk, never hides a lead. Pieces of the BMP are kept as numbers, which
 * a million leads count several times quicker than strings.
 */
const SURROGATE = /[\ud800-\udfff]/

export class GramCounter {
  private readonly bmp = new Map<number, number>()
  private readonly other = new Map<string, number>()

  add(text: string | null): void {
    if (text === null) return
    if (SURROGATE.test(text)) return this.addSlowly(text)
    let prev = -1
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i)
      if (c >= 65 && c <= 90) c += 32
      this.bmp.set(c, (this.bmp.get(c) ?? 0) + 1)
      if (prev >= 0) {
        const pair = 65_536 * (prev + 1) + c
        this.bmp.set(pair, (this.bmp.get(pair) ?? 0) + 1)
      }
      prev = c
    }
  }

  private addSlowly(text: string): void {
    let prev = ''
    for (const raw of text) {
      const ch = raw.replace(/[A-Z]/g, (c) => c.toLowerCase())
      this.other.set(ch, (this.other.get(ch) ?? 0) + 1)
      if (prev) this.other.set(prev + ch, (this.other.get(prev + ch) ?? 0) + 1)
      prev = ch
    }
  }

  /** Every piece with its count. */
  *entries(): Generator<[string, number]> {
    for (const [key, n] of this.bmp) {
      const piece =
        key < 65_536
          ? String.fromCharCode(key)
          : String.fromCharCode(Math.floor(key / 65_536) - 1, key % 65_536)
      yield [piece, n]
    }
    yield* this.other
  }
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
  // the index builds at the end sort in memory, on helper threads, rather than through temp files
  const kept = {
    cache: db.pragma('cache_size', { simple: true }),
    threads: db.pragma('threads', { simple: true }),
  }
  db.pragma('cache_size = -262144')
  db.pragma('threads = 4')
  try {
    load(db, count, make)
  } finally {
    db.pragma(`cache_size = ${kept.cache}`)
    db.pragma(`threads = ${kept.threads}`)
  }
}

function load(db: DB, count: number, make: (i: number) => LeadSeed): void {
  db.transaction(() => {
    const before = db.prepare('SELECT COALESCE(MAX(id), 0) FROM clue').pluck().get() as number
    for (const sql of BULK_DROPPED) db.exec(sql)
    const insert = db.prepare(
      `INSERT INTO clue (worker_id, shop_name, contact_name, contact_phone, status, shop_flag, shop_size, province_name,
         city_name, district_name, longitude, latitude, address, shop_img_urls, creator, modifier, gmt_create, gmt_modified)
       VALUES (?, ?, ?, ?, ?, 10, 1, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?)`,
    )
    // the short-keyword counts, kept here rather than by the trigger, row by row
    const grams = new Map<number, GramCounter>()
    for (let i = 0; i < count; i++) {
      const l = make(i)
      let mine = grams.get(l.workerId)
      if (!mine) grams.set(l.workerId, (mine = new GramCounter()))
      mine.add(l.shopName)
      mine.add(l.address)
      mine.add(l.contactName)
      mine.add(l.contactPhone)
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
    for (const [worker, mine] of grams) for (const [g, n] of mine.entries()) countGram.run(worker, g, n)
    restoreSchema(db)
  })()
}
