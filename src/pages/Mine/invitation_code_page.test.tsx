/*
 * Tests the invitation page's helpers mostly without the page: the address put in the QR code, the
 * PNG drawn from it, and the copy and save actions with their toasts. The image test decodes the
 * picture again, so it proves that the code can be read and not merely that bytes exist. One test
 * renders the page itself to check the layout of the white box. The deps factory replaces
 * rendering, gallery, clipboard and toasts with fakes that succeed unless a test overrides them.
 */
import { render, screen } from '@testing-library/react'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SiteUrls } from '../../common_config/app_settings'
import { TavoGlobal } from '../../common_config/tavo_global'
import { User } from '../../models/user'
import { Application } from '../../routers/application'
import { NavigatorContext } from '../../routers/navigator'
import { Loading } from '../../widgets/loading'
import {
  capturePoster,
  InvitationCodePage,
  copyInviteCode,
  qrContent,
  qrImage,
  type InvitationDeps,
} from './invitation_code_page'

beforeEach(() => {
  // Keeps the test output quiet: capturePoster logs a failed render instead of throwing it.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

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

  it('draws a readable level-Q code in a white box with 5 of margin, 3 pixels per logical pixel', async () => {
    const content = `${SiteUrls.register}?inviteCode=LMWXM01`
    // A data address is a header, a comma and the base64 body; only the body is the PNG.
    const png = Buffer.from((await qrImage(content)).split(',')[1], 'base64')
    const modules = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // The modules fill the inner 140 of the 150 box; the finder pattern starts at the edge.
    expect([modules.info.width, modules.info.height]).toEqual([420, 420])
    // Four bytes per pixel make this the red channel of pixel (2, 2), at index (2 × 420 + 2) × 4 =
    // 3368. Zero means dark, which holds so near the corner only because the image has no margin
    // of its own.
    expect(modules.data[(2 * 420 + 2) * 4]).toBe(0)
    // With the box's white margin of 5 (15 pixels) the code reads back.
    const boxed = await sharp(png)
      .extend({ top: 15, bottom: 15, left: 15, right: 15, background: '#ffffff' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect([boxed.info.width, boxed.info.height]).toEqual([450, 450])
    expect(jsQR(new Uint8ClampedArray(boxed.data), 450, 450)?.data).toBe(content)
  })

  it('puts the code in a 150 white box with 5 of padding on the poster', async () => {
    // Set before rendering, because the page reads the current user while it renders.
    TavoGlobal.currentUser = new User({ inviteCode: 'LMWXM01' })
    render(
      <NavigatorContext.Provider value={Application.navigatorKey.currentState}>
        <InvitationCodePage deps={deps({})} />
      </NavigatorContext.Provider>,
    )
    const box = screen.getByTestId('invitation-qr')
    expect([box.style.width, box.style.height, box.style.padding]).toEqual(['150px', '150px', '5px'])
    // The image appears only after the asynchronous QR drawing has finished, so this query waits,
    // whereas the box around it is there from the first render.
    const img = await screen.findByAltText('邀请二维码')
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['140', '140'])
    expect(screen.getByText('LMWXM01')).toBeInTheDocument()
  })
})

describe('copy and save', () => {
  it.each([
    ['saved', {}, ['保存成功']],
    ['refused by the gallery', { saveImage: async () => false }, ['图片保存失败']],
    ['not rendered', { render: () => Promise.reject(new Error('no canvas')) }, []],
  ])('a poster %s', async (_name, over, toasts) => {
    const d = deps(over)
    const shown: boolean[] = []
    // Replaced after deps is built, so that each toast also records whether the overlay was up at
    // that moment.
    d.toast = (t) => {
      shown.push(Loading.isShowing)
      d.toasts.push(t)
    }
    // A detached element is enough, since the fake render never looks at it; null would take the
    // error path.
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
    // The comma expression records the text and then yields the accepted flag as the clipboard's
    // answer.
    const d = deps({ copy: async (t) => (copied.push(t), accepted) })
    await copyInviteCode(new User({ inviteCode: 'LMWXM01' }), d)
    expect(copied).toEqual(['LMWXM01'])
    expect(d.toasts).toEqual(toasts)
  })
})
