import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { hashPassword } from './auth.js'
import { startService, type RunningService, type StartOptions } from './server.js'

// Shared by the contract tests: a real service on a free port with a temporary data
// folder, a clock the test can move, and the console lines it printed.

export const DEMO_PHONE = '13800000001'
export const DEMO_PASSWORD = 'lumeno2026'
export const OTHER_PHONE = '13800000002'

export interface Envelope<T = any> {
  code: number
  message: string
  data: T
}

export interface Harness {
  service: RunningService
  url: string
  clock: { t: number; advance(ms: number): void }
  logs: string[]
  client(env?: string, token?: string): Client
  signIn(phone?: string, password?: string, env?: string): Promise<Client>
  stop(): Promise<void>
}

export async function startHarness(options: Partial<StartOptions> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeno-service-'))
  const clock = {
    t: Date.now(),
    advance(ms: number) {
      clock.t += ms
    },
  }
  const logs: string[] = []
  const service = await startService({
    port: 0,
    dataDir,
    now: () => clock.t,
    log: (line) => logs.push(line),
    enableDevEndpoints: true,
    ...options,
  })
  const client = (env = 'dev', token?: string) => new Client(`${service.url}/${env}/`, token)
  return {
    service,
    url: service.url,
    clock,
    logs,
    client,
    async signIn(phone = DEMO_PHONE, password = DEMO_PASSWORD, env = 'dev') {
      const c = client(env)
      const r = await c.post('api/front/push/pushWorker/accountLogin', { phone, password })
      if (r.code !== 1) throw new Error(`sign-in failed: ${r.message}`)
      c.token = r.data.access_token
      return c
    },
    async stop() {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A service of its own for a test file, with the demo promoter (`me`) and a colleague of the same
 * distributor (`other`) signed in.
 */
export async function signedInService(options: Partial<StartOptions> = {}) {
  const h = await startHarness(options)
  return { h, me: await h.signIn(), other: await h.signIn(OTHER_PHONE) }
}

/** A promoter added straight to the database of `env`, of the given distributor (created when new). */
export async function addPromoter(
  h: Harness,
  opts: { phone: string; distributorId: number; name?: string; env?: string },
): Promise<number> {
  const db = h.service.envs.get((opts.env ?? 'dev') as never)!.db
  const t = '2026-01-01 00:00:00'
  db.prepare('INSERT OR IGNORE INTO distributor (id, name) VALUES (?, ?)').run(
    opts.distributorId,
    '另一家经销商',
  )
  const info = db
    .prepare(
      `INSERT INTO worker (ds_distributor_id, name, invite_code, phone, password_hash, gmt_create, gmt_modified)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      opts.distributorId,
      opts.name ?? '外部推广员',
      `X${opts.phone}`,
      opts.phone,
      await hashPassword(DEMO_PASSWORD),
      t,
      t,
    )
  return Number(info.lastInsertRowid)
}

/** Talks to the service the way the app does: its headers, JSON bodies, ids appended to the path. */
export class Client {
  constructor(
    readonly base: string,
    public token?: string,
  ) {}

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      TimeZone: '8.0',
      platform: 'android',
      'app-id': 'a0c6e3b8-5d1f-4e27-b84c-7f9e2d6a0c51',
      'Authorization-worker': this.token ? `Bearer ${this.token}` : '',
      ...extra,
    }
  }

  async raw(
    method: string,
    pathName: string,
    init: { body?: BodyInit; headers?: Record<string, string> } = {},
  ) {
    const res = await fetch(this.base + pathName, {
      method,
      body: init.body,
      headers: this.headers(init.headers),
    })
    return res
  }

  async call<T = any>(
    method: string,
    pathName: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Envelope<T>> {
    const res = await this.raw(method, pathName, {
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    })
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${method} ${pathName}`)
    return (await res.json()) as Envelope<T>
  }

  get<T = any>(p: string, headers?: Record<string, string>) {
    return this.call<T>('GET', p, undefined, headers)
  }
  post<T = any>(p: string, body: unknown, headers?: Record<string, string>) {
    return this.call<T>('POST', p, body, headers)
  }
  put<T = any>(p: string, body: unknown) {
    return this.call<T>('PUT', p, body)
  }
  del<T = any>(p: string) {
    return this.call<T>('DELETE', p)
  }

  /** Multipart upload with the query the app adds. */
  async upload<T = any>(
    p: string,
    field: string,
    files: { bytes: Uint8Array; name: string; type?: string }[],
    query = 'kind=shopImages&sourceId=1',
  ) {
    const form = new FormData()
    for (const f of files)
      form.append(
        field,
        new Blob([f.bytes as Uint8Array<ArrayBuffer>], { type: f.type ?? 'image/jpeg' }),
        f.name,
      )
    const res = await this.raw('POST', `${p}?${query}`, { body: form })
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for upload ${p}`)
    return (await res.json()) as Envelope<T>
  }
}

export const API = {
  login: 'api/front/push/pushWorker/accountLogin',
  userInfo: 'api/front/push/pushWorker/loadPushWorkerInfo',
  updateAvatar: 'api/front/push/pushWorker/updateUserPushWorker',
  clueList: 'api/front/push/pushWorker/loadClueList',
  clueDetail: 'api/front/push/pushClue/loadUserPushClue',
  addClue: 'api/front/push/pushWorker/addUserPushClue',
  editClue: 'api/front/push/pushClue/updateUserPushClue',
  deleteClue: 'api/front/push/pushClue/removeUserPushClue',
  followList: 'api/front/push/pushClueProgress/findUserPushClueProgressByPage',
  addFollow: 'api/front/push/pushWorker/addUserPushClueProgress',
  deleteFollow: 'api/front/push/pushClueProgress/removeUserPushClueProgress',
  nearby: 'api/front/push/pushClue/findUserPushClueByLocation',
  ranking: 'api/front/push/pushWorker/workerRanking',
  rankingCount: 'api/front/push/pushWorker/getWorkerRankingCount',
  stores: 'api/front/storeDs/findStoreDsByPage',
  sendSms: 'api/front/user/sendSms',
  changePassword: 'api/front/push/pushWorker/changePassword',
  upload: 'api/front/daemon/files/upload',
  uploadFiles: 'api/front/daemon/files/uploadFiles',
  version: 'api/daemon/appVersion/getAppNewVersion',
} as const

export { leadForm } from './lead-form.js'

/** The point `km` away from (lat, lng) along `bearingDeg`, on a sphere of the service's radius. */
export function destination(lat: number, lng: number, km: number, bearingDeg: number) {
  const R = 6371.0088
  const rad = Math.PI / 180
  const d = km / R
  const b = bearingDeg * rad
  const la1 = lat * rad
  const la2 = Math.asin(Math.sin(la1) * Math.cos(d) + Math.cos(la1) * Math.sin(d) * Math.cos(b))
  const lo2 =
    lng * rad +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(la1), Math.cos(d) - Math.sin(la1) * Math.sin(la2))
  return { latitude: la2 / rad, longitude: lo2 / rad }
}

/** A real 4 × 3 JPEG, as sharp encodes it. */
const SMALL_JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJAB58//2Q==',
  'base64',
)

/**
 * A 4 × 3 JPEG that decodes, padded with comment segments to `size` bytes. Another width or
 * height is written into its frame header only: such a picture declares a size it does not hold.
 */
export function jpegBytes(size = 256, width = 4, height = 3): Uint8Array {
  const jpeg = Buffer.from(SMALL_JPEG)
  if (width !== 4 || height !== 3) {
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
    jpeg.writeUInt16BE(height, sof + 5)
    jpeg.writeUInt16BE(width, sof + 7)
  }
  // the comments go just before the scan, after the frame header a reader looks for first
  const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]))
  const comments: Buffer[] = []
  let room = size - jpeg.length
  while (room >= 4) {
    const n = Math.min(room, 65_535 + 2)
    const segment = Buffer.alloc(n, 0x20)
    segment[0] = 0xff
    segment[1] = 0xfe
    segment.writeUInt16BE(n - 2, 2)
    comments.push(segment)
    room -= n
  }
  return new Uint8Array(
    Buffer.concat([
      jpeg.subarray(0, scan),
      ...comments,
      jpeg.subarray(scan),
      Buffer.alloc(Math.max(0, room)),
    ]),
  )
}

/** A real picture of the given format and size, drawn in one colour. */
export async function picture(format: 'jpeg' | 'png' | 'webp' | 'gif', width: number, height: number) {
  const { default: sharp } = await import('sharp')
  const image = sharp({ create: { width, height, channels: 3, background: { r: 180, g: 120, b: 60 } } })
  return new Uint8Array(await image.toFormat(format).toBuffer())
}
