import { toBlob } from 'html-to-image'
import QRCode from 'qrcode'
import { useEffect, useRef, useState } from 'react'
import { SiteUrls } from '../../common_config/app_settings'
import { PentoConfig } from '../../common_config/pento_config'
import { TavoGlobal } from '../../common_config/tavo_global'
import { assetUrl } from '../../common_utils/asset'
import { CommonUtils } from '../../common_utils/common_utils'
import { ToastUtil } from '../../common_utils/toast_util'
import type { User } from '../../models/user'
import { useAppProvider } from '../../providers/app_provider'
import { useNotifier } from '../../common_utils/use_notifier'
import { copyText } from '../../platform/clipboard'
import { Loading } from '../../widgets/loading'
import { MineTopBar } from './view/mine_top_bar'
import './mine.css'

/** Device pixels per logical pixel of the saved poster. */
export const POSTER_PIXEL_RATIO = 3
/** Side of the QR code in logical pixels, its white margin included. */
export const QR_SIZE = 150
/** White margin around the modules on each side, in logical pixels. */
export const QR_MARGIN = 5

/** What the QR code opens: the user's own address, else the registration page with the code. */
export function qrContent(user: User | undefined): string {
  if (user?.inviteUrl) return user.inviteUrl
  // Encoded so that a code can never add or change query parameters.
  return `${SiteUrls.register}?inviteCode=${encodeURIComponent(user?.inviteCode ?? '')}`
}

/**
 * The modules of the QR code as a PNG data address: level Q, drawn sharp for
 * 3x screens; the white box around it gives the margin.
 */
export function qrImage(content: string): Promise<string> {
  return QRCode.toDataURL(content, {
    errorCorrectionLevel: 'Q',
    margin: 0,
    width: (QR_SIZE - 2 * QR_MARGIN) * POSTER_PIXEL_RATIO,
    color: { dark: '#000000ff', light: '#ffffffff' },
  })
}

/** The poster rendered at three device pixels per logical pixel, as PNG bytes. */
export async function renderPosterPng(node: HTMLElement): Promise<Uint8Array> {
  const options = { pixelRatio: POSTER_PIXEL_RATIO, cacheBust: false }
  // WebKit (every iPhone) draws the first copy before the pictures inside it are decoded: a blank
  // poster with only the logo. The second copy finds them decoded.
  await toBlob(node, options)
  const blob = await toBlob(node, options)
  if (!blob) throw new Error('poster could not be rendered')
  return new Uint8Array(await blob.arrayBuffer())
}

export interface InvitationDeps {
  render: (node: HTMLElement) => Promise<Uint8Array>
  saveImage: (bytes: Uint8Array) => Promise<boolean>
  copy: (text: string) => Promise<boolean>
  toast: (text: string) => void
}

export function defaultInvitationDeps(): InvitationDeps {
  return {
    render: renderPosterPng,
    saveImage: (bytes) => CommonUtils.saveImage(bytes),
    copy: copyText,
    toast: (text) => ToastUtil.showToast(text),
  }
}

/** Copies the code; a refused clipboard is not reported as a success. */
export async function copyInviteCode(user: User | undefined, deps: InvitationDeps): Promise<void> {
  const ok = await deps.copy(user?.inviteCode ?? '')
  deps.toast(ok ? '邀请码复制成功' : '邀请码复制失败')
}

/** Saves the poster to the gallery with the loading overlay up meanwhile. */
export async function capturePoster(node: HTMLElement | null, deps: InvitationDeps): Promise<void> {
  Loading.show()
  try {
    if (!node) throw new Error('poster not on screen')
    const bytes = await deps.render(node)
    const saved = await deps.saveImage(bytes)
    deps.toast(saved ? '保存成功' : '图片保存失败')
  } catch (e) {
    console.log('poster capture failed:', e instanceof Error ? e.message : e)
  } finally {
    Loading.dismiss()
  }
}

/** The invitation poster with its QR code; the code can be copied and the poster saved. */
export function InvitationCodePage({ deps: given }: { deps?: InvitationDeps }) {
  const [deps] = useState(() => given ?? defaultInvitationDeps())
  const app = useAppProvider()
  useNotifier(app)
  // The profile may be missing (a failed request at sign-in): asked for again, then shown.
  useEffect(() => void app.ensureUserInfo(), [app])
  const user = TavoGlobal.currentUser
  const [size] = useState(() => ({ width: PentoConfig.screenWidth, height: PentoConfig.screenHeight }))
  const [qr, setQr] = useState<string | undefined>()
  const poster = useRef<HTMLDivElement>(null)

  useEffect(() => {
    let live = true
    qrImage(qrContent(user)).then(
      (url) => live && setQr(url),
      (e) => console.log('QR code failed:', e instanceof Error ? e.message : e),
    )
    return () => {
      live = false
    }
  }, [user])

  const white = (text: string, fontSize: number) => (
    <div style={{ color: '#fff', fontSize, minHeight: fontSize * 1.4 }}>{text}</div>
  )

  const _buildQrCode = () => (
    <div
      ref={poster}
      data-testid="invitation-poster"
      style={{
        position: 'relative',
        flex: 'none',
        width: size.width,
        height: Math.round(size.height * 0.7),
        backgroundImage: `url(${assetUrl('lib/sources/images/bg_invitation.png')})`,
        backgroundSize: '100% 100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={assetUrl('lib/sources/images/icon_invitation_tavo.png')}
        alt=""
        style={{ position: 'absolute', top: 18, left: '50%', transform: 'translateX(-50%)', height: 40 }}
      />
      {white('扫码加入我们吧', 14)}
      <div style={{ height: 12 }} />
      <div
        data-testid="invitation-qr"
        style={{
          width: QR_SIZE,
          height: QR_SIZE,
          padding: QR_MARGIN,
          boxSizing: 'border-box',
          background: '#fff',
        }}
      >
        {qr ? (
          <img
            src={qr}
            alt="邀请二维码"
            width={QR_SIZE - 2 * QR_MARGIN}
            height={QR_SIZE - 2 * QR_MARGIN}
            style={{ display: 'block' }}
          />
        ) : null}
      </div>
      <div style={{ height: 12 }} />
      {white('邀请码', 14)}
      <div style={{ height: 12 }} />
      {white(user?.inviteCode ?? '', 18)}
    </div>
  )

  const _buildButton = (title: string, onTap: () => void) => (
    <button type="button" className="mine-gradient-button hit" style={{ flex: 1 }} onClick={onTap}>
      {title}
    </button>
  )

  const _capturePng = () => void capturePoster(poster.current, deps)

  const _buildBottom = () => (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', padding: '0 30px', gap: 55 }}>
      {_buildButton('复制邀请码', () => void copyInviteCode(user, deps))}
      {_buildButton('保存海报', _capturePng)}
    </div>
  )

  return (
    <div className="page">
      <MineTopBar title="邀请码" />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        {_buildQrCode()}
        {_buildBottom()}
      </div>
    </div>
  )
}
