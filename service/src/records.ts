// Rows of the database turned into the JSON records the client reads.
// Picture addresses are stored as "/uploads/..." paths and made absolute per request,
// so they load whatever host and port the client used.

export const UPLOAD_PATH = /^\/uploads\/(dev|test|release)\/[a-f0-9]{32}\.(jpg|png|gif|webp)$/

/**
 * Only a path that starts with /uploads/ gets the base in front. Null stays null, and other text,
 * such as an address that is already absolute, passes unchanged. The stored path brings its own
 * leading slash, so a base ending in one would double it.
 */
export function absoluteUrl(stored: string | null, base: string): string | null {
  if (stored === null) return null
  return stored.startsWith('/uploads/') ? base + stored : stored
}

/**
 * The shape listClues casts its rows to. The cast checks nothing at run time, so a column renamed
 * in the table must be renamed here and in clueJson by hand.
 */
export interface ClueRow {
  id: number
  worker_id: number
  shop_name: string
  contact_name: string | null
  contact_phone: string | null
  shop_description: string | null
  contact_wechat: string | null
  shop_size: number | null
  shop_daily_flow: number | null
  category: string | null
  status: number
  shop_flag: number
  country: string | null
  province_id: number | null
  city_id: number | null
  district_id: number | null
  province_name: string
  city_name: string
  district_name: string
  longitude: number
  latitude: number
  address: string
  contact_position: string | null
  memo: string | null
  shop_img_urls: string
  creator: string | null
  modifier: string | null
  gmt_create: string
  gmt_modified: string
}

/**
 * CLUE_JSON_SQL in queries.ts builds the same record inside SQLite for nearby answers. A field
 * added or changed here has to change there too, or a promoter's own lead would look different in
 * the list and in the nearby search.
 */
export function clueJson(r: ClueRow, base: string, distance: number | null = null) {
  let urls: string[] = []
  try {
    // The column holds a JSON array as text. A bad value costs pictures, never the lead:
    // ["/uploads/a.jpg", 5] keeps one entry, while text that does not parse, or parses to
    // something other than an array, gives an empty list.
    const parsed = JSON.parse(r.shop_img_urls)
    if (Array.isArray(parsed)) urls = parsed.filter((u): u is string => typeof u === 'string')
  } catch {
    urls = []
  }
  return {
    id: r.id,
    workerId: r.worker_id,
    shopName: r.shop_name,
    name: null,
    phone: null,
    contactName: r.contact_name,
    contactPhone: r.contact_phone,
    shopDescription: r.shop_description,
    contactWechat: r.contact_wechat,
    shopSize: r.shop_size,
    shopDailyFlow: r.shop_daily_flow,
    category: r.category,
    status: r.status,
    shopFlag: r.shop_flag,
    country: r.country,
    provinceId: r.province_id,
    cityId: r.city_id,
    districtId: r.district_id,
    provinceName: r.province_name ?? '',
    cityName: r.city_name ?? '',
    districtName: r.district_name ?? '',
    longitude: r.longitude,
    latitude: r.latitude,
    address: r.address,
    contactPosition: r.contact_position,
    memo: r.memo,
    gmtCreate: r.gmt_create,
    creator: r.creator,
    gmtModified: r.gmt_modified,
    modifier: r.modifier,
    distance,
    shopImgUrls: urls.map((u) => absoluteUrl(u, base) as string),
  }
}

export interface FollowRow {
  id: number
  clue_id: number
  worker_id: number
  content: string
  creator: string | null
  modifier: string | null
  gmt_create: string
  gmt_modified: string
  worker_name: string | null
  worker_avatar: string | null
}

/**
 * isDeleted is a constant, not read from the row, so the query that feeds this must leave out
 * whatever should count as deleted.
 */
export function followJson(r: FollowRow, base: string) {
  return {
    id: r.id,
    clueId: r.clue_id,
    workerId: r.worker_id,
    content: r.content,
    gmtCreate: r.gmt_create,
    creator: r.creator,
    gmtModified: r.gmt_modified,
    modifier: r.modifier,
    isDeleted: 0,
    pushWorkerName: r.worker_name,
    pushWorkerAvatarUrl: absoluteUrl(r.worker_avatar, base),
  }
}

/**
 * userJson copies these columns one by one and never spreads the row, so an extra column picked up
 * by a query does not reach the client.
 */
export interface WorkerRow {
  id: number
  ds_distributor_id: number
  name: string
  work_number: string | null
  invite_code: string
  phone: string
  avatar_url: string | null
  status: number
  creator: string | null
  modifier: string | null
  gmt_create: string
  gmt_modified: string
}

/** The account object; the password hash never leaves the service. */
export function userJson(r: WorkerRow, base: string, siteBase: string, env: string, clueNum: number) {
  // A release link carries no env parameter; with env "dev" and code "A B" the link ends in
  // ?inviteCode=A%20B&env=dev. Only the code is encoded, so env must be a plain word.
  const envQuery = env === 'release' ? '' : `&env=${env}`
  return {
    id: r.id,
    dsDistributorId: r.ds_distributor_id,
    name: r.name,
    workNumber: r.work_number,
    inviteCode: r.invite_code,
    inviteUrl: `${siteBase}/pento/register?inviteCode=${encodeURIComponent(r.invite_code)}${envQuery}`,
    phone: r.phone,
    avatarUrl: absoluteUrl(r.avatar_url, base),
    creator: r.creator,
    clueNum,
    gmtCreate: r.gmt_create,
    gmtModified: r.gmt_modified,
    modifier: r.modifier,
    isDeleted: 0,
    status: r.status,
  }
}

export interface StoreRow {
  id: number
  ds_distributor_id: number
  worker_id: number
  name: string
  phone: string | null
  address: string | null
  province_name: string
  city_name: string
  district_name: string
  gmt_create: string
}

/** A registered store, in the lead record's shape (the client reads it as one). */
export function storeJson(r: StoreRow) {
  // Stores have no pictures here, but the empty list stays so that a client reading the record as
  // a lead still finds an array.
  return {
    id: r.id,
    workerId: r.worker_id,
    dsDistributorId: r.ds_distributor_id,
    name: r.name,
    phone: r.phone,
    address: r.address,
    provinceName: r.province_name ?? '',
    cityName: r.city_name ?? '',
    districtName: r.district_name ?? '',
    gmtCreate: r.gmt_create,
    shopImgUrls: [] as string[],
  }
}
