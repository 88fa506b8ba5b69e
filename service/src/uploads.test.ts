/*
 * Exercises picture uploads over real HTTP, from the multipart request through checking, storing
 * and serving to the later sweep of unused files. One service and one signed-in promoter are
 * shared, so files and leads pile up from test to test, and storage is checked by comparing counts
 * taken before and after a request. Tests that need other limits, another public address or a
 * moved clock start a service of their own and stop it in a finally block. A refusal is an HTTP
 * 200 answer with code 0, because the client helper throws on other statuses.
 */
import { readdirSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from './images.js'
import {
  API,
  OTHER_PHONE,
  jpegBytes,
  leadForm,
  picture,
  signedInService,
  startHarness,
  type Client,
  type Harness,
} from './test-support.js'

let h: Harness
let me: Client

beforeAll(async () => {
  ;({ h, me } = await signedInService())
  // Hooks run after the whole module has been evaluated, so the variables declared further down
  // can be assigned here. These two formats need the asynchronous encoder, while the PNG is built
  // synchronously at load.
  gif = await picture('gif', 4, 3)
  webp = await picture('webp', 4, 3)
})
afterAll(() => h.stop())

/**
 * The largest values are 3 * 60 = 180 and 2 * 80 = 160, so each colour value fits a byte.
 */
const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 128])
let gif: Uint8Array
let webp: Uint8Array
/**
 * Counts the served folder, not the incoming one. A file lands there only by the rename that
 * follows the checks, so an unchanged count means nothing of a request was kept.
 */
const uploadedFiles = () => readdirSync(h.service.envs.get('dev')!.uploadDir).length

describe('single upload', () => {
  it('stores the picture and answers a linkUrl that loads the same bytes', async () => {
    const r = await me.upload(API.upload, 'file', [{ bytes: png, name: 'avatar.png', type: 'image/png' }])
    expect(r.code, r.message).toBe(1)
    // The name is 16 random bytes in hex, hence 32 characters, and nothing of the sender's
    // "avatar.png" survives except an extension that the content itself decides.
    expect(r.data.linkUrl).toMatch(new RegExp(`^${h.url}/uploads/dev/[a-f0-9]{32}\\.png$`))
    const res = await fetch(r.data.linkUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // Byte equality holds because the received file is renamed into place and not encoded again.
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(png))).toBe(true)

    // the address works as an avatar and comes back absolute with the profile
    expect((await me.put(API.updateAvatar, { avatarUrl: r.data.linkUrl })).code).toBe(1)
    expect((await me.get(API.userInfo)).data.avatarUrl).toBe(r.data.linkUrl)
  })

  it('builds the address from the configured public URL when one is set', async () => {
    // The configured address ends in a slash, yet the expected link has a single one before
    // "uploads". Requests still go to the local address of the harness.
    const behindProxy = await startHarness({ publicUrl: 'https://files.example.cn/' })
    try {
      const c = await behindProxy.signIn()
      const r = await c.upload(API.upload, 'file', [{ bytes: jpegBytes(), name: 'a.jpg' }])
      expect(r.data.linkUrl).toMatch(/^https:\/\/files\.example\.cn\/uploads\/dev\/[a-f0-9]{32}\.jpg$/)
    } finally {
      await behindProxy.stop()
    }
  })
})

describe('multiple upload', () => {
  it('answers one linkUrl per picture, in order, typed by content', async () => {
    // The names are misleading on purpose: a JPEG called a.png, a GIF without extension and a WebP
    // called c.jpg, sent as image/jpeg by the helper's default. The expected extensions can
    // therefore come only from the bytes.
    const r = await me.upload(API.uploadFiles, 'files', [
      { bytes: jpegBytes(), name: 'a.png' },
      { bytes: gif, name: 'b' },
      { bytes: webp, name: 'c.jpg' },
    ])
    expect(r.code, r.message).toBe(1)
    expect(r.data.map((x: { linkUrl: string }) => x.linkUrl.split('.').pop())).toEqual(['jpg', 'gif', 'webp'])
    const lead = await me.post(
      API.addClue,
      leadForm({ data: { shopImgUrls: r.data.map((x: { linkUrl: string }) => x.linkUrl) } }),
    )
    // Reading the lead back shows that the addresses are accepted as its photos and keep their
    // order.
    const detail = await me.get(`${API.clueDetail}/${lead.data.id}`)
    expect(detail.data.shopImgUrls).toEqual(r.data.map((x: { linkUrl: string }) => x.linkUrl))
  })

  it('keeps nothing when one of the pictures is not an image', async () => {
    const before = uploadedFiles()
    // The good picture comes first, so it would already be in the served folder if files were
    // moved one by one as they passed. The type of every file is checked before the first rename.
    const r = await me.upload(API.uploadFiles, 'files', [
      { bytes: jpegBytes(), name: 'a.jpg' },
      { bytes: new TextEncoder().encode('<?php system($_GET[1]); ?>'), name: 'b.jpg', type: 'image/jpeg' },
    ])
    expect(r).toEqual({ code: 0, message: '只能上传jpg、png、webp或gif图片', data: null })
    expect(uploadedFiles()).toBe(before)
  })
})

describe('refused uploads', () => {
  // Columns are the title, form field, files, query and expected message. The kind and sourceId
  // rows carry a good picture because the query is checked before the body is read. A part under
  // the wrong field is drained and skipped, which ends as "no picture chosen" with the expected
  // field named.
  it.each([
    [
      'a text file named .png',
      'file',
      [{ bytes: new TextEncoder().encode('hello'), name: 'x.png', type: 'image/png' }],
      'kind=shopImages&sourceId=1',
      '只能上传jpg、png、webp或gif图片',
    ],
    [
      'an SVG',
      'file',
      [{ bytes: new TextEncoder().encode('<svg onload="alert(1)"/>'), name: 'x.svg', type: 'image/svg+xml' }],
      'kind=shopImages&sourceId=1',
      '只能上传jpg、png、webp或gif图片',
    ],
    [
      'the wrong field name',
      'image',
      [{ bytes: jpegBytes(), name: 'a.jpg' }],
      'kind=shopImages&sourceId=1',
      '请选择要上传的图片（字段file）',
    ],
    ['no sourceId', 'file', [{ bytes: jpegBytes(), name: 'a.jpg' }], 'kind=shopImages', 'sourceId必须是整数'],
    [
      'a hostile kind',
      'file',
      [{ bytes: jpegBytes(), name: 'a.jpg' }],
      'kind=../../etc&sourceId=1',
      '上传类型kind不正确',
    ],
  ])('refuses %s', async (_name, field, files, query, message) => {
    expect(await me.upload(API.upload, field, files, query)).toEqual({ code: 0, message, data: null })
  })

  it('refuses a picture over 10 MB and keeps nothing', async () => {
    const before = uploadedFiles()
    // One byte past the limit. The padding sits in comment segments, so size is the reason for
    // refusal and not a broken picture.
    const big = jpegBytes(10 * 1024 * 1024 + 1)
    const r = await me.upload(API.upload, 'file', [{ bytes: big, name: 'big.jpg' }])
    expect(r).toEqual({ code: 0, message: '图片过大，单张不能超过10MB', data: null })
    expect(uploadedFiles()).toBe(before)
    // The partial file is unlinked in the upload's finally block, which is awaited before the
    // answer goes out, so no polling is needed.
    expect(incomingFiles()).toBe(0)
    // the service is still answering
    expect((await me.get(API.userInfo)).code).toBe(1)
  })

  it('refuses a JSON body where a form is expected', async () => {
    const r = await me.post(`${API.upload}?kind=shopImages&sourceId=1`, { file: 'x' })
    expect(r.code).toBe(0)
  })
})

describe('serving pictures', () => {
  // The separators are percent-encoded because fetch would resolve a plain "../" before sending,
  // and the service would never see it. The rows with 32 letters have a well-formed name that was
  // never uploaded.
  it.each([
    '/uploads/dev/..%2F..%2Fdev.sqlite',
    '/uploads/dev/%2e%2e%2fdev.sqlite',
    '/uploads/..%2Fdev.sqlite/x.png',
    '/uploads/dev/..%5C..%5Cdev.sqlite',
    '/uploads/prod/' + 'a'.repeat(32) + '.png',
    '/uploads/dev/' + 'a'.repeat(32) + '.png',
    '/uploads/dev/' + 'a'.repeat(32) + '.png%00.txt',
    '/site/..%2Fdev.sqlite',
  ])('serves nothing for %s', async (p) => {
    const res = await fetch(h.url + p)
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type') ?? '').not.toContain('octet-stream')
    // A SQLite database file begins with the text "SQLite format 3", so a leaked database would
    // show up here whatever its status or type.
    expect((await res.text()).includes('SQLite')).toBe(false)
  })
})

/** A PNG of 4 × 3 with its header and end but no image data chunk. */
function pngWithoutPixels() {
  const whole = Buffer.from(encodePng(4, 3, () => [10, 20, 30]))
  // The first 8 bytes are the PNG signature and the next 25 the IHDR chunk: 4 length, 4 type, 13
  // data, 4 checksum. The last 12 are the empty IEND chunk.
  return new Uint8Array(Buffer.concat([whole.subarray(0, 8 + 25), whole.subarray(whole.length - 12)]))
}

/** A JPEG start and frame header declaring 4 × 3, then `text` where the picture should be. */
function jpegHeaderThen(text: string) {
  // Height stands before width in a frame header, so 0, 3 followed by 0, 4 means 4 wide and 3
  // high.
  const head = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 3, 0, 4, 0x01, 0x01, 0x11, 0x00]
  return new Uint8Array(Buffer.concat([Buffer.from(head), Buffer.from(text)]))
}

/** A PNG header declaring the given size, padded to `bytes`: small on the wire, huge when decoded. */
function pngDeclaring(width: number, height: number, bytes = 1024) {
  const b = Buffer.alloc(bytes)
  // These 12 bytes end with the chunk length 13, which puts the chunk type at offset 12, the width
  // at 16 and the height at 20. The rest stays zero, which is enough for a check that reads only
  // the declared size.
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b)
  b.write('IHDR', 12, 'latin1')
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  return new Uint8Array(b)
}

/**
 * Must follow the same folder layout as incomingDir in the upload code. It is called only from
 * running tests, so earlier tests can use it although it is defined here.
 */
const incomingFiles = () =>
  readdirSync(path.join(h.service.envs.get('dev')!.config.dataDir, 'incoming', 'dev')).length

describe('declared picture sizes', () => {
  // The rows reach different checks. 30000 × 2 is only 60,000 pixels, so the limit on one side
  // must catch it, while 9000 × 9000 makes 81 million pixels. 4032 × 3024 is an acceptable size,
  // but the data behind that header is still a 4 × 3 picture, so only decoding finds it out.
  it.each([
    ['a 20000 × 20000 PNG', pngDeclaring(20_000, 20_000), '图片尺寸过大，请重新选择'],
    ['a 9000 × 9000 PNG (over 50 million pixels)', pngDeclaring(9000, 9000), '图片尺寸过大，请重新选择'],
    ['a 30000 × 2 JPEG', jpegBytes(256, 30_000, 2), '图片尺寸过大，请重新选择'],
    ['a PNG declaring 0 × 0', pngDeclaring(0, 0), '图片已损坏，请重新选择'],
    // the header is fine; the pixels are not there
    ['a PNG with no pixel data', pngWithoutPixels(), '图片已损坏，请重新选择'],
    [
      'a JPEG header followed by a web page',
      jpegHeaderThen('<html><body>登录</body></html>'.repeat(40)),
      '图片已损坏，请重新选择',
    ],
    ['a JPEG declaring 4032 × 3024 with 2 KB of data', jpegBytes(2048, 4032, 3024), '图片已损坏，请重新选择'],
    [
      'a JPEG without a frame header',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xd9, 0, 0]),
      '图片已损坏，请重新选择',
    ],
  ])('refuses %s and keeps nothing', async (_name, bytes, message) => {
    const before = uploadedFiles()
    // The sound picture is decoded before the bad one, and it too must be gone afterwards.
    const r = await me.upload(API.uploadFiles, 'files', [
      { bytes: jpegBytes(), name: 'ok.jpg' },
      { bytes, name: 'x.png' },
    ])
    expect(r).toEqual({ code: 0, message, data: null })
    expect(uploadedFiles()).toBe(before)
    expect(incomingFiles()).toBe(0)
  })

  it('takes a 4032 × 3024 phone photo', async () => {
    // The same dimensions as the refused 2 KB JPEG, about 12.2 million pixels, this time with the
    // pixels present.
    const r = await me.upload(API.upload, 'file', [
      { bytes: await picture('jpeg', 4032, 3024), name: 'photo.jpg' },
    ])
    expect(r.code, r.message).toBe(1)
  })
})

describe('upload quotas', () => {
  it('refuses more uploads in flight per promoter than the cap while the first ones are still arriving', async () => {
    const q = await startHarness({ uploadsInFlight: 1 })
    try {
      const c = await q.signIn()
      // A raw request can stay half sent. The declared length of 100000 is far more than what is
      // written below, so the service goes on waiting for the rest.
      const held = http.request(`${q.url}/dev/${API.upload}?kind=shopImages&sourceId=1`, {
        method: 'POST',
        headers: {
          'Authorization-worker': `Bearer ${c.token}`,
          'Content-Type': 'multipart/form-data; boundary=xx',
          'Content-Length': '100000',
        },
      })
      // Destroying the request later can emit an error, and without a listener that would be
      // thrown as an uncaught exception.
      held.on('error', () => {})
      // The blank line ends the part's headers, so the file begins to arrive and its temporary
      // file is opened.
      held.write('--xx\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8')
      // the first upload is under way once its file is arriving
      const arriving = path.join(q.service.envs.get('dev')!.config.dataDir, 'incoming', 'dev')
      // The request is counted before its parts are read, so once the temporary file exists the
      // single slot is certainly taken.
      await expect.poll(() => readdirSync(arriving).length).toBe(1)
      const r = await c.upload(API.upload, 'file', [{ bytes: jpegBytes(), name: 'b.jpg' }])
      expect(r).toEqual({ code: 0, message: '正在上传的图片过多，请稍后再试', data: null })
      held.destroy()
      // a colleague is not held up
      const other = await q.signIn(OTHER_PHONE)
      // Running uploads are counted by worker id, so the colleague has a separate count.
      expect((await other.upload(API.upload, 'file', [{ bytes: jpegBytes(), name: 'c.jpg' }])).code).toBe(1)
    } finally {
      await q.stop()
    }
  })

  it('counts the bytes of an upload still arriving against the daily cap of another', async () => {
    const q = await startHarness({ uploadMbPerDay: 0.5 })
    try {
      const c = await q.signIn()
      // two pictures of 300 KB each: either fits the half megabyte, both do not
      const noise = (x: number, y: number) => [(x * 7919 + y * 104729) % 251, (x * y) % 253, (x ^ y) & 255]
      // Noise barely compresses: 320 × 320 × 3 is 307,200 bytes, exactly 300 KB before PNG
      // overhead. The next line guards this, since smaller pictures might both fit under the cap.
      // The local name hides the imported helper.
      const picture = Buffer.from(encodePng(320, 320, noise as never))
      expect(picture.length).toBeGreaterThan(300 * 1024)
      const boundary = 'race'
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
      const body = Buffer.concat([Buffer.from(head), picture, Buffer.from(`\r\n--${boundary}--\r\n`)])
      // A promise executor runs at once, so the request is already in the sending list when this
      // returns, while its answer is still pending.
      const start = () => {
        const answer = new Promise<{ code: number; message: string }>((resolve, reject) => {
          const req = http.request(
            `${q.url}/dev/${API.upload}?kind=shopImages&sourceId=1`,
            {
              method: 'POST',
              headers: {
                'Authorization-worker': `Bearer ${c.token}`,
                'Content-Type': `multipart/form-data; boundary=${boundary}`,
                'Content-Length': String(body.length),
              },
            },
            (res) => {
              let text = ''
              res.on('data', (d) => (text += d))
              res.on('end', () => resolve(JSON.parse(text)))
            },
          )
          req.on('error', reject)
          sending.push(req)
        })
        return answer
      }
      const sending: http.ClientRequest[] = []
      const first = start()
      const second = start()
      // both are under way, with a part of their bytes in
      for (const req of sending) req.write(body.subarray(0, 100 * 1024))
      const arriving = path.join(q.service.envs.get('dev')!.config.dataDir, 'incoming', 'dev')
      // Both uploads must have begun before either is stored. Each then read zero bytes used from
      // the database, so only the shared in-memory count can stop the second.
      await expect.poll(() => readdirSync(arriving).length).toBe(2)
      // The first now holds about 300 KB beside at most 100 KB of the second, below the cap of 512
      // KB.
      sending[0].end(body.subarray(100 * 1024))
      const one = await first
      // Sent only after the first is stored. The first's 300 KB have moved from arriving to stored
      // in the shared count, and adding the second's own bytes passes 512 KB partway through.
      sending[1].end(body.subarray(100 * 1024))
      const two = await second
      expect(one.code, one.message).toBe(1)
      expect(two).toEqual({ code: 0, message: '今日上传的图片已达上限，请明天再试', data: null })
      const stored = q.service.envs.get('dev')!.db.prepare('SELECT SUM(size) FROM upload').pluck().get()
      expect(stored).toBeLessThanOrEqual(0.5 * 1024 * 1024)
    } finally {
      await q.stop()
    }
  })

  it('stops a promoter at the daily byte cap, mid-upload, keeping nothing of the refused one', async () => {
    const q = await startHarness({ uploadMbPerDay: 1 })
    try {
      const c = await q.signIn()
      const files = () => readdirSync(q.service.envs.get('dev')!.uploadDir).length
      // One picture leaves 424 KB of the 1024 KB. The second is let in, because 600 KB used is
      // still under the cap, and is cut off while streaming.
      const big = jpegBytes(600 * 1024)
      expect((await c.upload(API.upload, 'file', [{ bytes: big, name: 'a.jpg' }])).code).toBe(1)
      const before = files()
      const over = { code: 0, message: '今日上传的图片已达上限，请明天再试', data: null }
      expect(await c.upload(API.upload, 'file', [{ bytes: big, name: 'b.jpg' }])).toEqual(over)
      expect(files()).toBe(before)
      // the next day it works again
      q.clock.advance(24 * 3_600_000 + 1000)
      expect((await c.upload(API.upload, 'file', [{ bytes: big, name: 'c.jpg' }])).code).toBe(1)
    } finally {
      await q.stop()
    }
  })
})

describe('picture addresses', () => {
  it('takes only this service’s uploads of the promoter for photos and avatar', async () => {
    const mine = (await me.upload(API.upload, 'file', [{ bytes: jpegBytes(), name: 'a.jpg' }])).data.linkUrl
    const colleague = await h.signIn(OTHER_PHONE)
    const theirs = (await colleague.upload(API.upload, 'file', [{ bytes: jpegBytes(), name: 'b.jpg' }])).data
      .linkUrl
    const photoRefused = { code: 0, message: '门店照片只能使用本应用上传的图片', data: null }
    const avatarRefused = { code: 0, message: '头像只能使用本应用上传的图片', data: null }
    // The outside host, the other environment and the script address already fail as addresses of
    // this environment. The colleague's picture and the made-up name look right, and fail only
    // because no upload row links them to this promoter.
    for (const url of [
      'https://evil.example/a.jpg',
      theirs,
      `${h.url}/uploads/dev/${'ab'.repeat(16)}.jpg`,
      mine.replace('/dev/', '/test/'),
      'javascript:alert(1)',
    ]) {
      expect(await me.post(API.addClue, leadForm({ data: { shopImgUrls: [url] } }))).toEqual(photoRefused)
      expect(await me.put(API.updateAvatar, { avatarUrl: url })).toEqual(avatarRefused)
    }
    // The same request with an own picture passes, so the refusals above were due to the address
    // alone.
    expect((await me.post(API.addClue, leadForm({ data: { shopImgUrls: [mine] } }))).code).toBe(1)
  })

  it('keeps the photos a lead already shows when it is edited', async () => {
    const list = await me.post(API.clueList, { pageNo: 1, pageSize: 50 })
    // Tests above leave leads with photos on the shared service. Without one this would be
    // undefined and the next lines would throw.
    const lead = list.data.rows.find((r: { shopImgUrls: string[] }) => r.shopImgUrls.length > 0)
    // Reversing a copy changes the list while its addresses remain ones the lead already has.
    const r = await me.put(API.editClue, {
      id: lead.id,
      data: { shopImgUrls: [...lead.shopImgUrls].reverse() },
    })
    expect(r.code, r.message).toBe(1)
  })
})

describe('uploads nobody took', () => {
  it('are removed after a day; photos and avatars in use stay', async () => {
    // A service of its own, because moving the clock and sweeping would affect files that other
    // tests rely on.
    const q = await startHarness()
    try {
      const c = await q.signIn()
      const up = async () =>
        (await c.upload(API.upload, 'file', [{ bytes: jpegBytes(), name: 'a.jpg' }])).data.linkUrl
      const [photo, avatar, orphan, dropped] = [await up(), await up(), await up(), await up()]
      // Two photos go in, and the edit below leaves out the second, so that one was once in use
      // and then let go.
      const lead = (await c.post(API.addClue, leadForm({ data: { shopImgUrls: [photo, dropped] } }))).data
      expect((await c.put(API.updateAvatar, { avatarUrl: avatar })).code).toBe(1)
      expect((await c.put(API.editClue, { id: lead.id, data: { shopImgUrls: [photo] } })).code).toBe(1)

      const status = async (u: string) => (await fetch(u)).status
      // No upload is a day old yet, so even the unused ones stay.
      expect(await q.service.sweepUploads()).toBe(0)
      // The sweep takes only times strictly before its cutoff, so exactly 24 hours would not be
      // enough.
      q.clock.advance(24 * 3_600_000 + 1000)
      // The two are the picture never used and the one dropped from the lead.
      expect(await q.service.sweepUploads()).toBe(2)
      expect(await Promise.all([photo, avatar, orphan, dropped].map(status))).toEqual([200, 200, 404, 404])
      // a photo removed from its lead later goes at the next sweep
      await c.del(`${API.deleteClue}/${lead.id}`)
      // The photo is already past its day, so it goes without another clock move, while the avatar
      // is still in use and the count is 1.
      expect(await q.service.sweepUploads()).toBe(1)
      expect(await status(photo)).toBe(404)
    } finally {
      await q.stop()
    }
  })
})
