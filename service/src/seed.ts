/*
 * Fills an empty environment with demo data: pictures go to the upload folder first, because the
 * rows hold their URLs, then one transaction writes the distributor, promoters, leads, follow-ups
 * and stores and stores the seeding moment as demo_anchor. When workers already exist, it only
 * moves the rows marked is_demo forward by the whole days since that anchor. The random choices
 * come from one generator with a fixed seed, so the order of draws is part of the data: adding,
 * removing or moving a draw changes the values drawn after it.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { hashPassword } from './auth.js'
import type { EnvContext } from './context.js'
import { getMeta, setMeta } from './db.js'
import { distanceKm } from './geo.js'
import { avatarPng, shopFrontPng } from './images.js'
import { DAY_MS, formatUtc, localDayStartUtc, localToday } from './time.js'

// Demo data of one environment: one distributor, three promoters, about sixty leads
// around West Lake in Hangzhou, follow-ups and registered stores. Times are relative
// to the moment of seeding and are moved forward on later starts, so the demo stays current.

export const WEST_LAKE = { latitude: 30.25, longitude: 120.16 }

/** Small deterministic generator, so every environment gets the same demo. */
function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    // The state steps by an odd constant and wraps at 2^32, so it passes through every 32-bit
    // value before repeating; the lines below only scramble it.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the product within 32 bits; an ordinary multiplication could exceed 2^53 and
    // lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but never 1, which keeps the index
    // in `pick` inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(1, 5) with a draw of 0.99 gives 1 + floor(4.95) = 5.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}

/**
 * `lat` and `lng` are the centre around which a district's leads are scattered. The streets belong
 * to the same entry, so an address agrees with its district name and code.
 */
const DISTRICTS = [
  {
    name: '西湖区',
    code: 330106,
    lat: 30.268,
    lng: 120.125,
    streets: ['文三路', '教工路', '古墩路', '天目山路', '西溪路', '学院路', '文一西路', '保俶路'],
  },
  {
    name: '上城区',
    code: 330102,
    lat: 30.245,
    lng: 120.178,
    streets: ['解放路', '延安路', '河坊街', '南山路', '清泰街', '望江路', '秋涛路'],
  },
  {
    name: '拱墅区',
    code: 330105,
    lat: 30.3,
    lng: 120.152,
    streets: ['湖墅南路', '莫干山路', '大关路', '中山北路', '体育场路', '武林路'],
  },
  {
    name: '滨江区',
    code: 330108,
    lat: 30.208,
    lng: 120.205,
    streets: ['江南大道', '滨盛路', '长河路', '江汉路', '西兴路'],
  },
] as const

/**
 * The type becomes part of the shop name and the category fills its own column, so the two are
 * picked as a pair.
 */
const SHOP_TYPES = [
  { type: '便利店', category: '便利零售' },
  { type: '水果店', category: '生鲜果蔬' },
  { type: '烘焙坊', category: '烘焙甜点' },
  { type: '奶茶店', category: '茶饮' },
  { type: '面馆', category: '餐饮' },
  { type: '超市', category: '便利零售' },
  { type: '大药房', category: '医药健康' },
  { type: '花店', category: '鲜花绿植' },
  { type: '咖啡馆', category: '咖啡' },
  { type: '粮油店', category: '粮油副食' },
  { type: '母婴店', category: '母婴用品' },
  { type: '生鲜店', category: '生鲜果蔬' },
  { type: '小吃店', category: '餐饮' },
  { type: '文具店', category: '文体用品' },
] as const

const BRANDS = [
  '阿强',
  '老杭州',
  '鲜丰',
  '好又多',
  '百味',
  '甜心',
  '家家乐',
  '一鸣',
  '悦来',
  '青禾',
  '金桂',
  '如意',
  '福满多',
  '益民',
  '惠民',
  '西子',
  '湖畔',
  '知味',
  '新丰',
  '四季',
  '邻里',
  '小满',
  '禾木',
  '龙井',
]

const SURNAMES = [
  '张',
  '王',
  '李',
  '赵',
  '陈',
  '刘',
  '杨',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '朱',
  '胡',
  '郭',
  '何',
]
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '强',
  '磊',
  '洋',
  '艳',
  '勇',
  '军',
  '杰',
  '娟',
  '涛',
  '明',
  '霞',
  '平',
  '刚',
]
const POSITIONS = ['店长', '老板', '老板娘', '店员', '采购负责人', '合伙人']
const DESCRIPTIONS = [
  '社区老店，周边居民多，早晚客流集中',
  '靠近地铁口，午间外卖订单多',
  '新开门店，老板愿意尝试线上引流',
  '临街铺面，周末客流明显增加',
  '学校附近，学生客群为主',
  '写字楼底商，工作日客流稳定',
]
const FOLLOW_NOTES = [
  '首次拜访，老板对线上引流比较感兴趣，约下周再聊。',
  '已介绍平台入驻流程，老板需要和合伙人商量。',
  '电话回访，对方询问了费用和结算周期。',
  '带了宣传资料过去，店长说月底前给答复。',
  '老板在外地，约了周四下午再来。',
  '现场演示了小程序下单，店员反馈操作简单。',
  '对方担心平台抽成，已说明首月免费政策。',
  '已加微信，发送了入驻资料和合同模板。',
  '复访，门店正在装修，预计下月重新开业。',
  '老板同意先试用一个月，等待签约。',
]

const HUES: [number, number, number][] = [
  [199, 136, 73],
  [214, 69, 65],
  [46, 134, 193],
  [39, 174, 96],
  [142, 68, 173],
  [230, 126, 34],
  [22, 160, 133],
  [192, 57, 43],
  [41, 128, 185],
  [243, 156, 18],
  [127, 140, 141],
  [211, 84, 0],
]

/**
 * The position in this list ties a promoter to the phones, LEAD_PLAN, TODAY_COUNTS and
 * STORE_COUNTS. demoPhones returns three numbers, so a fourth entry would have no phone.
 */
export const DEMO_WORKERS = [
  {
    name: '王晓明',
    workNumber: 'LM0001',
    inviteCode: 'LMWXM01',
    avatarHue: [199, 136, 73] as [number, number, number],
  },
  {
    name: '李思雨',
    workNumber: 'LM0002',
    inviteCode: 'LMLSY02',
    avatarHue: [46, 134, 193] as [number, number, number],
  },
  {
    name: '陈浩然',
    workNumber: 'LM0003',
    inviteCode: 'LMCHR03',
    avatarHue: [39, 174, 96] as [number, number, number],
  },
]

/** The other two demo promoters: the main phone with its last digit counting up. */
export function demoPhones(mainPhone: string): string[] {
  const head = mainPhone.slice(0, -1)
  const last = Number(mainPhone.slice(-1))
  const phones = [mainPhone]
  for (let i = 1; phones.length < 3; i++) {
    // Only the last digit changes, and it wraps without a carry: a phone ending in 1 is followed
    // by 2 and 3, one ending in 9 by 0 and 1.
    const candidate = head + String((last + i) % 10)
    if (!phones.includes(candidate)) phones.push(candidate)
  }
  return phones
}

// Promoter index → leads per status [10, 20, 30, 40]; the main account gets enough
// "初步沟通" and "洽谈中" leads for several pages.
const LEAD_PLAN = [
  [26, 13, 5, 4],
  [3, 3, 2, 1],
  [2, 2, 1, 1],
]
// Leads recorded today per promoter, so today's ranking differs from the month's.
const TODAY_COUNTS = [2, 4, 1]
const STORE_COUNTS = [34, 9, 5]

/**
 * `phone` belongs to the first demo promoter and the other two phones derive from it; all three
 * share `password`.
 */
export interface SeedOptions {
  phone: string
  password: string
}

/**
 * Returns true only when it has seeded. A single worker of any kind counts as not empty, so demo
 * rows are never added to a database in use.
 */
export async function seedIfEmpty(ctx: EnvContext, opts: SeedOptions): Promise<boolean> {
  const { db } = ctx
  const existing = db.prepare('SELECT COUNT(*) AS n FROM worker').get() as { n: number }
  if (existing.n > 0) {
    refreshDemoTimes(ctx)
    return false
  }
  const now = ctx.config.now()
  // No count of draws depends on the clock, so shops, contacts and follow-up counts are the same
  // whenever seeding happens; only the times differ.
  const r = rng(20260101)
  // Awaited before the transaction opens, because the transaction callback is synchronous and
  // cannot wait for it.
  const passwordHash = await hashPassword(opts.password)
  const files = writeDemoImages(ctx)
  const phones = demoPhones(opts.phone)
  const tz = 8 // the demo lives in Hangzhou
  const todayStart = localDayStartUtc(localToday(now, tz), tz)

  // a time `daysAgo` days back, at shop hours; today's entries fall between midnight and now
  const past = (daysAgo: number) => {
    // Leaves out the last minute before now. Just after midnight that span would be zero or
    // negative, so it is raised to 1 and the time becomes midnight itself.
    if (daysAgo === 0) return todayStart + Math.floor(r.next() * Math.max(1, now - todayStart - 60_000))
    return todayStart - daysAgo * DAY_MS + (1 + r.int(0, 11)) * 3_600_000 + r.int(0, 3599) * 1000
  }

  // An error rolls back the workers too, so the next start finds the table empty and seeds again
  // instead of keeping half a demo.
  db.transaction(() => {
    // 200 days back is earlier than the oldest demo lead (58 days) and the oldest store (90 days),
    // so no record predates its promoter.
    const created = formatUtc(now - 200 * DAY_MS)
    db.prepare('INSERT INTO distributor (id, name) VALUES (1, ?)').run('杭州湖滨零售服务有限公司')
    const insWorker = db.prepare(
      `INSERT INTO worker (ds_distributor_id, name, work_number, invite_code, phone, avatar_url, password_hash, creator, modifier, gmt_create, gmt_modified)
       VALUES (1, ?, ?, ?, ?, ?, ?, '系统', '系统', ?, ?)`,
    )
    const workerIds = DEMO_WORKERS.map((w, i) =>
      Number(
        insWorker.run(
          w.name,
          w.workNumber,
          w.inviteCode,
          phones[i],
          `/uploads/${ctx.env}/${files.avatars[i]}`,
          passwordHash,
          created,
          created,
        ).lastInsertRowid,
      ),
    )

    const insClue = db.prepare(
      `INSERT INTO clue (worker_id, shop_name, contact_name, contact_phone, shop_description, contact_wechat, shop_size, shop_daily_flow,
         category, status, shop_flag, country, province_id, city_id, district_id, province_name, city_name, district_name,
         longitude, latitude, address, contact_position, memo, shop_img_urls, creator, modifier, gmt_create, gmt_modified, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '中国', 330000, 330100, ?, '浙江省', '杭州市', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    )
    const insFollow = db.prepare(
      `INSERT INTO follow (clue_id, worker_id, content, creator, modifier, gmt_create, gmt_modified, is_demo) VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    )
    const usedNames = new Set<string>()
    let leadNo = 0
    LEAD_PLAN.forEach((perStatus, wi) => {
      // Expands the counts into one status per lead: [3, 3, 2, 1] becomes 10, 10, 10, 20, 20, 20,
      // 30, 30, 40. The three rows make 48 + 9 + 6 = 63 leads.
      const statuses = perStatus.flatMap((n, si) => Array<number>(n).fill((si + 1) * 10))
      statuses.forEach((status, k) => {
        leadNo++
        const d = r.pick(DISTRICTS)
        let lat = 0
        let lng = 0
        // Redraws until the point is within 9.5 km of WEST_LAKE. The scatter is at most 0.02° in
        // latitude and 0.025° in longitude, so just the far corner of 滨江区, about 9.6 km out, is
        // rejected and the loop ends quickly.
        do {
          lat = d.lat + (r.next() - 0.5) * 0.04
          lng = d.lng + (r.next() - 0.5) * 0.05
        } while (distanceKm(WEST_LAKE.latitude, WEST_LAKE.longitude, lat, lng) > 9.5)
        const shop = r.pick(SHOP_TYPES)
        const street = r.pick(d.streets)
        let shopName = ''
        // Only the brand is redrawn; type and street stay. This ends as long as fewer than all 24
        // brands are taken for that pair, which matters if LEAD_PLAN grows a lot.
        do shopName = `${r.pick(BRANDS)}${shop.type}（${street}店）`
        while (usedNames.has(shopName))
        usedNames.add(shopName)
        const contact = r.pick(SURNAMES) + r.pick(GIVEN) + (r.next() < 0.4 ? r.pick(GIVEN) : '')
        // The first leads of each promoter are today's, and these are the ones with the lowest
        // status, since `statuses` is in ascending order.
        const daysAgo = k < TODAY_COUNTS[wi] ? 0 : r.int(1, 58)
        const createdMs = past(daysAgo)
        // Zero to three consecutive pictures, wrapping at the end of the list: lead 11 gets 11 % 4
        // = 3 of them, numbers 11, 0 and 1 of the 12.
        const photos = Array.from(
          { length: leadNo % 4 },
          (_, j) => `/uploads/${ctx.env}/${files.shops[(leadNo + j) % files.shops.length]}`,
        )
        // The main account's first lead that is not from today gets 14 follow-ups. Of the others,
        // about 45% get one to four.
        const followCount = wi === 0 && k === TODAY_COUNTS[0] ? 14 : r.next() < 0.45 ? r.int(1, 4) : 0
        const flag = r.pick([10, 10, 20, 30])
        const info = insClue.run(
          workerIds[wi],
          shopName,
          contact,
          `1${r.pick(['35', '36', '38', '39', '58', '59', '86', '87'])}${String(r.int(0, 99999999)).padStart(8, '0')}`,
          r.pick(DESCRIPTIONS),
          r.next() < 0.6 ? `wx_${contact.length}${r.int(1000, 9999)}` : null,
          r.int(1, 5),
          r.int(2, 60) * 10,
          shop.category,
          status,
          flag,
          d.code,
          d.name,
          Math.round(lng * 1e6) / 1e6,
          Math.round(lat * 1e6) / 1e6,
          `${street}${r.int(1, 520)}号`,
          r.pick(POSITIONS),
          r.next() < 0.25 ? r.pick(['老板很热情', '周一休息', '下午三点后方便', '需带合同样本']) : null,
          JSON.stringify(photos),
          DEMO_WORKERS[wi].name,
          DEMO_WORKERS[wi].name,
          formatUtc(createdMs),
          formatUtc(createdMs),
        )
        let last = createdMs
        for (let f = 0; f < followCount; f++) {
          const span = Math.max(60_000, now - last)
          // Each follow-up moves 10 to 40% of the remaining time towards now, so they stay in
          // order. For a lead ten days old, two steps of 25% land 2.5 and then 4.375 days after
          // its creation.
          last = Math.min(now - 60_000, last + Math.floor(span * (0.1 + r.next() * 0.3)))
          // For a very recent lead the cap above can fall on or before its creation; a follow-up
          // must still come after its lead.
          if (last <= createdMs) last = createdMs + 60_000
          const writer = f === 2 && wi === 0 ? 1 : wi // a colleague's note now and then
          const t = formatUtc(last)
          insFollow.run(
            info.lastInsertRowid,
            workerIds[writer],
            r.pick(FOLLOW_NOTES),
            DEMO_WORKERS[writer].name,
            DEMO_WORKERS[writer].name,
            t,
            t,
          )
        }
        // A follow-up counts as a change to its lead, so gmt_modified takes the time of the last
        // one. Leads without any keep their creation time.
        if (followCount > 0)
          db.prepare('UPDATE clue SET gmt_modified = ? WHERE id = ?').run(
            formatUtc(Math.max(last, createdMs)),
            info.lastInsertRowid,
          )
      })
    })

    const insStore = db.prepare(
      `INSERT INTO store (ds_distributor_id, worker_id, name, phone, address, province_name, city_name, district_name, gmt_create, is_demo)
       VALUES (1, ?, ?, ?, ?, '浙江省', '杭州市', ?, ?, 1)`,
    )
    STORE_COUNTS.forEach((count, wi) => {
      for (let i = 0; i < count; i++) {
        const d = r.pick(DISTRICTS)
        const street = r.pick(d.streets)
        insStore.run(
          workerIds[wi],
          `${r.pick(BRANDS)}${r.pick(SHOP_TYPES).type}`,
          `1${r.pick(['33', '35', '37', '51', '77', '88'])}${String(r.int(0, 99999999)).padStart(8, '0')}`,
          `浙江省杭州市${d.name}${street}${r.int(1, 600)}号`,
          d.name,
          formatUtc(past(r.int(0, 90))),
        )
      }
    })
    // Written in the same transaction as the rows, so the anchor exists exactly when the demo rows
    // do.
    setMeta(db, 'demo_anchor', String(now))
  })()
  return true
}

/**
 * The names are fixed, so seeding again after a rolled-back attempt overwrites the pictures
 * instead of piling up new ones. Both lists keep the order of their source, which the rows index
 * into.
 */
function writeDemoImages(ctx: EnvContext) {
  const shops = HUES.map((hue, i) => {
    const name = `${'de'.repeat(8)}${String(i).padStart(16, '0')}.png`
    writeFileSync(path.join(ctx.uploadDir, name), shopFrontPng(hue, i))
    return name
  })
  const avatars = DEMO_WORKERS.map((w, i) => {
    const name = `${'ae'.repeat(8)}${String(i).padStart(16, '0')}.png`
    writeFileSync(path.join(ctx.uploadDir, name), avatarPng(w.avatarHue))
    return name
  })
  return { shops, avatars }
}

/** Move demo rows forward by the whole days passed since seeding, so the demo looks alive. */
function refreshDemoTimes(ctx: EnvContext): void {
  const { db } = ctx
  // Number(null) would be 0 and pass for an anchor in 1970, moving the rows by decades; NaN makes
  // a missing anchor end the refresh instead.
  const anchor = Number(getMeta(db, 'demo_anchor') ?? NaN)
  if (!Number.isFinite(anchor)) return
  const now = ctx.config.now()
  const days = Math.floor((now - anchor) / DAY_MS)
  if (days < 1) return
  const shift = `+${days} days`
  // Nothing may move into the future. With seeding at 10:00, a demo row stamped 15:00 that day
  // would, on a start at 11:00 the next day, land four hours ahead; min() holds it at 11:00. It
  // compares text, so formatUtc has to write the same shape as SQLite's datetime().
  const cap = formatUtc(now)
  db.transaction(() => {
    for (const table of ['clue', 'follow']) {
      // A table name cannot be a bound parameter, so it is put into the text; it comes from the
      // fixed list above.
      db.prepare(
        `UPDATE ${table} SET gmt_create = min(datetime(gmt_create, ?), ?), gmt_modified = min(datetime(gmt_modified, ?), ?) WHERE is_demo = 1`,
      ).run(shift, cap, shift, cap)
    }
    // Stores are handled apart because the seed gives them only gmt_create.
    db.prepare('UPDATE store SET gmt_create = min(datetime(gmt_create, ?), ?) WHERE is_demo = 1').run(
      shift,
      cap,
    )
    // Advances by the days applied, not to now: after 2 days and 5 hours the rows move 2 days and
    // the 5 hours count towards the next shift. Sharing the transaction keeps a shift from being
    // applied twice.
    setMeta(db, 'demo_anchor', String(anchor + days * DAY_MS))
  })()
}
