import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from './images.js'
import { API, jpegBytes, leadForm, startHarness, type Client, type Harness } from './test-support.js'

let h: Harness
let me: Client

beforeAll(async () => {
  h = await startHarness()
  me = await h.signIn()
})
afterAll(() => h.stop())

const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 128])
const gif = new Uint8Array(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'))
const webp = new Uint8Array(
  Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(14)]),
)
const uploadedFiles = () => readdirSync(h.service.envs.get('dev')!.uploadDir).length

describe('single upload', () => {
  it('stores the picture and answers a linkUrl that loads the same bytes', async () => {
    const r = await me.upload(API.upload, 'file', [{ bytes: png, name: 'avatar.png', type: 'image/png' }])
    expect(r.code, r.message).toBe(1)
    expect(r.data.linkUrl).toMatch(new RegExp(`^${h.url}/uploads/dev/[a-f0-9]{32}\\.png$`))
    const res = await fetch(r.data.linkUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(png))).toBe(true)

    // the address works as an avatar and comes back absolute with the profile
    expect((await me.put(API.updateAvatar, { avatarUrl: r.data.linkUrl })).code).toBe(1)
    expect((await me.get(API.userInfo)).data.avatarUrl).toBe(r.data.linkUrl)
  })

  it('builds the address from the configured public URL when one is set', async () => {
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
    const detail = await me.get(`${API.clueDetail}/${lead.data.id}`)
    expect(detail.data.shopImgUrls).toEqual(r.data.map((x: { linkUrl: string }) => x.linkUrl))
  })

  it('keeps nothing when one of the pictures is not an image', async () => {
    const before = uploadedFiles()
    const r = await me.upload(API.uploadFiles, 'files', [
      { bytes: jpegBytes(), name: 'a.jpg' },
      { bytes: new TextEncoder().encode('<?php system($_GET[1]); ?>'), name: 'b.jpg', type: 'image/jpeg' },
    ])
    expect(r).toEqual({ code: 0, message: '只能上传jpg、png、webp或gif图片', data: null })
    expect(uploadedFiles()).toBe(before)
  })
})

describe('refused uploads', () => {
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
    const big = jpegBytes(10 * 1024 * 1024 + 1)
    const r = await me.upload(API.upload, 'file', [{ bytes: big, name: 'big.jpg' }])
    expect(r).toEqual({ code: 0, message: '图片过大，单张不能超过10MB', data: null })
    expect(uploadedFiles()).toBe(before)
    // the service is still answering
    expect((await me.get(API.userInfo)).code).toBe(1)
  })

  it('refuses a JSON body where a form is expected', async () => {
    const r = await me.post(`${API.upload}?kind=shopImages&sourceId=1`, { file: 'x' })
    expect(r.code).toBe(0)
  })
})

describe('serving pictures', () => {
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
    expect((await res.text()).includes('SQLite')).toBe(false)
  })
})
