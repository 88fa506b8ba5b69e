import { createReadStream, mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { Socket } from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import { BROTLI_QUALITY, COMPRESS_AT, packWhole } from './pack.js'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import {
  readVersion,
  registerApi,
  writeVersion,
  SMS_KINDS,
  type ApiGuards,
  type VersionRecord,
} from './api.js'
import { ENVIRONMENTS, type EnvContext, type EnvName, type ServiceConfig } from './context.js'
import { openDatabase } from './db.js'
import { ApiError, CODE_TOO_MANY, fail, ok, TOO_MANY } from './envelope.js'
import { MIME_BY_EXT } from './images.js'
import { asParams, reqInt, reqText } from './params.js'
import { seedIfEmpty } from './seed.js'
import { ReadPool, defaultReadWorkers } from './reads.js'
import { registerSite } from './site.js'
import { clearIncoming, sweepUploads } from './uploads.js'

export { packWhole } from './pack.js'

export interface StartOptions {
  port?: number
  host?: string
  dataDir: string
  tokenTtlHours?: number
  smsTtlSeconds?: number
  /** Least time between two codes to one phone. */
  smsResendSeconds?: number
  demoPhone?: string
  demoPassword?: string
  enableDevEndpoints?: boolean
  publicUrl?: string
  maxUploadBytes?: number
  bodyLimitBytes?: number
  nearbyLimit?: number
  /** Sign-ins per client address per minute. */
  loginPerMinute?: number
  /** New leads per promoter per minute. */
  leadsPerMinute?: number
  /** Store registrations per client address per hour. */
  registerPerHour?: number
  /** Upload requests one promoter may have running at once. */
  uploadsInFlight?: number
  /** Megabytes one promoter may upload in 24 hours. */
  uploadMbPerDay?: number
  /** Time to receive a whole request (uploads: time without a byte arriving). */
  requestTimeoutSeconds?: number
  /** Longest an upload may take in all. */
  uploadTimeoutSeconds?: number
  /** A connection must send a whole request head within this time of being accepted. */
  headersTimeoutSeconds?: number
  /** A kept-alive connection with no request for this long is closed. */
  keepAliveSeconds?: number
  maxConnectionsPerAddress?: number
  /** Worker threads for nearby and keyword searches (started as needed, or all at start). */
  readWorkers?: number
  startReadWorkers?: boolean
  /** Nearby and keyword searches one promoter may have running at once, and waiting. */
  heavyReadsInFlight?: number
  heavyReadsWaiting?: number
  /** Announced by every environment at start when given. */
  version?: VersionRecord
  /** Clock in milliseconds; tests move it to expire tokens and codes. */
  now?: () => number
  log?: (line: string) => void
  seedDemo?: boolean
}

export interface RunningService {
  url: string
  port: number
  app: FastifyInstance
  envs: Map<EnvName, EnvContext>
  /** Removes uploads no lead or avatar took within a day; runs hourly on its own. */
  sweepUploads(): Promise<number>
  close(): Promise<void>
}

const ALLOWED_ORIGIN =
  /^(https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/

const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/

const isUploadPath = (url: string) => /^\/[a-z]+\/api\/front\/daemon\/files\//.test(url)

/**
 * More connections than `cap` from one address are closed at once, and a connection that
 * has not sent a whole request head within `firstRequestMs` of being accepted is closed,
 * so silent connections cannot hold an address's places. A place is freed when its socket closes.
 */
function guardConnections(app: FastifyInstance, cap: number, firstRequestMs: number): void {
  const open = new Map<string, number>()
  const waiting = new WeakMap<Socket, NodeJS.Timeout>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > cap) {
      socket.destroy()
      return
    }
    open.set(address, n)
    const timer = setTimeout(() => socket.destroy(), firstRequestMs)
    timer.unref()
    waiting.set(socket, timer)
    socket.once('close', () => {
      clearTimeout(timer)
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
  app.server.on('request', (req: { socket: Socket }) => {
    const timer = waiting.get(req.socket)
    if (timer) clearTimeout(timer)
    waiting.delete(req.socket)
  })
}

/** Errors of a write that found no room, from the file system or from SQLite. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])

/** What busboy throws for a multipart body it cannot read (no boundary, a bad one, cut off). */
const BROKEN_MULTIPART =
  /^(Multipart: Boundary not found|Boundary required|The needle cannot|(\w+ terminated early due to )?unexpected end of multipart data)/i

function errorMessage(err: FastifyError): string {
  if (DISK_FULL.has(err.code)) return '服务器存储空间不足，请稍后再试'
  if (!err.code && BROKEN_MULTIPART.test(err.message)) return '上传内容格式不正确'
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_REQ_FILE_TOO_LARGE':
      return '图片过大，单张不能超过10MB'
    case 'FST_FILES_LIMIT':
      return '一次上传的图片过多'
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '上传内容过多'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'BAD_JSON':
      return '请求内容不是有效的JSON'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请以multipart/form-data上传图片'
    default:
      return err.statusCode && err.statusCode < 500 ? '请求格式不正确' : '服务器内部错误'
  }
}

/** The data folder cannot be made, written or its databases opened for writing. */
export class DataFolderError extends Error {}

const FOLDER_FAULTS = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOTDIR',
  'EEXIST',
  'ENOSPC',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_PERM',
  'SQLITE_FULL',
])

function inDataFolder<T>(dir: string, run: () => T): T {
  try {
    return run()
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    if (!FOLDER_FAULTS.has(code)) throw err
    throw new DataFolderError(`The data folder ${dir} cannot be written (${code}): ${(err as Error).message}`)
  }
}

/** Writes and removes a file: being allowed to by the mode bits is not enough (a read-only mount). */
function probeWrite(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`)
  writeFileSync(probe, '')
  unlinkSync(probe)
}

export async function startService(options: StartOptions): Promise<RunningService> {
  const config: ServiceConfig = {
    dataDir: path.resolve(options.dataDir),
    tokenTtlMs: (options.tokenTtlHours ?? 720) * 3_600_000,
    smsTtlMs: (options.smsTtlSeconds ?? 300) * 1000,
    smsResendMs: (options.smsResendSeconds ?? 60) * 1000,
    smsMaxAttempts: 5,
    maxUploadBytes: options.maxUploadBytes ?? 10 * 1024 * 1024,
    nearbyLimit: options.nearbyLimit ?? 1000,
    limits: {
      loginPerMinute: options.loginPerMinute ?? 30,
      loginFailuresPerPhone: 10,
      leadsPerMinute: options.leadsPerMinute ?? 30,
      registerPerHour: options.registerPerHour ?? 20,
      uploadsInFlight: options.uploadsInFlight ?? 3,
      uploadBytesPerDay: (options.uploadMbPerDay ?? 300) * 1024 * 1024,
      heavyReadsInFlight: options.heavyReadsInFlight ?? 2,
      heavyReadsWaiting: options.heavyReadsWaiting ?? 4,
    },
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    enableDevEndpoints: options.enableDevEndpoints ?? false,
    now: options.now ?? Date.now,
    log: options.log ?? ((line) => console.log(line)),
  }
  const demoPhone = options.demoPhone ?? '13800000001'
  const demoPassword = options.demoPassword ?? 'lumeno2026'

  const envs = new Map<EnvName, EnvContext>()
  const reads = new ReadPool(config.dataDir, options.readWorkers ?? defaultReadWorkers(), config.log)
  for (const env of ENVIRONMENTS) {
    const uploadDir = path.join(config.dataDir, 'uploads', env)
    const ctx: EnvContext = {
      env,
      db: inDataFolder(config.dataDir, () => {
        mkdirSync(uploadDir, { recursive: true })
        probeWrite(config.dataDir)
        return openDatabase(path.join(config.dataDir, `${env}.sqlite`))
      }),
      uploadDir,
      config,
      reads,
    }
    envs.set(env, ctx)
    await clearIncoming(ctx)
    if (options.seedDemo !== false && (await seedIfEmpty(ctx, { phone: demoPhone, password: demoPassword })))
      config.log(`Seeded demo data for ${env}`)
    // An announcement lasts one run: started without SERVICE_VERSION_*, the service
    // announces nothing, whatever an earlier run (or the test hook) stored.
    ctx.db.prepare('DELETE FROM app_version').run()
    if (options.version) writeVersion(ctx, 'all', options.version)
  }

  const requestTimeoutMs = (options.requestTimeoutSeconds ?? 30) * 1000
  const headersTimeoutMs = (options.headersTimeoutSeconds ?? 10) * 1000
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimitBytes ?? 1024 * 1024,
    trustProxy: false,
    // a socket that sends nothing for this long is closed; uploads that keep sending live on
    connectionTimeout: requestTimeoutMs,
    // the outer bound for any request, uploads included; other requests get theirs below
    requestTimeout: (options.uploadTimeoutSeconds ?? 300) * 1000,
    keepAliveTimeout: (options.keepAliveSeconds ?? 5) * 1000,
    http: {
      headersTimeout: headersTimeoutMs,
      // how often the two timeouts above are checked
      connectionsCheckingInterval: 1000,
    },
  })
  guardConnections(app, options.maxConnectionsPerAddress ?? 64, headersTimeoutMs)

  // An upload answered before its body has arrived (refused, say, for want of a token) closes
  // its connection after the answer, rather than reading the rest of a body nobody wants.
  app.addHook('onSend', async (req, reply) => {
    if (isUploadPath(req.url) && !req.raw.complete) reply.header('Connection', 'close')
  })

  // Bodies other than uploads must arrive whole within the request timeout, however slowly they drip.
  app.addHook('onRequest', async (req) => {
    if (req.raw.complete || isUploadPath(req.url)) return
    const socket = req.raw.socket
    const timer = setTimeout(() => {
      if (!req.raw.complete) socket.destroy()
    }, requestTimeoutMs)
    timer.unref()
    const clear = () => clearTimeout(timer)
    req.raw.once('end', clear)
    req.raw.once('close', clear)
  })

  // An empty JSON body (a DELETE from some clients) reads as no parameters.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (text === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('bad json') as FastifyError
      err.code = 'BAD_JSON'
      err.statusCode = 400
      done(err, undefined)
    }
  })

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || ALLOWED_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Content-Type',
      'Authorization-worker',
      'app-id',
      'TimeZone',
      'platform',
      'Authorization',
      'Accept',
      'Idempotency-Key',
    ],
    exposedHeaders: ['Idempotent-Replayed', 'Retry-After'],
    maxAge: 600,
  })
  // Answers are compressed for clients that accept it; request bodies are never inflated.
  await app.register(compress, {
    globalDecompression: false,
    threshold: COMPRESS_AT,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  })
  // An answer already in memory is packed in one call: the plugin streams it in small
  // chunks, which costs a 500-row list about 10 ms of event-loop turns.
  app.addHook('onSend', async (req, reply, payload) => packWhole(req.headers, reply, payload))
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(TOO_MANY, CODE_TOO_MANY),
  })
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 9, fields: 10, parts: 20 },
  })

  // Every API answer is HTTP 200 with the envelope, failures included.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.status(err.status).send(fail(err.message, err.code))
    const message = errorMessage(err)
    if (DISK_FULL.has(err.code)) config.log(`No room to write on ${req.method} ${req.url}: ${err.message}`)
    else if (message === '服务器内部错误')
      config.log(`Error on ${req.method} ${req.url}: ${err.stack ?? err.message}`)
    return reply.status(200).send(fail(message))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/uploads/') || req.url.startsWith('/site/'))
      return reply.status(404).type('text/plain; charset=utf-8').send('未找到')
    return reply.status(200).send(fail('接口不存在'))
  })

  // one count per client address across the three environments
  const guards: ApiGuards = {
    login: app.rateLimit({ max: config.limits.loginPerMinute, timeWindow: 60_000 }),
  }
  for (const ctx of envs.values()) {
    await app.register(async (scope) => registerApi(scope, ctx, guards), { prefix: `/${ctx.env}` })
  }

  // Pictures are served only by their generated names, so no address can leave the upload folder.
  app.get('/uploads/:env/:name', async (req, reply) => {
    const { env, name } = req.params as { env: string; name: string }
    const ctx = envs.get(env as EnvName)
    if (!ctx || !UPLOAD_NAME.test(name))
      return reply.status(404).type('text/plain; charset=utf-8').send('未找到')
    const file = path.join(ctx.uploadDir, name)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) return reply.status(404).type('text/plain; charset=utf-8').send('未找到')
    return reply
      .type(MIME_BY_EXT[name.split('.').pop()!])
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', info.size)
      .send(createReadStream(file))
  })

  await registerSite(app, envs)
  if (config.enableDevEndpoints) registerDevEndpoints(app, envs)

  await app.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' })
  if (options.startReadWorkers) reads.prestart()
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787)
  const host = options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'
  const sweep = async () => {
    let removed = 0
    for (const ctx of envs.values()) removed += await sweepUploads(ctx)
    return removed
  }
  const sweeping = setInterval(
    () => void sweep().catch((e) => config.log(`Upload sweep failed: ${e}`)),
    3_600_000,
  )
  sweeping.unref()
  void sweep().catch((e) => config.log(`Upload sweep failed: ${e}`))
  return {
    url: `http://${host}:${port}`,
    port,
    app,
    envs,
    sweepUploads: sweep,
    async close() {
      clearInterval(sweeping)
      await app.close()
      await reads.close()
      for (const ctx of envs.values()) ctx.db.close()
    },
  }
}

/** Test hooks: announce a version, read the last SMS codes. Off unless enabled. */
function registerDevEndpoints(app: FastifyInstance, envs: Map<EnvName, EnvContext>): void {
  const targets = (raw: unknown): EnvContext[] => {
    if (raw === undefined || raw === null || raw === '' || raw === 'all') return [...envs.values()]
    const ctx = envs.get(raw as EnvName)
    if (!ctx) throw new ApiError('环境只能是dev、test、release或all')
    return [ctx]
  }
  const platformOf = (raw: unknown) => {
    if (raw === undefined || raw === null || raw === '') return 'all'
    if (raw !== 'all' && raw !== 'android' && raw !== 'ios') throw new ApiError('平台只能是android、ios或all')
    return raw
  }

  app.post('/dev-admin/version', async (req) => {
    const p = asParams(req.body)
    const q = asParams(req.query)
    const version = reqText(p, typeof p.versionName === 'string' ? 'versionName' : 'version', '版本号', 32)
    if (!/^\d+(\.\d+)*$/.test(version)) throw new ApiError('版本号应为点分数字，如1.2.3')
    const record: VersionRecord = {
      version,
      versionCode: reqInt(p, 'versionCode', '版本代码', 0),
      describe: typeof p.describe === 'string' ? p.describe : '',
      linkUrl: typeof p.linkUrl === 'string' ? p.linkUrl : '',
      kind: typeof p.kind === 'string' ? p.kind : 'apk',
      isUpdated: p.isUpdated === 1 || p.isUpdated === true ? 1 : 0,
    }
    const platform = platformOf(p.platform ?? q.platform)
    for (const ctx of targets(p.env ?? q.env)) writeVersion(ctx, platform, record)
    return ok(record, '版本已设置')
  })

  app.delete('/dev-admin/version', async (req) => {
    const q = asParams(req.query)
    const platform = platformOf(q.platform)
    for (const ctx of targets(q.env)) writeVersion(ctx, platform, null)
    return ok(null, '版本已清除')
  })

  app.get('/dev-admin/version', async (req) => {
    const q = asParams(req.query)
    const [ctx] = targets(q.env ?? 'release')
    return ok(readVersion(ctx, q.platform === 'ios' ? 'ios' : 'android'))
  })

  // The newest code sent to a phone, as the console line shows it.
  app.get('/dev-admin/sms', async (req) => {
    const q = asParams(req.query)
    const phone = typeof q.phone === 'string' ? q.phone : ''
    const kind = typeof q.kind === 'string' ? q.kind : 'ChangePwd'
    if (!SMS_KINDS.includes(kind)) throw new ApiError('验证码类型不正确')
    const [ctx] = targets(q.env ?? 'release')
    const row = ctx.db
      .prepare(
        'SELECT code, kind, created_at, expires_at, used FROM sms_code WHERE phone = ? AND kind = ? ORDER BY id DESC LIMIT 1',
      )
      .get(phone, kind) as
      { code: string; kind: string; created_at: number; expires_at: number; used: number } | undefined
    return ok(
      row
        ? {
            phone,
            code: row.code,
            kind: row.kind,
            createdAt: row.created_at,
            expiresAt: row.expires_at,
            used: row.used === 1,
          }
        : null,
    )
  })
}
