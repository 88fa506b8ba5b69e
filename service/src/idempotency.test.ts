/*
 * Checks that a request sent twice under one Idempotency-Key takes effect once and that the repeat
 * gets the first answer, marked as replayed. Helpers send lead saves and uploads with a key and
 * turn the response into an Answer that can be compared whole. The effect itself is counted past
 * the service, in database rows, stored files and bytes. Most tests share one service, so they
 * compare with counts taken beforehand and use keys of their own; those that need a small daily
 * cap, a restart or a moved clock start another.
 */
import { readdirSync, rmSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from './server.js'
import {
  API,
  Client,
  OTHER_PHONE,
  jpegBytes,
  leadForm,
  startHarness,
  type Envelope,
  type Harness,
} from './test-support.js'

/**
 * Comes with HTTP 200: the key is bound to the content and endpoint it was first used for, and
 * trying again does not help.
 */
const REUSED = { code: 0, message: '请求标识已用于其他内容', data: null }
/**
 * Comes with HTTP 409, unlike REUSED: the first request under the key is still running, so a later
 * try may succeed.
 */
const BUSY = { code: 0, message: '请求正在处理中，请稍后再试', data: null }

/**
 * `text` is the raw body, so comparing two Answers compares the bytes too, not just the parsed
 * envelope.
 */
interface Answer {
  status: number
  replayed: boolean
  text: string
  envelope: Envelope
}

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text()
  return {
    status: res.status,
    replayed: res.headers.get('idempotent-replayed') === 'true',
    text,
    envelope: JSON.parse(text),
  }
}

/** A JSON save as the queue sends it, with its key. */
async function save(c: Client, method: 'POST' | 'PUT', p: string, body: unknown, key?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  // Tests for undefined, not for a falsy value: an empty key has to go out as an empty header,
  // which one of the refused-key cases needs, while no key means no header.
  if (key !== undefined) headers['Idempotency-Key'] = key
  return answerOf(await c.raw(method, p, { body: JSON.stringify(body), headers }))
}

const add = (c: Client, body: unknown, key?: string) => save(c, 'POST', API.addClue, body, key)

/** One multipart upload of `pictures` under `field`, with its key. */
async function upload(c: Client, p: string, field: string, pictures: Uint8Array[], key: string) {
  // No Content-Type is given along with the form, because that header must name the boundary
  // chosen when the form is encoded.
  const form = new FormData()
  for (const [i, bytes] of pictures.entries())
    form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), `p${i}.jpg`)
  const res = await c.raw('POST', `${p}?kind=shopImages&sourceId=1`, {
    body: form,
    headers: { 'Idempotency-Key': key },
  })
  return answerOf(res)
}

/**
 * Reads the dev database directly, so a lead recorded twice shows even when the answers look
 * right.
 */
const leadCount = (h: Harness, workerId?: number) =>
  h.service.envs
    .get('dev')!
    .db.prepare(
      workerId === undefined ? 'SELECT COUNT(*) FROM clue' : 'SELECT COUNT(*) FROM clue WHERE worker_id = ?',
    )
    .pluck()
    .get(...(workerId === undefined ? [] : [workerId])) as number

let h: Harness
let me: Client
let colleague: Client

beforeAll(async () => {
  h = await startHarness()
  me = await h.signIn()
  colleague = await h.signIn(OTHER_PHONE)
})
afterAll(() => h.stop())

describe('a lead saved with an Idempotency-Key', () => {
  it('is recorded once, and the repeat gets the first answer byte for byte', async () => {
    const before = leadCount(h)
    const form = leadForm({ shopName: '只录一次的店' })
    const first = await add(me, form, 'save-1')
    expect(first.envelope.code, first.envelope.message).toBe(1)
    expect(first.replayed).toBe(false)
    // the keys of an object may come in another order: it is the same request
    const again = await add(me, Object.fromEntries(Object.entries(form).reverse()), 'save-1')
    // Status, text and envelope are the same; `replayed` alone differs.
    expect(again).toEqual({ ...first, replayed: true })
    expect(leadCount(h)).toBe(before + 1)
    const list = await me.post(API.clueList, { pageNo: 1, pageSize: 50, keywords: '只录一次的店' })
    expect(list.data.rows.map((r: { id: number }) => r.id)).toEqual([first.envelope.data.id])
  })

  it('refuses the key for another lead or another endpoint, and records nothing for it', async () => {
    const first = await add(me, leadForm({ shopName: '第一家' }), 'bound-1')
    const before = leadCount(h)
    const other = await add(me, leadForm({ shopName: '第二家' }), 'bound-1')
    expect(other.status).toBe(200)
    expect(other.envelope).toEqual(REUSED)
    // The same key with another method, endpoint and body.
    const edit = await save(me, 'PUT', API.editClue, { id: first.envelope.data.id, memo: '备注' }, 'bound-1')
    expect(edit.status).toBe(200)
    expect(edit.envelope).toEqual(REUSED)
    expect(leadCount(h)).toBe(before)
    // The refused edit left no trace: the memo is still absent, be it null or undefined.
    expect((await me.get(`${API.clueDetail}/${first.envelope.data.id}`)).data.memo ?? null).toBeNull()
  })

  it("does not collide with a colleague's same key: each gets a lead of their own", async () => {
    const mine = await add(me, leadForm({ shopName: '我的店' }), 'shared-key')
    // Keys count per promoter: the idempotency table's primary key is worker_id together with key.
    const theirs = await add(colleague, leadForm({ shopName: '同事的店' }), 'shared-key')
    expect(theirs.replayed).toBe(false)
    expect([mine.envelope.code, theirs.envelope.code]).toEqual([1, 1])
    expect(theirs.envelope.data.id).not.toBe(mine.envelope.data.id)
    expect(theirs.envelope.data.shopName).toBe('同事的店')
    // and the colleague's identical resend replays their own answer, not mine
    const resend = await add(colleague, leadForm({ shopName: '同事的店' }), 'shared-key')
    expect(resend.envelope).toEqual(theirs.envelope)
  })

  it('is recorded once when the same key arrives several times at the same moment', async () => {
    const before = leadCount(h)
    // The six requests start before an answer is awaited, so later ones may arrive while the first
    // is at work. One new lead, one distinct text and one answer without the mark mean that the
    // other five were given the first one's answer.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => add(me, leadForm({ shopName: '同时到达' }), 'at-once')),
    )
    expect(leadCount(h)).toBe(before + 1)
    expect(new Set(answers.map((a) => a.text)).size).toBe(1)
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1)
  })

  it('keeps no refusal: the mended save with the same key is recorded', async () => {
    const before = leadCount(h)
    const refused = await add(me, leadForm({ shopName: '' }), 'mend-me')
    expect(refused.envelope.code).toBe(0)
    // Had the refusal been kept, this repeat would carry the replayed mark, and the mended form
    // below, being different content, would get REUSED.
    expect(await add(me, leadForm({ shopName: '' }), 'mend-me')).toEqual(refused)
    const mended = await add(me, leadForm({ shopName: '补好的店' }), 'mend-me')
    expect(mended.envelope.code, mended.envelope.message).toBe(1)
    expect(leadCount(h)).toBe(before + 1)
  })

  it('replays an edit, even after a later edit changed the lead', async () => {
    const lead = (await me.post(API.addClue, leadForm())).data
    const edit = { id: lead.id, shopName: '改过的名字' }
    const first = await save(me, 'PUT', API.editClue, edit, 'edit-1')
    expect(first.envelope.data.shopName).toBe('改过的名字')
    // Sent without a key, so it is carried out in its own right and the lead moves on from the
    // recorded answer.
    expect((await me.put(API.editClue, { id: lead.id, shopName: '又改了' })).code).toBe(1)
    const again = await save(me, 'PUT', API.editClue, edit, 'edit-1')
    expect(again).toEqual({ ...first, replayed: true })
    // The replay told the old name while the lead keeps the newer one: the answer is repeated, the
    // edit is not done again.
    expect((await me.get(`${API.clueDetail}/${lead.id}`)).data.shopName).toBe('又改了')
  })

  // 129 characters is one over the longest accepted key; the space, slash, dot and percent sign
  // lie outside letters, digits, - and _.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(129)],
    ['a space', 'two words'],
    ['a slash', 'a/b'],
    ['a dot', 'v1.2'],
    ['percent-encoding', '%E4%B8%AD'],
  ])('refuses a key with %s and records nothing', async (_what, key) => {
    const before = leadCount(h)
    const r = await add(me, leadForm(), key)
    expect(r.envelope.code).toBe(0)
    expect(r.envelope.message).toContain('Idempotency-Key')
    expect(leadCount(h)).toBe(before)
  })

  it('refuses a body nested deeper than any form with a message, and keeps serving', async () => {
    // deeper than a recursive walk of it could go
    const memo = '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000)
    // Swaps the form's last brace for a further field, as text: `{"x":1}` becomes
    // `{"x":1,"memo":{"a":{"a":…}}}`, with 20,000 levels under memo.
    const text = JSON.stringify(leadForm()).replace(/}$/, `,"memo":${memo}}`)
    const res = await me.raw('POST', API.addClue, {
      body: text,
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'deep-body' },
    })
    expect(await res.json()).toEqual({ code: 0, message: '请求内容层级过深', data: null })
    // The refused body has not used up the key, and the service still answers.
    expect((await add(me, leadForm(), 'deep-body')).envelope.code).toBe(1)
  })

  it('accepts a key of 128 letters, digits, - and _', async () => {
    // 5 + 123 = 128 characters, the longest accepted length, with a capital, a small letter, a
    // digit, - and _ among them.
    const key = `A-z_9${'x'.repeat(123)}`
    const first = await add(me, leadForm(), key)
    expect(first.envelope.code, first.envelope.message).toBe(1)
    expect((await add(me, leadForm(), key)).replayed).toBe(true)
  })

  it('without the header, saves every request as before', async () => {
    const before = leadCount(h)
    await add(me, leadForm({ shopName: '两次' }))
    await add(me, leadForm({ shopName: '两次' }))
    expect(leadCount(h)).toBe(before + 2)
  })

  it('still needs a signed-in promoter', async () => {
    // This client has not signed in, so a key does not stand in for a token.
    const anonymous = h.client()
    const r = await add(anonymous, leadForm(), 'no-token')
    expect(r.envelope.code).toBe(401)
  })
})

describe('a picture uploaded with an Idempotency-Key', () => {
  // COALESCE gives 0 for an empty table, where SUM alone would be null.
  const usedBytes = (h: Harness) =>
    h.service.envs.get('dev')!.db.prepare('SELECT COALESCE(SUM(size), 0) FROM upload').pluck().get() as number
  // Counts files on disk rather than rows of upload, so a picture written a second time without a
  // row would show as well.
  const storedFiles = (h: Harness) => readdirSync(h.service.envs.get('dev')!.uploadDir).length

  it.each([
    [API.upload, 'file', [jpegBytes(2000)]],
    [API.uploadFiles, 'files', [jpegBytes(2000), jpegBytes(3000)]],
  ])('on %s is stored and counted once, the repeat answered as the first', async (p, field, pictures) => {
    const [files, bytes] = [storedFiles(h), usedBytes(h)]
    // One key per case: both cases run against the same service as the same promoter, and a shared
    // key would be answered with REUSED.
    const key = `up-${field}`
    const first = await upload(me, p, field, pictures, key)
    expect(first.envelope.code, first.envelope.message).toBe(1)
    const again = await upload(me, p, field, pictures, key)
    expect(again).toEqual({ ...first, replayed: true })
    expect(storedFiles(h)).toBe(files + pictures.length)
    // The sum grows by the pictures' own lengths once, though they were sent twice.
    expect(usedBytes(h)).toBe(bytes + pictures.reduce((n, b) => n + b.length, 0))
    // other pictures, or the same ones on the other endpoint, under that key are refused
    const other = await upload(me, p, field, [jpegBytes(2500)], key)
    expect([other.status, other.envelope]).toEqual([200, REUSED])
    const elsewhere = await upload(me, p === API.upload ? API.uploadFiles : API.upload, field, pictures, key)
    expect([elsewhere.status, elsewhere.envelope]).toEqual([200, REUSED])
    expect(storedFiles(h)).toBe(files + pictures.length)
  })

  it('holds the key while the first is still arriving: a second is told to wait, a third replays', async () => {
    const picture = Buffer.from(jpegBytes(64 * 1024))
    const boundary = 'held'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    const body = Buffer.concat([Buffer.from(head), picture, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const files = storedFiles(h)
    // Set inside the promise's executor, which runs at once, so it has its value before the first
    // write below.
    let sending!: http.ClientRequest
    const first = new Promise<Envelope>((resolve, reject) => {
      sending = http.request(
        `${h.url}/dev/${API.upload}?kind=shopImages&sourceId=1`,
        {
          method: 'POST',
          headers: {
            'Authorization-worker': `Bearer ${me.token}`,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': String(body.length),
            'Idempotency-Key': 'slow-upload',
          },
        },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve(JSON.parse(text)))
        },
      )
      sending.on('error', reject)
    })
    // Content-Length announced the whole body, so after these 1,024 bytes the service has to wait
    // for more and the request stays open.
    sending.write(body.subarray(0, 1024))
    const arriving = path.join(h.service.envs.get('dev')!.config.dataDir, 'incoming', 'dev')
    // A file in the incoming folder shows that the service has begun to take in this upload.
    // Without the wait, the second request could get there first and claim the key.
    await expect.poll(() => readdirSync(arriving).length).toBe(1)

    const second = await upload(me, API.upload, 'file', [picture], 'slow-upload')
    expect([second.status, second.envelope]).toEqual([409, BUSY])
    // a lead save under the key being held waits too
    const lead = await add(me, leadForm(), 'slow-upload')
    expect([lead.status, lead.envelope]).toEqual([409, BUSY])

    // Sends the remaining bytes, after which the first upload can finish and its answer be
    // recorded.
    sending.end(body.subarray(1024))
    const done = await first
    expect(done.code, done.message).toBe(1)
    // The helper names the file p0.jpg and uses another boundary than the request built by hand
    // with a.jpg. It is still replayed, so neither the name nor the boundary makes it a different
    // request.
    const third = await upload(me, API.upload, 'file', [picture], 'slow-upload')
    expect(third.replayed).toBe(true)
    expect(third.envelope).toEqual(done)
    expect(storedFiles(h)).toBe(files + 1)
  })

  it('keeps no limit answer: refused over the daily cap, the same upload passes the next day', async () => {
    // 0.01 MB is roughly 10,000 bytes: one picture of 8,192 fits, while two make 16,384 and do
    // not.
    const q = await startHarness({ uploadMbPerDay: 0.01 })
    try {
      const c = await q.signIn()
      const picture = jpegBytes(8 * 1024)
      expect((await upload(c, API.upload, 'file', [picture], 'day-1')).envelope.code).toBe(1)
      const over = await upload(c, API.upload, 'file', [picture], 'day-2')
      expect(over.envelope).toEqual({ code: 0, message: '今日上传的图片已达上限，请明天再试', data: null })
      // the repeat of a stored one still gets its answer, though the day is full
      expect((await upload(c, API.upload, 'file', [picture], 'day-1')).replayed).toBe(true)
      // A second past 24 hours, so the first picture no longer counts towards the day.
      q.clock.advance(24 * 3_600_000 + 1000)
      const later = await upload(c, API.upload, 'file', [picture], 'day-2')
      expect(later.envelope.code, later.envelope.message).toBe(1)
      // Not a replay: the refusal under this key was not recorded, so the upload is carried out
      // now.
      expect(later.replayed).toBe(false)
    } finally {
      await q.stop()
    }
  })
})

describe('an answer lost on the way back', () => {
  /** Sends a whole request and resets the connection as soon as the answer starts to arrive. */
  const sendAndReset = (p: string, method: string, headers: Record<string, string>, body: Buffer) =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(`${h.url}/dev/${p}`, {
        method,
        headers: { 'Authorization-worker': `Bearer ${me.token}`, ...headers },
      })
      // Fires when the head of the answer has arrived, so the service has done its work by then.
      // The body is left unread and both ends of the exchange are destroyed.
      req.on('response', (res) => {
        res.destroy()
        req.destroy()
        resolve()
      })
      // The reset may raise an error after the promise has resolved. Rejecting it then has no
      // effect, and having a listener keeps the error from being thrown.
      req.on('error', reject)
      req.end(body)
    })

  it('leaves one lead when the save is sent again under its key', async () => {
    const form = leadForm({ shopName: '答复丢失的店' })
    const body = Buffer.from(JSON.stringify(form))
    await sendAndReset(
      API.addClue,
      'POST',
      { 'Content-Type': 'application/json', 'Idempotency-Key': 'lost-answer' },
      body,
    )
    const resend = await add(me, form, 'lost-answer')
    // The mark shows that the lost request had been carried out and its answer recorded, although
    // the client did not read it.
    expect(resend.replayed).toBe(true)
    expect(resend.envelope.code).toBe(1)
    const db = h.service.envs.get('dev')!.db
    expect(db.prepare("SELECT COUNT(*) FROM clue WHERE shop_name = '答复丢失的店'").pluck().get()).toBe(1)
  })

  it('leaves one stored picture when the upload is sent again under its key', async () => {
    const picture = Buffer.from(jpegBytes(4096))
    const boundary = 'lost'
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const files = readdirSync(h.service.envs.get('dev')!.uploadDir).length
    await sendAndReset(
      `${API.uploadFiles}?kind=shopImages&sourceId=1`,
      'POST',
      { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Idempotency-Key': 'lost-upload' },
      body,
    )
    const resend = await upload(me, API.uploadFiles, 'files', [picture], 'lost-upload')
    expect(resend.replayed).toBe(true)
    expect(resend.envelope.data).toHaveLength(1)
    // One file more than before both attempts, not two.
    expect(readdirSync(h.service.envs.get('dev')!.uploadDir).length).toBe(files + 1)
  })
})

describe('kept keys', () => {
  it('survive a restart of the service', async () => {
    const q = await startHarness()
    // Noted before the close, since the second service has to open the same folder.
    const dataDir = q.service.envs.get('dev')!.config.dataDir
    const c = await q.signIn()
    const first = await add(c, leadForm({ shopName: '重启前' }), 'before-restart')
    await q.service.close()
    // Nothing held in memory passes from the first service to this one, so the replay has to come
    // from the data folder. Both use the harness clock, which has not been moved, so the key is
    // well within its day.
    const again = await startService({ port: 0, dataDir, now: () => q.clock.t, log: () => {} })
    try {
      // Uses the token from before the restart, so the sign-in has to survive as well; the key
      // belongs to that promoter.
      const after = new Client(`${again.url}/dev/`, c.token)
      const resend = await add(after, leadForm({ shopName: '重启前' }), 'before-restart')
      expect(resend).toEqual({ ...first, replayed: true })
      const db = again.envs.get('dev')!.db
      expect(db.prepare("SELECT COUNT(*) FROM clue WHERE shop_name = '重启前'").pluck().get()).toBe(1)
    } finally {
      await again.close()
      // The harness is not stopped in this test, so the folder is removed here, once the second
      // service has let go of it.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('last 24 hours: after that the key is forgotten and its row purged', async () => {
    const q = await startHarness()
    try {
      const c = await q.signIn()
      const db = q.service.envs.get('dev')!.db
      const rows = () => db.prepare('SELECT COUNT(*) FROM idempotency').pluck().get() as number
      const first = await add(c, leadForm({ shopName: '一天' }), 'day-key')
      // This key is not sent again, so its row can go through the purge alone; the count at the
      // end depends on that.
      await add(c, leadForm({ shopName: '另一把' }), 'other-key')
      // One second short of 24 hours, where the key still replays. The next step of 2 s leads to
      // 24 hours and 1 s, where the same request makes a new lead.
      q.clock.advance(24 * 3_600_000 - 1000)
      expect((await add(c, leadForm({ shopName: '一天' }), 'day-key')).replayed).toBe(true)
      q.clock.advance(2000)
      const later = await add(c, leadForm({ shopName: '一天' }), 'day-key')
      expect(later.replayed).toBe(false)
      expect(later.envelope.data.id).not.toBe(first.envelope.data.id)
      // expired keys are purged by a keyed request a minute on at most: then only the new answer is left
      q.clock.advance(61_000)
      // Replays the second answer, now 61 s old. The expired row of `other-key` is cleared by
      // then, so one row is left of the two keys.
      expect((await add(c, leadForm({ shopName: '一天' }), 'day-key')).envelope).toEqual(later.envelope)
      expect(rows()).toBe(1)
    } finally {
      await q.stop()
    }
  })
})
