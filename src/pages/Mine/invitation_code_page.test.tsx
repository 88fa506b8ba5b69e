import jsQR from 'jsqr'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SiteUrls } from '../../common_config/app_settings'
import { User } from '../../models/user'
import { Loading } from '../../widgets/loading'
import {
  capturePoster,
  copyInviteCode,
  qrContent,
  qrImage,
  type InvitationDeps,
} from './invitation_code_page'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('QR content', () => {
  it.each([
    [
      'the own address',
      new User({ inviteCode: 'LMWXM01', inviteUrl: 'https://x.cn/r?inviteCode=LMWXM01&env=dev' }),
      'https://x.cn/r?inviteCode=LMWXM01&env=dev',
    ],
    [
      'the registration page with the code',
      new User({ inviteCode: 'LMWXM01' }),
      `${SiteUrls.register}?inviteCode=LMWXM01`,
    ],
    ['an empty code when there is none', new User({}), `${SiteUrls.register}?inviteCode=`],
    ['an empty code without a profile', undefined, `${SiteUrls.register}?inviteCode=`],
    [
      'a code that cannot add parameters',
      new User({ inviteCode: 'A&env=dev' }),
      `${SiteUrls.register}?inviteCode=A%26env%3Ddev`,
    ],
  ])('%s', (_name, user, content) => {
    expect(qrContent(user)).toBe(content)
  })

  it('draws a readable level-Q code with 5 modules of white margin, 3 pixels per logical pixel', async () => {
    const content = `${SiteUrls.register}?inviteCode=LMWXM01`
    const png = Buffer.from((await qrImage(content)).split(',')[1], 'base64')
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([450, 450])
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(content)
    const modules = QRCode.create(content, { errorCorrectionLevel: 'Q' }).modules.size
    const margin = Math.floor((5 * 450) / (modules + 10))
    const pixel = (x: number, y: number) => data[(y * info.width + x) * 4]
    // The margin is white; the finder pattern starts right after it.
    for (let i = 0; i < margin - 1; i++) expect(pixel(i, i)).toBe(255)
    expect(pixel(margin + 2, margin + 2)).toBe(0)
  })
})

describe('copy and save', () => {
  const deps = (over: Partial<InvitationDeps>): InvitationDeps & { toasts: string[] } => {
    const toasts: string[] = []
    return {
      render: async () => new Uint8Array([1]),
      saveImage: async () => true,
      copy: async () => true,
      toast: (t) => toasts.push(t),
      toasts,
      ...over,
    }
  }

  it.each([
    ['saved', {}, ['保存成功']],
    ['refused by the gallery', { saveImage: async () => false }, ['图片保存失败']],
    ['not rendered', { render: () => Promise.reject(new Error('no canvas')) }, []],
  ])('a poster %s', async (_name, over, toasts) => {
    const d = deps(over)
    const shown: boolean[] = []
    d.toast = (t) => {
      shown.push(Loading.isShowing)
      d.toasts.push(t)
    }
    await capturePoster(document.createElement('div'), d)
    expect(d.toasts).toEqual(toasts)
    // The toast comes while the overlay is still up; then it goes.
    expect(shown).toEqual(toasts.map(() => true))
    expect(Loading.isShowing).toBe(false)
  })

  it.each([
    [true, ['邀请码复制成功']],
    [false, ['邀请码复制失败']],
  ])('copy accepted %s', async (accepted, toasts) => {
    const copied: string[] = []
    const d = deps({ copy: async (t) => (copied.push(t), accepted) })
    await copyInviteCode(new User({ inviteCode: 'LMWXM01' }), d)
    expect(copied).toEqual(['LMWXM01'])
    expect(d.toasts).toEqual(toasts)
  })
})
