/*
 * Mounts one environment's HTTP endpoints on a Fastify instance: account, leads, follow-up notes,
 * rankings, stores, SMS codes and the version record. The onRequest hook turns the token into a
 * worker row on the request; handlers take that row through me(), check their input with the
 * params helpers, and answer with an ok() envelope or throw an ApiError. Small queries run
 * directly on the environment's SQLite connection, while nearby and keyword searches go through
 * sendRead to the read workers. Lead saves are wrapped in once, which keeps a repeated request
 * from saving twice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import {
  dummyPasswordHash,
  hashPassword,
  issueToken,
  resolveToken,
  revokeOtherTokens,
  smsCode,
  tokenFromHeader,
  verifyPassword,
} from './auth.js'
import { requestBase, type EnvContext } from './context.js'
import { ApiError, CODE_UNAUTHORIZED, ok, type Envelope } from './envelope.js'
import {
  IdempotencyStore,
  busy,
  idempotencyKey,
  jsonFingerprint,
  replay,
  worthRemembering,
} from './idempotency.js'
import {
  asParams,
  optInt,
  optIntOrDigits,
  optText,
  pageOf,
  paging,
  pathId,
  reqInt,
  reqNumber,
  reqText,
  type Params,
} from './params.js'
import {
  clueJson,
  followJson,
  storeJson,
  userJson,
  type ClueRow,
  type FollowRow,
  type StoreRow,
  type WorkerRow,
} from './records.js'
import { answerEncoding, markPacked } from './pack.js'
import { listClues } from './queries.js'
import { PerKeyGate, type ReadTask } from './reads.js'
import { isOwnUpload, markUploads, ownUploadPath, parseList, registerUploads } from './uploads.js'
import { formatUtc, localDayStartUtc, localToday, parseLocalDate, tzOffsetHours, DAY_MS } from './time.js'

/**
 * Adds to Fastify's own types what the onRequest hook below writes and reads: worker and token
 * exist only after it has accepted a token, so on public routes both stay undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    worker?: WorkerRow
    token?: string
  }
  interface FastifyContextConfig {
    /**
     * Set to true on a route to let it answer without a token. Leaving it out means protected, so
     * a new endpoint is closed unless it says otherwise.
     */
    public?: boolean
  }
}

export const CLUE_STATUSES = [10, 20, 30, 40]
export const SHOP_FLAGS = [10, 20, 30]
export const SMS_KINDS = [
  'Login',
  'ChangePwd',
  'ChangePhone',
  'BankCard',
  'Withdraw',
  'Certification',
  'Binding',
]
const MAX_PHOTOS = 3

const P = 'api/front/push'

/**
 * Gives handlers a worker that is certainly set. On a public route the hook sets none, so calling
 * this there answers 401 instead of failing on undefined.
 */
function me(req: FastifyRequest): WorkerRow {
  if (!req.worker) throw new ApiError('请先登录', CODE_UNAUTHORIZED)
  return req.worker
}

/** Request guards shared by every environment (one count per client address). */
export interface ApiGuards {
  login: onRequestHookHandler
}

/** The API of one environment, mounted under its prefix. */
export async function registerApi(app: FastifyInstance, ctx: EnvContext, guards: ApiGuards): Promise<void> {
  const { db, config } = ctx
  // Times are taken through the config, so a test can move the clock and have token expiry,
  // lockout and SMS limits follow it.
  const now = () => config.now()
  const stamp = () => formatUtc(now())

  // The status condition is applied on every request, so an account whose status is no longer 1 is
  // shut out at once, even with a token that has not expired. The lookup by phone has no such
  // condition; sign-in checks the status itself.
  const workerById = db.prepare('SELECT * FROM worker WHERE id = ? AND status = 1')
  const workerByPhone = db.prepare('SELECT * FROM worker WHERE phone = ?')
  const clueCount = db.prepare('SELECT COUNT(*) AS n FROM clue WHERE worker_id = ?')
  const clueById = db.prepare('SELECT * FROM clue WHERE id = ?')

  // Someone else's lead is refused with the missing lead's text, so ids cannot be probed.
  const ownClue = (req: FastifyRequest, id: number): ClueRow => {
    const row = clueById.get(id) as ClueRow | undefined
    if (!row || row.worker_id !== me(req).id) throw new ApiError('线索不存在或已删除')
    return row
  }

  // Photos are this promoter's own uploads, or those the lead already shows.
  const photoReader =
    (req: FastifyRequest, current: string[]) =>
    (url: string): string => {
      const stored = ownUploadPath(url, requestBase(req, config), ctx.env)
      // An address passes if it maps to a stored path of this environment and the lead already
      // holds that path or the caller uploaded it. The first half lets a promoter save a lead
      // again with photos that are already on it, whoever uploaded them. What is returned and
      // stored is the path, not the address sent.
      if (!stored || (!current.includes(stored) && !isOwnUpload(ctx, me(req).id, stored)))
        throw new ApiError('门店照片只能使用本应用上传的图片')
      return stored
    }

  // Answers carry the account's data and the token travels in a header shared caches do not
  // treat as private: no cache may keep any of them.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
  })

  // Every endpoint but sign-in and the version check needs a live token.
  app.addHook('onRequest', async (req) => {
    // Fastify runs onRequest before it parses the body, so a caller without a token gets 401
    // without the body being read.
    if (req.routeOptions.config?.public) return
    const token = tokenFromHeader(req.headers['authorization-worker'])
    if (!token) throw new ApiError('请先登录', CODE_UNAUTHORIZED)
    const workerId = resolveToken(db, token, now())
    const worker = workerId === null ? undefined : (workerById.get(workerId) as WorkerRow | undefined)
    if (!worker) throw new ApiError('登录已过期，请重新登录', CODE_UNAUTHORIZED)
    req.worker = worker
    req.token = token
  })

  // Heavy reads go to the read workers, a few per promoter at a time; the answer comes back
  // as the envelope's bytes, packed for this client, and is sent as it is.
  const heavy = new PerKeyGate(config.limits.heavyReadsInFlight, config.limits.heavyReadsWaiting)
  const sendRead = async (req: FastifyRequest, reply: FastifyReply, task: ReadTask) => {
    const encoding = answerEncoding(req.headers)
    const answer = await heavy.run(String(me(req).id), () => ctx.reads.run({ ...task, encoding }))
    reply.type('application/json; charset=utf-8')
    if (answer.encoding) markPacked(reply, answer.encoding)
    // Wraps the worker's bytes without copying them. Offset and length are both needed, since the
    // array may cover only part of its underlying buffer.
    return reply.send(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength))
  }

  const userOf = (req: FastifyRequest, w: WorkerRow, clueNum: number) => {
    const base = requestBase(req, config)
    return userJson(w, base, base + '/site', ctx.env, clueNum)
  }

  // ---- account ----

  // Guesses per phone, counted before the password is hashed: parallel guesses cannot
  // all pass the check while the first ones are still hashing.
  const loginAttempts = new Map<string, { count: number; since: number }>()
  const LOCKOUT_MS = 10 * 60_000
  // Answers whether this guess may go on, and counts it if so. The ten minutes run from the first
  // counted guess and are not extended by later ones: with a limit of 5, five guesses in the first
  // minute block the phone until minute ten, when a fresh entry starts at zero. The counts live in
  // memory, so a restart clears them.
  const countAttempt = (phone: string, t: number): boolean => {
    let entry = loginAttempts.get(phone)
    if (!entry || t - entry.since >= LOCKOUT_MS) {
      // Expired entries are swept only when a new entry is due and the map has reached 10,000, so
      // ordinary sign-ins do not pay for a walk through it.
      if (loginAttempts.size >= 10_000)
        for (const [k, v] of loginAttempts) if (t - v.since >= LOCKOUT_MS) loginAttempts.delete(k)
      entry = { count: 0, since: t }
      loginAttempts.set(phone, entry)
    }
    if (entry.count >= config.limits.loginFailuresPerPhone) return false
    entry.count++
    return true
  }

  app.post(
    `/${P}/pushWorker/accountLogin`,
    { config: { public: true }, onRequest: guards.login },
    async (req) => {
      const p = asParams(req.body)
      const phone = reqText(p, 'phone', '手机号', 20)
      const password = reqText(p, 'password', '密码', 64, true)
      if (password === '') throw new ApiError('密码不能为空')
      const t = now()
      if (!countAttempt(phone, t)) throw new ApiError('密码错误次数过多，请10分钟后再试')
      const w = workerByPhone.get(phone) as (WorkerRow & { password_hash: string }) | undefined
      // An unknown phone is checked against a dummy hash, so it costs a password verification just
      // as a known one does and cannot be told apart by a quicker answer.
      const good = await verifyPassword(password, w?.password_hash ?? (await dummyPasswordHash()))
      // Unknown phone, wrong password and disabled account share one text. The attempt count is
      // cleared only after this line, so a correct password on a disabled account still counts as
      // a guess.
      if (!w || !good || w.status !== 1) throw new ApiError('手机号或密码错误')
      loginAttempts.delete(phone)
      const { token, expiresAt } = issueToken(db, w.id, t, config.tokenTtlMs)
      return ok(
        {
          access_token: token,
          token_type: 'Bearer',
          expires_in: Math.floor(config.tokenTtlMs / 1000),
          expires_at: formatUtc(expiresAt),
          workerId: w.id,
        },
        '登录成功',
      )
    },
  )

  app.get(`/${P}/pushWorker/loadPushWorkerInfo`, async (req) => {
    const w = me(req)
    return ok(userOf(req, w, (clueCount.get(w.id) as { n: number }).n))
  })

  app.put(`/${P}/pushWorker/updateUserPushWorker`, async (req) => {
    const w = me(req)
    const p = asParams(req.body)
    const url = reqText(p, 'avatarUrl', '头像地址', 500)
    const stored = ownUploadPath(url, requestBase(req, config), ctx.env)
    // Sending the current avatar again is accepted without looking up who uploaded it; any other
    // path must be the caller's own upload.
    if (!stored || (stored !== w.avatar_url && !isOwnUpload(ctx, w.id, stored)))
      throw new ApiError('头像只能使用本应用上传的图片')
    db.prepare('UPDATE worker SET avatar_url = ?, gmt_modified = ?, modifier = ? WHERE id = ?').run(
      stored,
      stamp(),
      w.name,
      w.id,
    )
    // The third argument is what the row holds now, the fourth what it held before. The lead
    // handlers follow the same order, with an empty list for a lead just added or deleted; a file
    // that is kept appears in both.
    markUploads(ctx, w.id, [stored], w.avatar_url ? [w.avatar_url] : [])
    return ok(null, '头像修改成功')
  })

  // ---- leads ----

  app.post(`/${P}/pushWorker/loadClueList`, async (req, reply) => {
    const w = me(req)
    const p = asParams(req.body)
    const pg = paging(p)
    const status = optInt(p, 'status', '线索状态')
    if (status !== undefined && !CLUE_STATUSES.includes(status)) throw new ApiError('线索状态不正确')
    const keywords = optText(p, 'keywords', '关键字', 50) ?? undefined
    const base = requestBase(req, config)
    const filter = { status, keywords }
    // a keyword search may read many rows: a read worker answers it
    if (keywords)
      return sendRead(req, reply, { kind: 'list', env: ctx.env, workerId: w.id, filter, pg, base })
    // Without a keyword the list is read right here, on the connection the other handlers share,
    // and does not take a place in the promoter's heavy-read gate.
    const rows = listClues(db, w.id, filter, pg)
    return ok(
      pageOf(
        rows.map((r) => clueJson(r, base)),
        pg,
      ),
    )
  })

  app.get(`/${P}/pushClue/loadUserPushClue/:id`, async (req) => {
    const id = pathId((req.params as { id: string }).id, '线索ID')
    return ok(clueJson(ownClue(req, id), requestBase(req, config)))
  })

  // A save carrying an Idempotency-Key runs once per key: its work and its answer are written in
  // one transaction, and the handler runs start to end in one turn, so a second request with
  // the key finds the answer (or the upload that holds the key).
  const idempotency = new IdempotencyStore(ctx)
  const once =
    (route: string, work: (req: FastifyRequest) => Envelope) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const key = idempotencyKey(req)
      // Without a key the work runs directly, with no surrounding transaction and nothing
      // remembered, so sending the same save twice makes two leads.
      if (key === undefined) return work(req)
      const w = me(req)
      const print = jsonFingerprint(route, req.body)
      // The lookup, the work and the remembered answer must stay synchronous: better-sqlite3
      // transactions cannot span an await. If work throws, for instance on a form error, its
      // writes are rolled back and the key is not stored, so the client can correct the form and
      // use the same key again.
      const done = db.transaction(() => {
        const found = idempotency.lookup(w.id, key)
        if (found.kind !== 'new') return found
        const answer = work(req)
        if (worthRemembering(answer)) idempotency.remember(w.id, key, print, answer)
        return { kind: 'done' as const, answer }
      })()
      if (done.kind === 'busy') throw busy()
      // (sent outside the transaction: a reply is a thenable, which a transaction may not return)
      return done.kind === 'replay' ? replay(reply, done.answer, print) : done.answer
    }

  const leadLimit = app.rateLimit({
    max: config.limits.leadsPerMinute,
    timeWindow: 60_000,
    // The limit is attached as a preHandler because me() needs the worker that onRequest has set.
    // It runs before once, so a repeated save that is only replayed counts towards the minute as
    // well.
    keyGenerator: (req) => `worker ${me(req).id}`,
  })

  app.post(
    `/${P}/pushWorker/addUserPushClue`,
    { preHandler: leadLimit },
    once('addUserPushClue', (req) => {
      const w = me(req)
      const p = asParams(req.body)
      const fields = readClueForm(p, photoReader(req, []), true)
      const t = stamp()
      // Order matters here: defaults come first so the form can replace them, and owner, author
      // and times come last so nothing in the form can. The keys are put into the SQL as column
      // names, which works because readClueForm takes them from fixed names and never from the
      // request.
      const cols: Record<string, unknown> = {
        country: '中国',
        shop_flag: 10,
        shop_size: 1,
        shop_img_urls: '[]',
        ...fields,
        worker_id: w.id,
        creator: w.name,
        modifier: w.name,
        gmt_create: t,
        gmt_modified: t,
      }
      const keys = Object.keys(cols)
      const info = db
        .prepare(`INSERT INTO clue (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
        .run(...keys.map((k) => cols[k] as never))
      // The row is read back so that the answer also shows the id and the columns this insert did
      // not name.
      const row = clueById.get(info.lastInsertRowid) as ClueRow
      markUploads(ctx, w.id, parseList(row.shop_img_urls), [])
      return ok(clueJson(row, requestBase(req, config)), '录入线索成功')
    }),
  )

  app.put(
    `/${P}/pushClue/updateUserPushClue`,
    once('updateUserPushClue', (req) => {
      const w = me(req)
      const p = asParams(req.body)
      const id = reqInt(p, 'id', '线索ID', 1)
      // Checks ownership and takes the old photo list in one step. It has to come before the
      // UPDATE, since afterwards the old list is gone and markUploads could not tell which photos
      // were dropped.
      const before = parseList(ownClue(req, id).shop_img_urls)
      const fields = readClueForm(p, photoReader(req, before), false)
      const cols: Record<string, unknown> = { ...fields, modifier: w.name, gmt_modified: stamp() }
      const keys = Object.keys(cols)
      // Only the columns the form sent are set, so an edit without photos leaves the list as it
      // was. Any edit also clears is_demo, as adding a follow-up does.
      db.prepare(
        `UPDATE clue SET ${keys.map((k) => `${k} = ?`).join(', ')}, is_demo = 0 WHERE id = ? AND worker_id = ?`,
      ).run(...keys.map((k) => cols[k] as never), id, w.id)
      const row = clueById.get(id) as ClueRow
      markUploads(ctx, w.id, parseList(row.shop_img_urls), before)
      return ok(clueJson(row, requestBase(req, config)), '保存成功')
    }),
  )

  app.delete(`/${P}/pushClue/removeUserPushClue/:id`, async (req) => {
    const w = me(req)
    const id = pathId((req.params as { id: string }).id, '线索ID')
    // Read before the DELETE, because the photo list disappears with the row.
    const before = parseList(ownClue(req, id).shop_img_urls)
    db.prepare('DELETE FROM clue WHERE id = ? AND worker_id = ?').run(id, w.id)
    markUploads(ctx, w.id, [], before)
    return ok(null, '删除成功')
  })

  // ---- follow-ups ----

  app.post(`/${P}/pushClueProgress/findUserPushClueProgressByPage`, async (req) => {
    const p = asParams(req.body)
    const pg = paging(p)
    const clueId = reqInt(p, 'clueId', '线索ID', 1)
    optInt(p, 'workerId', '推广员ID')
    // Called for its refusal alone; without it any promoter could page through the notes of any
    // lead by id.
    ownClue(req, clueId)
    // The log belongs to the lead: its owner sees the notes of every promoter on it.
    const rows = db
      .prepare(
        `SELECT f.*, w.name AS worker_name, w.avatar_url AS worker_avatar
         FROM follow f JOIN worker w ON w.id = f.worker_id
         WHERE f.clue_id = ? ORDER BY f.gmt_create DESC, f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(clueId, pg.pageSize + 1, (pg.pageNo - 1) * pg.pageSize) as FollowRow[]
    const base = requestBase(req, config)
    return ok(
      pageOf(
        rows.map((r) => followJson(r, base)),
        pg,
      ),
    )
  })

  app.post(`/${P}/pushWorker/addUserPushClueProgress`, async (req) => {
    const w = me(req)
    const p = asParams(req.body)
    const content = reqText(p, 'content', '跟进内容', 500)
    const clueId = reqInt(p, 'clueId', '线索ID', 1)
    ownClue(req, clueId)
    const t = stamp()
    // The note and the lead's change time are written together with the same stamp, so the list
    // cannot show a follow-up time that has no note behind it.
    const info = db.transaction(() => {
      const r = db
        .prepare(
          'INSERT INTO follow (clue_id, worker_id, content, creator, modifier, gmt_create, gmt_modified) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(clueId, w.id, content, w.name, w.name, t, t)
      // the lead's last-change time is what the list shows as its last follow-up
      db.prepare('UPDATE clue SET gmt_modified = ?, modifier = ?, is_demo = 0 WHERE id = ?').run(
        t,
        w.name,
        clueId,
      )
      return r
    })()
    return ok({ id: Number(info.lastInsertRowid), clueId, content, gmtCreate: t }, '添加跟进成功')
  })

  app.delete(`/${P}/pushClueProgress/removeUserPushClueProgress/:id`, async (req) => {
    const w = me(req)
    const id = pathId((req.params as { id: string }).id, '跟进记录ID')
    const row = db.prepare('SELECT worker_id FROM follow WHERE id = ?').get(id) as
      { worker_id: number } | undefined
    // someone else's note is refused with the missing note's text, so ids cannot be probed
    if (!row || row.worker_id !== w.id) throw new ApiError('跟进记录不存在或已删除')
    db.prepare('DELETE FROM follow WHERE id = ? AND worker_id = ?').run(id, w.id)
    return ok(null, '删除成功')
  })

  // ---- nearby, rankings, stores ----

  app.post(`/${P}/pushClue/findUserPushClueByLocation`, async (req, reply) => {
    const p = asParams(req.body)
    const lng = reqNumber(p, 'longitude', '经度', -180, 180)
    const lat = reqNumber(p, 'latitude', '纬度', -90, 90)
    // The radius is in kilometres and runs from one metre to 50 km; zero is refused, as are
    // coordinates off the globe.
    const km = reqNumber(p, 'kilometre', '搜索半径', 0.001, 50)
    const w = me(req)
    // Colleagues' leads show on the map and its card only: no contact phone, WeChat or notes.
    const who = { id: w.id, ds_distributor_id: w.ds_distributor_id }
    return sendRead(req, reply, {
      kind: 'nearby',
      env: ctx.env,
      me: who,
      point: { lat, lng, km },
      base: requestBase(req, config),
      limit: config.nearbyLimit,
    })
  })

  // Shared by both ranking endpoints. The time range includes its start and excludes its end, so
  // neighbouring days never count a lead twice. Workers without leads stay in the result with 0,
  // and equal counts are ordered by the lower id, which keeps positions stable between calls.
  const rankingStmt = db.prepare(
    `SELECT w.*, (SELECT COUNT(*) FROM clue c WHERE c.worker_id = w.id AND c.gmt_create >= ? AND c.gmt_create < ?) AS clue_num
     FROM worker w WHERE w.ds_distributor_id = ? AND w.status = 1
     ORDER BY clue_num DESC, w.id ASC`,
  )

  app.post(`/${P}/pushWorker/workerRanking`, async (req) => {
    const w = me(req)
    const p = asParams(req.body)
    const start = parseLocalDate(reqText(p, 'startDate', '开始日期', 10))
    const end = parseLocalDate(reqText(p, 'endDate', '结束日期', 10))
    if (!start || !end) throw new ApiError('日期格式应为yyyy-MM-dd')
    const distributor = reqInt(p, 'dsDistributorId', '经销商ID')
    if (distributor !== w.ds_distributor_id) throw new ApiError('只能查看本经销商的排名')
    const tz = tzOffsetHours(req.headers['timezone'])
    const from = localDayStartUtc(start, tz)
    // The end date is included, hence the extra day. For 1 March as both start and end at UTC+8,
    // from is 16:00 UTC on the day before and to is 24 hours later.
    const to = localDayStartUtc(end, tz) + DAY_MS
    // Because of that extra day, equal dates pass, while an end one day before the start makes
    // from equal to and is refused.
    if (from >= to) throw new ApiError('开始日期不能晚于结束日期')
    const rows = rankingStmt.all(formatUtc(from), formatUtc(to), distributor) as (WorkerRow & {
      clue_num: number
    })[]
    return ok(rows.map((r) => userOf(req, r, r.clue_num)))
  })

  app.get(`/${P}/pushWorker/getWorkerRankingCount`, async (req) => {
    const w = me(req)
    const tz = tzOffsetHours(req.headers['timezone'])
    const from = localDayStartUtc(localToday(now(), tz), tz)
    const rows = rankingStmt.all(
      formatUtc(from),
      formatUtc(from + DAY_MS),
      w.ds_distributor_id,
    ) as (WorkerRow & {
      clue_num: number
    })[]
    // The position comes from the statement's order, so two promoters with 4 leads each get
    // different places, the lower id first.
    const mine = rows.findIndex((r) => r.id === w.id)
    // 0 means "not ranked today": no lead recorded yet
    const rankingCount = mine >= 0 && rows[mine].clue_num > 0 ? mine + 1 : 0
    const registerCount = (
      db.prepare('SELECT COUNT(*) AS n FROM store WHERE worker_id = ?').get(w.id) as { n: number }
    ).n
    return ok({ rankingCount, registerCount })
  })

  app.post(`/api/front/storeDs/findStoreDsByPage`, async (req) => {
    const w = me(req)
    const p = asParams(req.body)
    const pg = paging(p)
    const distributor = reqInt(p, 'dsDistributorId', '经销商ID')
    const workerId = reqInt(p, 'workerId', '推广员ID')
    // Both ids in the body must be the caller's own; the query then uses the id from the token,
    // not the one sent.
    if (distributor !== w.ds_distributor_id || workerId !== w.id)
      throw new ApiError('只能查看自己推广注册的门店')
    // Asks for one row more than the page holds, which shows whether another page follows. Page 3
    // with 10 per page becomes LIMIT 11 OFFSET 20, and pageOf receives the extra row along with
    // the rest.
    const rows = db
      .prepare('SELECT * FROM store WHERE worker_id = ? ORDER BY gmt_create DESC, id DESC LIMIT ? OFFSET ?')
      .all(w.id, pg.pageSize + 1, (pg.pageNo - 1) * pg.pageSize) as StoreRow[]
    return ok(pageOf(rows.map(storeJson), pg))
  })

  // ---- SMS code and password ----

  app.post(`/api/front/user/sendSms`, async (req) => {
    const w = me(req)
    const p = asParams(req.body)
    const phone = reqText(p, 'phone', '手机号', 20)
    const kind = reqText(p, 'kind', '验证码类型', 20)
    if (!SMS_KINDS.includes(kind)) throw new ApiError('验证码类型不正确')
    if (phone !== w.phone) throw new ApiError('只能向本账号绑定的手机号发送验证码')
    const t = now()
    // one code a minute per phone, whatever its purpose
    const last = db.prepare('SELECT MAX(created_at) FROM sms_code WHERE phone = ?').pluck().get(phone) as
      number | null
    // MAX gives null when the phone has never had a code. Used codes count too, so spending a code
    // does not shorten the wait.
    if (last !== null && t - last < config.smsResendMs) throw new ApiError('验证码发送太频繁，请稍后再试')
    const code = smsCode()
    // Retiring the old code and storing the new one succeed or fail together, so a failed insert
    // does not leave the promoter without the code they already had.
    db.transaction(() => {
      // a new code replaces any earlier one of the same purpose
      db.prepare('UPDATE sms_code SET used = 1 WHERE phone = ? AND kind = ? AND used = 0').run(phone, kind)
      db.prepare(
        'INSERT INTO sms_code (phone, kind, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(phone, kind, code, t, t + config.smsTtlMs)
    })()
    config.log(
      `SMS code for ${phone}: ${code} (env ${ctx.env}, kind ${kind}, valid ${Math.round(config.smsTtlMs / 1000)} s)`,
    )
    return ok(null, '验证码发送成功')
  })

  app.post(`/${P}/pushWorker/changePassword`, async (req) => {
    const w = me(req)
    const p = asParams(req.body)
    const phone = reqText(p, 'phone', '手机号', 20)
    const kind = reqText(p, 'kind', '验证码类型', 20)
    const code = reqText(p, 'code', '验证码', 10)
    const newPassword = reqText(p, 'newPassword', '新密码', 64, true)
    if (newPassword === '') throw new ApiError('新密码不能为空')
    if (kind !== 'ChangePwd') throw new ApiError('验证码类型不正确')
    if (phone !== w.phone) throw new ApiError('只能修改本账号的密码')
    const t = now()
    const row = db
      .prepare('SELECT * FROM sms_code WHERE phone = ? AND kind = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(phone, kind) as { id: number; code: string; expires_at: number; attempts: number } | undefined
    if (!row) throw new ApiError('请先获取验证码')
    if (row.expires_at <= t) throw new ApiError('验证码已过期，请重新获取')
    if (row.code !== code.trim()) {
      // With a maximum of 5, the fifth wrong guess stores attempts 5 and marks the code used, and
      // the next try is told to request a code first. The update stands outside any transaction,
      // so the error thrown after it does not undo the count.
      const attempts = row.attempts + 1
      // too many wrong guesses burn the code
      db.prepare('UPDATE sms_code SET attempts = ?, used = ? WHERE id = ?').run(
        attempts,
        attempts >= config.smsMaxAttempts ? 1 : 0,
        row.id,
      )
      throw new ApiError('验证码错误')
    }
    // the code is spent before the slow hash, so a second change racing this one finds it used
    const spent = db.prepare('UPDATE sms_code SET used = 1 WHERE id = ? AND used = 0').run(row.id)
    if (spent.changes !== 1) throw new ApiError('请先获取验证码')
    // Hashing is awaited here, outside the transaction, which has to be synchronous. The code is
    // already spent by now, so if hashing fails the promoter needs a new one.
    const hash = await hashPassword(newPassword)
    db.transaction(() => {
      db.prepare('UPDATE worker SET password_hash = ?, gmt_modified = ?, modifier = ? WHERE id = ?').run(
        hash,
        stamp(),
        w.name,
        w.id,
      )
      // other sessions end; the one that changed the password stays signed in
      revokeOtherTokens(db, w.id, req.token!)
    })()
    return ok(null, '密码修改成功')
  })

  // Uploads get the same store as the lead saves, so a promoter's keys are looked up in one place
  // for both.
  registerUploads(app, ctx, me, idempotency)

  // ---- version record ----

  app.get(`/api/daemon/appVersion/getAppNewVersion`, { config: { public: true } }, async (req) => {
    // Any other value, or no header at all, is answered with the Android record.
    const platform = req.headers['platform'] === 'ios' ? 'ios' : 'android'
    return ok(readVersion(ctx, platform))
  })
}

/**
 * What writeVersion accepts. Only the version and its code are required; the rest may be left out
 * or null and is then given a default.
 */
export interface VersionRecord {
  kind?: string | null
  version: string
  versionCode: number
  describe?: string | null
  linkUrl?: string | null
  isUpdated?: number | boolean | null
}

/**
 * Prefers the platform's own row over the shared one: platform = 'all' is 0 for the former and 1
 * for the latter, so the own row sorts first. With rows for ios and all, an Android caller gets
 * the all row. Null means there is neither, and the endpoint passes that on as data.
 */
export function readVersion(ctx: EnvContext, platform: 'android' | 'ios') {
  const row = ctx.db
    .prepare("SELECT * FROM app_version WHERE platform IN (?, 'all') ORDER BY platform = 'all' LIMIT 1")
    .get(platform) as
    | {
        kind: string | null
        version: string
        version_code: number
        describe: string | null
        link_url: string | null
        is_updated: number
      }
    | undefined
  if (!row) return null
  return {
    kind: row.kind,
    linkUrl: row.link_url,
    isUpdated: row.is_updated,
    version: row.version,
    describe: row.describe,
    versionCode: row.version_code,
  }
}

/**
 * Keeps one row per platform: a record replaces every field of the existing row, so a field left
 * out falls back to its default and not to its earlier value. Null removes the row, after which
 * readVersion falls back to an all row if there is one.
 */
export function writeVersion(ctx: EnvContext, platform: string, v: VersionRecord | null): void {
  if (v === null) {
    ctx.db.prepare('DELETE FROM app_version WHERE platform = ?').run(platform)
    return
  }
  ctx.db
    .prepare(
      `INSERT INTO app_version (platform, kind, version, version_code, describe, link_url, is_updated, gmt_modified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(platform) DO UPDATE SET kind = excluded.kind, version = excluded.version, version_code = excluded.version_code,
         describe = excluded.describe, link_url = excluded.link_url, is_updated = excluded.is_updated, gmt_modified = excluded.gmt_modified`,
    )
    .run(
      platform,
      v.kind ?? 'apk',
      v.version,
      v.versionCode,
      v.describe ?? '',
      v.linkUrl ?? '',
      v.isUpdated === true || v.isUpdated === 1 ? 1 : 0,
      formatUtc(ctx.config.now()),
    )
}

/**
 * Each entry holds the form key, the column, the label used in error messages and the longest text
 * allowed. The column names end up in the SQL of the lead saves, so they must match the clue
 * table.
 */
const TEXT_FIELDS: [string, string, string, number][] = [
  ['country', 'country', '国家', 50],
  ['category', 'category', '经营类目', 100],
  ['shopDescription', 'shop_description', '门店描述', 500],
  ['contactName', 'contact_name', '联系人', 50],
  ['contactPhone', 'contact_phone', '联系人手机号', 30],
  ['contactWechat', 'contact_wechat', '微信', 50],
  ['contactPosition', 'contact_position', '职位', 50],
  ['memo', 'memo', '备注', 200],
]

/**
 * Kept apart from the fields above because clearing differs: a name that is sent as null is stored
 * as empty text, while those become null.
 */
const NAME_FIELDS: [string, string, string][] = [
  ['provinceName', 'province_name', '省份'],
  ['cityName', 'city_name', '城市'],
  ['districtName', 'district_name', '区县'],
]

/**
 * The lead form as columns. On add the required keys must be there; on edit only the
 * keys sent are changed (a remark alone is a valid edit), but a required key that is
 * sent must still be valid.
 */
function readClueForm(p: Params, photo: (url: string) => string, isNew: boolean): Record<string, unknown> {
  const cols: Record<string, unknown> = {}
  // On add, null counts as not sent, so the insert's defaults stay in place. On edit, a null is a
  // value: it clears the column, or for shopFlag puts back 10.
  const has = (k: string) => k in p && (isNew ? p[k] !== null && p[k] !== undefined : true)

  if (isNew || 'shopName' in p) cols.shop_name = reqText(p, 'shopName', '门店名称', 100).trim()
  if (isNew || 'address' in p) cols.address = reqText(p, 'address', '门店地址', 200).trim()
  // The two coordinates go together: an edit that sends only one is refused, so a lead never ends
  // up with a new longitude beside an old latitude.
  if (isNew || 'longitude' in p || 'latitude' in p) {
    if (p.longitude === undefined || p.longitude === null || p.latitude === undefined || p.latitude === null)
      throw new ApiError('请选择门店定位')
    cols.longitude = reqNumber(p, 'longitude', '经度', -180, 180)
    cols.latitude = reqNumber(p, 'latitude', '纬度', -90, 90)
  }
  if (isNew || 'status' in p) {
    const s = reqInt(p, 'status', '线索状态')
    if (!CLUE_STATUSES.includes(s)) throw new ApiError('线索状态不正确')
    cols.status = s
  }
  if (has('shopFlag')) {
    const f = p.shopFlag === null ? 10 : reqInt(p, 'shopFlag', '客户标记')
    if (!SHOP_FLAGS.includes(f)) throw new ApiError('客户标记不正确')
    cols.shop_flag = f
  }
  if (has('shopSize')) cols.shop_size = p.shopSize === null ? null : reqInt(p, 'shopSize', '门店规模', 1, 5)
  if (has('shopDailyFlow')) cols.shop_daily_flow = optIntOrDigits(p, 'shopDailyFlow', '日流量') ?? null
  if (has('districtId')) {
    const d = optIntOrDigits(p, 'districtId', '区县编码', 999_999_999) ?? null
    cols.district_id = d
    // Chinese division codes: province and city are the district code with its tail zeroed
    cols.city_id = d === null ? null : Math.floor(d / 100) * 100
    // For district 330106 this gives province 330000, and the line above gives city 330100. A null
    // district clears all three, so the codes cannot drift apart.
    cols.province_id = d === null ? null : Math.floor(d / 10_000) * 10_000
  }
  for (const [key, col, label, max] of TEXT_FIELDS) {
    if (has(key)) cols[col] = optText(p, key, label, max) ?? null
  }
  for (const [key, col, label] of NAME_FIELDS) {
    if (has(key)) cols[col] = optText(p, key, label, 50) ?? ''
  }
  // Undefined means the form did not mention photos and the column is left alone; an empty list is
  // stored and removes them all.
  const urls = readPhotoList(p, photo)
  if (urls !== undefined) cols.shop_img_urls = JSON.stringify(urls)
  return cols
}

/**
 * Takes the list from data.shopImgUrls or from shopImgUrls at the top level, and a data object
 * wins when both are sent. A data object without the key counts as an empty list, not as silence,
 * so on edit it clears the photos.
 */
function readPhotoList(p: Params, photo: (url: string) => string): string[] | undefined {
  let list: unknown
  if ('data' in p && p.data !== null) {
    if (typeof p.data !== 'object' || Array.isArray(p.data)) throw new ApiError('门店照片格式不正确')
    list = (p.data as Params).shopImgUrls
  } else if ('shopImgUrls' in p) {
    list = p.shopImgUrls
  } else {
    return undefined
  }
  if (list === null || list === undefined) return []
  if (!Array.isArray(list) || list.some((u) => typeof u !== 'string' || u.length > 500))
    throw new ApiError('门店照片格式不正确')
  // Type, length and count are checked before the addresses go to photo, which may query the
  // database for each; one refused address fails the whole form.
  if (list.length > MAX_PHOTOS) throw new ApiError(`门店照片最多${MAX_PHOTOS}张`)
  return (list as string[]).map(photo)
}
