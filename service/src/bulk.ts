import { BULK_DROPPED, restoreSchema, type DB } from './db.js'

/**
 * Counts of the one- and two-character pieces of many texts, letters folded as SQLite's lower()
 * does. A piece found twice in one lead counts twice: a count too high only sends a short
 * keyword to the slower walk, never hides a lead. Pieces of the BMP are counted in typed arrays
 * (one slot a character, an open hash of character pairs), which a million leads fill several
 * times quicker than a Map.
 */
const SURROGATE = /[\ud800-\udfff]/

export class GramCounter {
  private readonly singles = new Uint32Array(65_536)
  /** Pair keys (first × 65536 + second) and their counts; a count of 0 marks a free slot. */
  private pairKeys = new Uint32Array(1024)
  private pairCounts = new Uint32Array(1024)
  private pairsUsed = 0
  private readonly other = new Map<string, number>()

  add(text: string | null): void {
    if (text === null) return
    if (SURROGATE.test(text)) return this.addSlowly(text)
    let prev = -1
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i)
      if (c >= 65 && c <= 90) c += 32
      this.singles[c]++
      if (prev >= 0) this.addPair(prev * 65_536 + c)
      prev = c
    }
  }

  private addPair(key: number): void {
    const mask = this.pairKeys.length - 1
    let slot = Math.imul(key, 0x9e3779b1) >>> 0
    for (;;) {
      slot &= mask
      const n = this.pairCounts[slot]
      if (n === 0) break
      if (this.pairKeys[slot] === key) {
        this.pairCounts[slot] = n + 1
        return
      }
      slot++
    }
    this.pairKeys[slot] = key
    this.pairCounts[slot] = 1
    if (++this.pairsUsed * 2 > this.pairKeys.length) this.growPairs()
  }

  private growPairs(): void {
    const keys = this.pairKeys
    const counts = this.pairCounts
    this.pairKeys = new Uint32Array(keys.length * 2)
    this.pairCounts = new Uint32Array(keys.length * 2)
    const mask = this.pairKeys.length - 1
    for (let i = 0; i < keys.length; i++) {
      if (counts[i] === 0) continue
      let slot = Math.imul(keys[i], 0x9e3779b1) >>> 0
      while (this.pairCounts[(slot &= mask)] !== 0) slot++
      this.pairKeys[slot] = keys[i]
      this.pairCounts[slot] = counts[i]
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
    for (let c = 0; c < 65_536; c++) if (this.singles[c] > 0) yield [String.fromCharCode(c), this.singles[c]]
    for (let i = 0; i < this.pairKeys.length; i++) {
      const n = this.pairCounts[i]
      if (n === 0) continue
      const key = this.pairKeys[i]
      yield [String.fromCharCode(key >>> 16, key & 0xffff), n]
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
  // The index builds at the end sort in runs of the cache's size, each sorted on a helper thread
  // while the table is still being read, and merged at the end. A cache big enough to hold a whole
  // index is slower: its one sort starts when the reading ends, on this thread alone.
  const kept = {
    cache: db.pragma('cache_size', { simple: true }),
    threads: db.pragma('threads', { simple: true }),
  }
  db.pragma('cache_size = -8192')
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
    // many rows a statement: a statement's run costs more than binding its values
    const ROW = `(?, ?, ?, ?, ?, 10, 1, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?)`
    const insertInto = (rows: number) =>
      db.prepare(
        `INSERT INTO clue (worker_id, shop_name, contact_name, contact_phone, status, shop_flag, shop_size, province_name,
           city_name, district_name, longitude, latitude, address, shop_img_urls, creator, modifier, gmt_create, gmt_modified)
         VALUES ${Array(rows).fill(ROW).join(', ')}`,
      )
    const BATCH = 64
    // the values one lead binds: the placeholders of its row
    const PER_ROW = ROW.split('?').length - 1
    const insertBatch = insertInto(BATCH)
    const values: unknown[] = []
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
      values.push(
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
      if (values.length === BATCH * PER_ROW) {
        insertBatch.run(values)
        values.length = 0
      }
    }
    if (values.length > 0) insertInto(values.length / PER_ROW).run(values)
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
