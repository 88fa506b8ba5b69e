/*
 * Puts the service into situations it cannot serve and checks that the caller gets a fixed short
 * text and the log no stack trace. One service and one signed-in promoter are shared, except for
 * the unwritable data folder, which needs a process of its own because its exit code is checked.
 * Where the log matters, a test notes its length first and looks just at the lines added since.
 * The full-disk test changes a limit on the shared database and has to lift it again.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  API,
  OTHER_PHONE,
  jpegBytes,
  leadForm,
  signedInService,
  type Client,
  type Harness,
} from './test-support.js'

// Known ways a request or the machine can go wrong, each answered with a short text in the envelope.

let h: Harness
let me: Client
beforeAll(async () => {
  ;({ h, me } = await signedInService({ leadsPerMinute: 1000 }))
})
afterAll(() => h.stop())

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Stops after its first header line, without the blank line that ends a part's head. The cases
 * below add that themselves, and the cut-off test puts a Content-Type line in between.
 */
const PART_HEAD = '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n'

describe('a multipart body that cannot be read', () => {
  it.each([
    ['no boundary', 'multipart/form-data', `${PART_HEAD}\r\n\xff\xd8\xff\r\n--xx--\r\n`],
    ['a cut-off body', 'multipart/form-data; boundary=xx', `${PART_HEAD}\r\n\xff\xd8\xff\xe0`],
    ['a body with no part at all', 'multipart/form-data; boundary=xx', 'not multipart'],
    ['an empty body', 'multipart/form-data; boundary=xx', ''],
    [
      'a broken part head',
      'multipart/form-data; boundary=xx',
      '--xx\r\nno colon here\r\n\r\nabc\r\n--xx--\r\n',
    ],
    ['another boundary', 'multipart/form-data; boundary=yy', `${PART_HEAD}\r\n\xff\xd8\xff\r\n--xx--\r\n`],
  ])('answers %s in the envelope, without a stack in the log', async (_name, type, body) => {
    const logged = h.logs.length
    const res = await me.raw('POST', `${API.upload}?kind=shopImages&sourceId=1`, {
      body: Buffer.from(body, 'latin1'),
      headers: { 'Content-Type': type },
    })
    expect(res.status).toBe(200)
    const answer = await res.json()
    expect(answer.code).toBe(0)
    // Two texts are accepted, since a body may be unreadable or may be read to its end without
    // yielding a picture.
    expect(['上传内容格式不正确', '请选择要上传的图片（字段file）']).toContain(answer.message)
    // Fits a line with `Error on` as well as an indented stack line starting with `at`.
    expect(h.logs.slice(logged).join('\n')).not.toMatch(/Error on|\n\s+at /)
  })
})

describe('a multipart body cut off anywhere', () => {
  it('is answered in the envelope at every cut, never as an internal error', async () => {
    const picture = Buffer.from(jpegBytes(300))
    const whole = Buffer.concat([
      Buffer.from(`${PART_HEAD}Content-Type: image/jpeg\r\n\r\n`, 'latin1'),
      picture,
      Buffer.from('\r\n--xx--\r\n', 'latin1'),
    ])
    const logged = h.logs.length
    const answers: string[] = []
    // Begins with an empty body and grows by 5 bytes, so the cuts fall in the part's head, in the
    // picture and in the 10 bytes of the closing boundary.
    for (let cut = 0; cut < whole.length; cut += 5) {
      const res = await me.raw('POST', `${API.upload}?kind=shopImages&sourceId=1`, {
        body: whole.subarray(0, cut),
        headers: { 'Content-Type': 'multipart/form-data; boundary=xx' },
      })
      const answer = await res.json()
      // once the closing boundary has come, the picture is whole, whatever follows it
      if (cut < whole.length - '--\r\n'.length) expect(answer.code, `cut at ${cut}`).toBe(0)
      answers.push(answer.message)
    }
    // Code 0 alone would not tell an internal error from an ordinary refusal, so the texts are
    // compared as well.
    expect(answers).not.toContain('服务器内部错误')
    expect(h.logs.slice(logged).join('\n')).not.toMatch(/Error on|\n\s+at /)
    // the whole body is a picture like any other
    const res = await me.raw('POST', `${API.upload}?kind=shopImages&sourceId=1`, {
      body: whole,
      headers: { 'Content-Type': 'multipart/form-data; boundary=xx' },
    })
    expect((await res.json()).code).toBe(1)
  })
})

describe('a full disk', () => {
  it('answers a write that finds no room with its own text, and works again once there is room', async () => {
    const db = h.service.envs.get('dev')!.db
    const logged = h.logs.length
    const pages = db.pragma('page_count', { simple: true }) as number
    // Holds the file at its present size. Room left in existing pages may still take a few leads,
    // so the loop below goes on saving, up to 50 more times, until one is refused.
    db.pragma(`max_page_count = ${pages}`)
    try {
      let answer = await me.post(API.addClue, leadForm({ memo: '满'.repeat(200) }))
      for (let i = 0; i < 50 && answer.code === 1; i++)
        answer = await me.post(API.addClue, leadForm({ memo: '满'.repeat(200) }))
      expect(answer).toEqual({ code: 0, message: '服务器存储空间不足，请稍后再试', data: null })
      expect(h.logs.slice(logged).join('\n')).not.toMatch(/\n\s+at /)
    } finally {
      // Has to run even when a check above fails, or later tests on this database would find it
      // full.
      db.pragma('max_page_count = 1073741823')
    }
    expect((await me.post(API.addClue, leadForm())).code).toBe(1)
  })
})

describe('a data folder that cannot be written', () => {
  it('stops the service at start with one clear line and exit code 1', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumeno-unwritable-'))
    try {
      // a file where the folder should be: nothing can be made beneath it
      writeFileSync(path.join(dir, 'taken'), '')
      // Runs the real entry script as a child process. If it kept running, the 20 s timeout would
      // end it, status would be null and the check for 1 would fail.
      const run = spawnSync(path.join(serviceDir, 'node_modules/.bin/tsx'), ['src/main.ts'], {
        cwd: serviceDir,
        env: { ...process.env, SERVICE_PORT: '0', SERVICE_DATA_DIR: path.join(dir, 'taken', 'data') },
        encoding: 'utf8',
        timeout: 20_000,
      })
      expect(run.status).toBe(1)
      const lines = run.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(path.join(dir, 'taken', 'data'))
      expect(lines[0]).toMatch(/cannot be written/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('texts that give nothing away or find nothing', () => {
  it('refuses deleting a colleague’s follow-up with the missing one’s text', async () => {
    const colleague = await h.signIn(OTHER_PHONE)
    const lead = (await me.post(API.addClue, leadForm())).data
    const note = (await me.post(API.addFollow, { content: '我的跟进', clueId: lead.id })).data
    const refused = { code: 0, message: '跟进记录不存在或已删除', data: null }
    expect(await colleague.del(`${API.deleteFollow}/${note.id}`)).toEqual(refused)
    expect(await colleague.del(`${API.deleteFollow}/99999999`)).toEqual(refused)
    // The owner's delete succeeds, which shows that the note existed when the colleague was
    // refused and outlived the attempt.
    expect((await me.del(`${API.deleteFollow}/${note.id}`)).code).toBe(1)
  })

  // Control characters alone, or a NUL between letters. If such a keyword were trimmed to nothing
  // and then dropped, the list would show the promoter's leads instead of no rows.
  it.each(['\u0000', '\u0000\u0000\u0000', '\u0001', '\t\u0007', '\u001f\u007f\u0085', 'a\u0000b'])(
    'finds nothing for the keyword %j',
    async (keywords) => {
      const r = await me.post(API.clueList, { keywords, pageNo: 1, pageSize: 20 })
      expect(r).toMatchObject({ code: 1, data: { rows: [], hasNextPage: false } })
    },
  )
})
