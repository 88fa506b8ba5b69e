import type Database from 'better-sqlite3'
import type { DB } from './db.js'
import { boundingBox } from './geo.js'
import type { ClueRow } from './records.js'

// The heavy reads: keyword search and the nearby search. They take a database handle only,
// so a read worker runs them on its own read-only connection.

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Beyond this many index hits a keyword is common, and walking the own list is quicker. */
const SEARCH_CANDIDATES = 5000

const KEYWORD_MATCH =
  "(shop_name LIKE @like ESCAPE '\\' OR address LIKE @like ESCAPE '\\' OR contact_name LIKE @like ESCAPE '\\' OR contact_phone LIKE @like ESCAPE '\\')"

/**
 * One page of a promoter's own leads, newest first, with one extra row to tell whether
 * more follow. A keyword matches as a substring of name, address, contact or phone (LIKE,
 * letters in either case). From three characters on, the trigram index finds the few
 * candidate leads first; it never misses a LIKE match, and LIKE still decides.
 */
export function listClues(
  db: DB,
  workerId: number,
  filter: { status?: number; keywords?: string },
  pg: { pageNo: number; pageSize: number },
): ClueRow[] {
  const where = ['c.worker_id = @worker']
  const args: Record<string, unknown> = {
    worker: workerId,
    limit: pg.pageSize + 1,
    offset: (pg.pageNo - 1) * pg.pageSize,
  }
  if (filter.status !== undefined) {
    where.push('c.status = @status')
    args.status = filter.status
  }
  // the indexes are named so that statistics cannot change the plan
  let from = `clue c INDEXED BY ${filter.status === undefined ? 'clue_worker_created' : 'clue_worker_status'}`
  if (filter.keywords) {
    // LIKE reads a pattern only up to a NUL; a keyword of control characters alone is no text to find
    if (/\0/.test(filter.keywords) || /^\p{Cc}+$/u.test(filter.keywords)) return []
    where.push(KEYWORD_MATCH)
    args.like = likePattern(filter.keywords)
    // the whole test runs on the index; only the rows of the page are read
    from = 'clue c INDEXED BY clue_keywords'
    const length = [...filter.keywords].length
    if (length <= 2) {
      // no lead of the promoter holds this piece: nothing to walk
      const held = db
        .prepare('SELECT n FROM clue_gram WHERE worker_id = ? AND gram = ?')
        .pluck()
        .get(
          workerId,
          filter.keywords.replace(/[A-Z]/g, (c) => c.toLowerCase()),
        ) as number | undefined
      if (!held) return []
    } else {
      const ids = db
        .prepare('SELECT rowid FROM clue_search WHERE clue_search MATCH ? LIMIT ?')
        .pluck()
        .all(`"${filter.keywords.replace(/"/g, '""')}"`, SEARCH_CANDIDATES + 1) as number[]
      if (ids.length <= SEARCH_CANDIDATES) {
        from = 'json_each(@ids) j CROSS JOIN clue c ON c.id = j.value'
        args.ids = JSON.stringify(ids)
      }
    }
  }
  return db
    .prepare(
      `SELECT c.* FROM ${from} WHERE ${where.join(' AND ')} ORDER BY c.gmt_create DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(args) as ClueRow[]
}

/** Great-circle distance in km from (@lat, @lng) in SQL, the same haversine as `distanceKm`. */
const SQL_DISTANCE = `2 * 6371.0088 * asin(min(1, sqrt(
  power(sin(radians(latitude - @lat) / 2), 2) +
  cos(radians(@lat)) * cos(radians(latitude)) * power(sin(radians(longitude - @lng) / 2), 2))))`

/** The latitude band of the place index: 0.02°, about 2.2 km. */
const band = (lat: number) => Math.trunc(lat * 50)

/** The lead record of `clueJson`, built by the database. */
const CLUE_JSON_SQL = `json_object(
  'id', c.id, 'workerId', c.worker_id, 'shopName', c.shop_name, 'name', NULL, 'phone', NULL,
  'contactName', c.contact_name, 'contactPhone', c.contact_phone, 'shopDescription', c.shop_description,
  'contactWechat', c.contact_wechat, 'shopSize', c.shop_size, 'shopDailyFlow', c.shop_daily_flow,
  'category', c.category, 'status', c.status, 'shopFlag', c.shop_flag, 'country', c.country,
  'provinceId', c.province_id, 'cityId', c.city_id, 'districtId', c.district_id,
  'provinceName', coalesce(c.province_name, ''), 'cityName', coalesce(c.city_name, ''),
  'districtName', coalesce(c.district_name, ''), 'longitude', c.longitude, 'latitude', c.latitude,
  'address', c.address, 'contactPosition', c.contact_position, 'memo', c.memo, 'gmtCreate', c.gmt_create,
  'creator', c.creator, 'gmtModified', c.gmt_modified, 'modifier', c.modifier, 'distance', round(n.d, 3),
  'shopImgUrls', (SELECT json_group_array(CASE WHEN substr(value, 1, 9) = '/uploads/' THEN @base || value ELSE value END)
    FROM json_each(CASE WHEN json_valid(c.shop_img_urls) THEN c.shop_img_urls ELSE '[]' END)))`

/** A colleague's lead: the map marker's and card's fields only, never phone, WeChat or notes. */
const CARD_JSON_SQL = `json_object(
  'id', n.id, 'workerId', n.worker_id, 'shopName', n.shop_name, 'contactName', n.contact_name,
  'address', n.address, 'longitude', n.longitude, 'latitude', n.latitude, 'creator', n.creator,
  'gmtCreate', n.gmt_create, 'distance', round(n.d, 3))`

const nearbyStatements = new WeakMap<object, Map<number, Database.Statement>>()

/**
 * Leads of one distributor within `km` of a point, nearest first, at most `nearbyLimit`,
 * as the UTF-8 bytes of the JSON text of the answer's data: the caller's own leads in full,
 * colleagues' with the map card's fields only. The place index gives the box band by band and,
 * holding position, owner and the card's fields, the distances and colleagues' cards; the
 * database sorts, cuts, reads in full only the caller's own rows kept and writes the JSON. The
 * index is named, so statistics (ANALYZE) cannot change the plan. The text comes out as bytes,
 * as the database holds it: a JavaScript string of it would be made only to be encoded again
 * for packing and sending.
 */
export function nearbyJson(
  db: DB,
  me: { id: number; ds_distributor_id: number },
  point: { lat: number; lng: number; km: number },
  base: string,
  limit: number,
): Buffer {
  const { lat, lng, km } = point
  const b = boundingBox(lat, lng, km)
  const bands: number[] = []
  for (let n = band(b.minLat); n <= band(b.maxLat); n++) bands.push(n)
  let cache = nearbyStatements.get(db)
  if (!cache) nearbyStatements.set(db, (cache = new Map()))
  let stmt = cache.get(bands.length)
  if (!stmt) {
    stmt = db
      .prepare(
        `SELECT CAST('[' || coalesce(group_concat(
           CASE WHEN n.worker_id = @me THEN (SELECT ${CLUE_JSON_SQL} FROM clue c WHERE c.id = n.id)
             ELSE ${CARD_JSON_SQL} END, ',' ORDER BY n.d, n.id), '') || ']' AS BLOB)
         FROM (
           SELECT * FROM (
             SELECT id, worker_id, shop_name, contact_name, address, longitude, latitude, creator, gmt_create,
               ${SQL_DISTANCE} AS d
             FROM clue INDEXED BY clue_near
             WHERE CAST(latitude * 50 AS INTEGER) IN (${bands.map((_, i) => `@b${i}`).join(', ')})
               AND longitude BETWEEN @minLng AND @maxLng AND latitude BETWEEN @minLat AND @maxLat
               AND worker_id IN (SELECT id FROM worker WHERE ds_distributor_id = @distributorId))
           WHERE d <= @km ORDER BY d, id LIMIT @limit) n`,
      )
      .pluck()
    cache.set(bands.length, stmt)
  }
  const args: Record<string, number | string> = {
    lat,
    lng,
    minLat: b.minLat,
    maxLat: b.maxLat,
    minLng: b.minLng,
    maxLng: b.maxLng,
    distributorId: me.ds_distributor_id,
    me: me.id,
    km,
    limit,
    base,
  }
  bands.forEach((n, i) => (args[`b${i}`] = n))
  return stmt.get(args) as Buffer
}
