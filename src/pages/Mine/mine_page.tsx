import { useEffect, useState } from 'react'
import { AppSettings, SiteUrls } from '../../common_config/app_settings'
import { CommonColors } from '../../common_config/common_style'
import { TavoGlobal } from '../../common_config/tavo_global'
import { assetUrl } from '../../common_utils/asset'
import { ChangeNotifier } from '../../common_utils/change_notifier'
import { ToastUtil } from '../../common_utils/toast_util'
import { useNotifier } from '../../common_utils/use_notifier'
import { isJsonMap } from '../../models/json_reader'
import type { User } from '../../models/user'
import { UrlLauncher } from '../../platform/launcher'
import { AppProvider, useAppProvider } from '../../providers/app_provider'
import { TavoApi, type AssetImage } from '../../providers/tavo_api'
import { AppRouter } from '../../routers/app_router'
import { useBuildContext } from '../../routers/navigator'
import { MineApi } from './mine_api'
import { MineAvatar } from './view/mine_avatar'
import { SingleLineWidget } from './view/single_line_widget'
import { choosePhotos } from '../../widgets/photo_source_sheet'
import { ClueDraftStore } from '../../common_utils/clue_draft_store'
import { useAfterFirstFrame } from '../../widgets/use_after_first_frame'
import './mine.css'

/** What the Mine page talks to; tests pass their own. */
export interface MinePageDeps {
  getWorkerRankingCount: typeof MineApi.getWorkerRankingCount
  uploadImage: typeof TavoApi.uploadImage
  updateUserAvatar: typeof TavoApi.updateUserAvatar
  /** The camera-or-gallery sheet and its picker; rejects when the user cancels or it fails. */
  pickImages: (options: { maxImages: number; enableCamera?: boolean }) => Promise<AssetImage[]>
  toast: (text: string) => void
  currentUser: () => User | undefined
  /** Asks for the profile again when it is missing. */
  ensureUserInfo: () => void
}

export function defaultMinePageDeps(): MinePageDeps {
  return {
    getWorkerRankingCount: (onError, onSuccess) => MineApi.getWorkerRankingCount(onError, onSuccess),
    uploadImage: (kind, asset, onError, onSuccess) => TavoApi.uploadImage(kind, asset, onError, onSuccess),
    updateUserAvatar: (params, onError, onSuccess) => TavoApi.updateUserAvatar(params, onError, onSuccess),
    pickImages: async (options) => {
      // A camera result Android hands back after ending the app is then no lead form's.
      ClueDraftStore.shared.markPendingPick('avatar')
      try {
        return await choosePhotos(options.maxImages)
      } finally {
        ClueDraftStore.shared.markPendingPick(undefined)
      }
    },
    toast: (text) => ToastUtil.showToast(text),
    currentUser: () => TavoGlobal.currentUser,
    ensureUserInfo: () => void AppProvider.shared.ensureUserInfo(),
  }
}

/** A count of the answer as decimal text; anything but a whole number (or its text) is none. */
export function countText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value)
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return String(Number(value.trim()))
  if (value !== undefined && value !== null) console.log('unreadable count:', JSON.stringify(value))
  return undefined
}

/** "name  workNumber": two spaces always, the work number only when there is one. */
export function nameLine(user: User | undefined): string {
  return `${user?.name ?? ''}  ${user?.workNumber ?? ''}`
}

/** A header line that ends with an ellipsis before the settings button. */
const oneLine = { whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' } as const

/** State of the Mine tab: today's figures and the avatar change. */
export class MinePageState extends ChangeNotifier {
  /** Today's ranking; none until loaded, "--" for a ranking of 0. */
  rankingCount: string | undefined
  /** Registered stores; none until loaded. */
  registerCount: string | undefined
  private started = false

  constructor(private readonly deps: MinePageDeps = defaultMinePageDeps()) {
    super()
  }

  get user(): User | undefined {
    return this.deps.currentUser()
  }

  /** Loads the figures once per page state (repeated calls do nothing), and a missing profile. */
  start(): void {
    if (this.started) return
    this.started = true
    this.deps.ensureUserInfo()
    void this.getWorkerRankingCount()
  }

  async getWorkerRankingCount(): Promise<void> {
    await this.deps.getWorkerRankingCount(
      (message) => this.deps.toast(message),
      (data) => {
        if (isJsonMap(data)) {
          const ranking = countText(data['rankingCount'])
          this.rankingCount = ranking === '0' ? '--' : ranking
          this.registerCount = countText(data['registerCount'])
        } else if (data !== undefined && data !== null) {
          console.log('unreadable ranking counts:', JSON.stringify(data))
        }
        this.notifyListeners()
      },
    )
  }

  /** Avatar change: pick one picture, upload it, then store its address as the avatar. */
  async pickerImages(): Promise<void> {
    let images: AssetImage[]
    try {
      images = await this.deps.pickImages({ maxImages: 1, enableCamera: true })
    } catch (e) {
      console.log('avatar picker:', e instanceof Error ? e.message : e)
      return
    }
    if (images.length === 0) {
      console.log('avatar picker: nothing chosen')
      return
    }
    await this.uploadImages(images)
  }

  async uploadImages(images: AssetImage[]): Promise<void> {
    let linkUrl: string | undefined
    await this.deps.uploadImage(
      'shopImages',
      images[0],
      (message) => this.deps.toast(message),
      (data) => {
        const url = isJsonMap(data) ? data['linkUrl'] : undefined
        if (typeof url === 'string' && url !== '') linkUrl = url
        else if (data !== undefined && data !== null) {
          console.log('upload answer without linkUrl:', JSON.stringify(data))
          this.deps.toast('头像上传失败，请重试')
        }
      },
    )
    if (linkUrl !== undefined) await this.uploadAvatarUrl(linkUrl)
  }

  async uploadAvatarUrl(avatarUrl: string): Promise<void> {
    await this.deps.updateUserAvatar(
      { avatarUrl },
      (message) => this.deps.toast(message),
      () => {
        const user = this.deps.currentUser()
        if (user) user.avatarUrl = avatarUrl
        this.notifyListeners()
      },
    )
  }
}

/** The Mine tab: profile head, today's figures and the menu. */
export function MinePage({ state: given }: { state?: MinePageState }) {
  const [state] = useState(() => given ?? new MinePageState())
  useNotifier(state)
  // The profile may arrive after the tab opened.
  useNotifier(useAppProvider())
  const context = useBuildContext()
  // Asked once the tab's first frame is painted: the requests and their overlay stay out of the tap's task.
  const shown = useAfterFirstFrame()
  useEffect(() => {
    if (shown) state.start()
  }, [state, shown])
  const user = state.user

  const _buildHead = () => (
    <div style={{ position: 'relative', height: 180, background: CommonColors.mainGradient }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 80,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
        }}
      >
        <button
          type="button"
          aria-label="更换头像"
          onClick={() => void state.pickerImages()}
          style={{ flex: 'none', width: 48, height: 48 }}
        >
          {/* Rounded inside, so the corners of the button still take a finger. */}
          <div style={{ width: 48, height: 48, borderRadius: 24, overflow: 'hidden' }}>
            <MineAvatar url={user?.avatarUrl} size={48} />
          </div>
        </button>
        <div style={{ flex: 1, minWidth: 0, marginLeft: 12, color: '#fff' }}>
          <div style={{ fontSize: 16, fontWeight: 500, ...oneLine }}>
            <bdi>{user?.phone ?? ''}</bdi>
          </div>
          {/* Each value in its own isolate: a name's direction marks stop at its end. */}
          <div data-testid="mine-name-line" style={{ fontSize: 13, marginTop: 4, opacity: 0.6, ...oneLine }}>
            <bdi>{user?.name ?? ''}</bdi>
            {'  '}
            <bdi>{user?.workNumber ?? ''}</bdi>
          </div>
        </div>
        <button
          type="button"
          aria-label="设置"
          className="hit"
          onClick={() => void AppRouter.goSettingPage(context)}
          style={{ flex: 'none', padding: 6 }}
        >
          <img src={assetUrl('lib/sources/images/icon_setting.png')} alt="" width={22} height={22} />
        </button>
      </div>
    </div>
  )

  const half = (value: string | undefined, label: string, onTap: () => void) => (
    <button type="button" onClick={onTap} className="mine-figure">
      <span className="mine-figure__value">{value ?? '--'}</span>
      <span className="mine-figure__label">{label}</span>
    </button>
  )

  const _buildRankingList = () => (
    <div className="mine-card" style={{ height: 100, display: 'flex' }}>
      {half(state.rankingCount, '今日排名', () => void AppRouter.goRankingListPage(context))}
      {half(state.registerCount, '注册客户', () => void AppRouter.goRegisterListPage(context))}
    </div>
  )

  const _buildContent = () => (
    <div className="mine-card" style={{ marginTop: 12, padding: '10px 0' }}>
      <SingleLineWidget
        icon="lib/sources/images/icon_qrcode.png"
        title="邀请码"
        onTap={() => void AppRouter.goInvitationCodePage(context)}
      />
      <SingleLineWidget
        icon="lib/sources/images/icon_book.png"
        title="推广手册"
        onTap={() => void AppRouter.goWebviewPage(context, 'Tavo官网', SiteUrls.website)}
      />
      <SingleLineWidget
        icon="lib/sources/images/icon_mine_mapmode.png"
        title="地图模式"
        onTap={() => void AppRouter.goMapPage(context)}
      />
      <SingleLineWidget
        icon="lib/sources/images/icon_online.png"
        title="在线客服"
        onTap={() => void UrlLauncher.launch('tel:' + AppSettings.customerServicePhone)}
      />
    </div>
  )

  return (
    <div className="page" style={{ overflowY: 'auto' }}>
      <div style={{ flex: 'none' }}>
        {_buildHead()}
        {/* The cards overlap the head from 130 below the top. */}
        <div style={{ position: 'relative', margin: '-50px 12px 0', paddingBottom: 12 }}>
          {_buildRankingList()}
          {_buildContent()}
        </div>
      </div>
    </div>
  )
}
