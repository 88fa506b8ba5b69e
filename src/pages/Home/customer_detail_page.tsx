/*
 * Shows one lead: a title bar, a header with four actions, then information rows and photos. The
 * provider owns the lead: the page stores the given clue there in an effect and from then on draws
 * `currentClue`, so a reload replaces what is shown. Drawing is staged, with the rows and the
 * follow-up count waiting until the first frame is painted. While mounted, the page also reloads
 * on two events of the shared bus.
 */
import { useEffect, type ReactNode } from 'react'
import { CommonColors, cssColor } from '../../common_config/common_style'
import { ClueTypeExtension, PentoConfig } from '../../common_config/pento_config'
import { ClueDetailRefreshEvent, ClueFollowRefreshEvent, eventBus } from '../../common_utils/app_events'
import { assetUrl, assetSize } from '../../common_utils/asset'
import { TimeUtil } from '../../common_utils/time_util'
import { ToastUtil } from '../../common_utils/toast_util'
import { useNotifier } from '../../common_utils/use_notifier'
import type { Clue } from '../../models/clue'
import { AppRouter } from '../../routers/app_router'
import { useBuildContext } from '../../routers/navigator'
import { NavigatorUtil } from '../../routers/navigator_util'
import { TavoCustomerTag } from '../../widgets/tavo_customer_tag'
import { shopSizeLabel } from '../../widgets/tavo_dialogs'
import { TavoNetworkImage } from '../../widgets/tavo_network_image'
import { flyPhoto } from '../photo_flight'
import type { CustomerDetailProvider } from './providers/customer_detail_provider'
import './lead_pages.css'
import { pressable } from '../../common_utils/pressable'
import { useAfterFirstFrame } from '../../widgets/use_after_first_frame'

/**
 * Only undefined, null and the empty string become "--". A daily flow of 0 is a real value and
 * shows as "0", which a plain truthiness test would lose.
 */
const orDash = (v: string | number | undefined | null) =>
  v === undefined || v === null || v === '' ? '--' : String(v)

/**
 * One line of title and content. The content is `child` when given, otherwise `value` as text, and
 * `trailing` follows after a gap. The row is 50 px narrower than the configured screen width.
 */
function InfoRow({
  title,
  value,
  red = false,
  child,
  trailing,
}: {
  title: string
  /**
   * Drawn inside `bdi`, so text of another writing direction doesn't disturb the order of what
   * stands around it.
   */
  value?: string
  /**
   * Applies to `value` only; a `child` brings its own colours.
   */
  red?: boolean
  /**
   * Replaces the value unless it is null or undefined, so even an empty string given here would
   * hide `value`.
   */
  child?: ReactNode
  trailing?: ReactNode
}) {
  // Colours and spacing come from lead_pages.css: styles written inline are parsed for each row.
  return (
    <div className="lead-info-row" style={{ width: PentoConfig.screenWidth - 50 }}>
      <div className="lead-info-row__title">{title}</div>
      {child ?? (
        <div className={red ? 'lead-info-row__value lead-info-row__value--red' : 'lead-info-row__value'}>
          <bdi>{value}</bdi>
        </div>
      )}
      <div className="lead-info-row__gap" />
      {trailing}
    </div>
  )
}

/** One lead in full: header actions, information rows and photos. */
export function CustomerDetailPage({ provider, clue }: { provider: CustomerDetailProvider; clue: Clue }) {
  const context = useBuildContext()
  // The provider's fields are read directly while rendering, so the page depends on its
  // notifications to redraw after a reload.
  useNotifier(provider)
  // The first frame, drawn as the page starts to slide in, holds the bars and the header;
  // the rows and the follow-up request come once it is painted.
  const full = useAfterFirstFrame()

  // Effects run after rendering, so with a fresh provider the first pass has no current lead. A
  // lead the provider already holds is kept and the `clue` prop is then ignored.
  useEffect(() => {
    // StrictMode runs this twice; the lead is set once.
    if (provider.currentClue === undefined) provider.saveClue(clue)
  }, [provider, clue])

  // Runs once with `full` false and returns, then again when the first frame is done; only that
  // run sends the request.
  useEffect(() => {
    // Counted once per page, also when StrictMode runs this twice.
    if (!full || provider.followCountAsked) return
    // Set before the request and kept on the provider, so a second effect run finds it at once,
    // without waiting for the answer.
    provider.followCountAsked = true
    void provider.getFollowCount()
  }, [provider, full])

  // The bus outlives the page, so both listeners have to be removed on unmounting; otherwise a
  // closed page would go on sending requests. The events carry nothing used here: they only
  // trigger a fresh load.
  useEffect(() => {
    const offDetail = eventBus.on(ClueDetailRefreshEvent, () => void provider.getClueDetail())
    const offFollow = eventBus.on(ClueFollowRefreshEvent, () => void provider.getFollowCount())
    return () => {
      offDetail()
      offFollow()
    }
  }, [provider])

  // Undefined until the lead is stored. Until then only the title bar is drawn, so the page can
  // already be left with the back button.
  const c = provider.currentClue
  const width = PentoConfig.screenWidth
  // The 70 is the 35 px padding on both sides of the action row, and the rest is shared by four
  // buttons: a width of 390 gives (390 - 70) / 4 = 80. A fifth action would need another divisor.
  const buttonWidth = (width - 70) / 4
  // Label, icon name and tap handler of each action. The icon name also serves as the React key,
  // so it must be unique, whereas two of the labels come from the provider and can change. The
  // follow-up action does nothing for a lead without an id, as its page is opened by that id.
  const actions: [string, string, () => void][] = c
    ? [
        ['删除', 'icon_operation_delete', () => void provider.deleteClue(c.id)],
        [
          '编辑',
          'icon_operation_edit',
          () => void AppRouter.goCustomerEditPage(context, { isEdit: true, clue: c }),
        ],
        [
          provider.followLabel,
          'icon_operation_follow',
          () => c.id !== undefined && void AppRouter.goFollowPage(context, c.id),
        ],
        [provider.memoLabel, 'icon_operation_desc', () => void provider.onClickMemo()],
      ]
    : []

  // Two conditions stage the content: the header needs the lead, and the rows need the lead and
  // the finished first frame. The list's container is there from the start, so the rows later fill
  // a place that already exists.
  return (
    <div className="page">
      <div
        style={{
          background: CommonColors.mainGradient,
          color: '#fff',
          paddingTop: PentoConfig.iphoneXTopHeight,
          flex: 'none',
        }}
      >
        <div className="lead-title-bar">
          <button
            type="button"
            aria-label="返回"
            className="lead-title-bar__back hit"
            onClick={() => NavigatorUtil.pop(context)}
          >
            <img src={assetUrl('lib/sources/images/icon_arrow_left.png')} alt="" width={24} height={24} />
          </button>
          <div style={{ fontSize: 18, fontWeight: 500 }}>客户详情</div>
        </div>
      </div>
      {c && (
        <>
          <div className="lead-detail-header" style={{ background: CommonColors.mainGradient }}>
            <div
              style={{
                color: '#fff',
                fontSize: 14,
                whiteSpace: 'pre-wrap',
                textAlign: 'center',
                padding: '0 12px',
              }}
            >
              录入时间：{TimeUtil.getTimeFormat(c.gmtCreate)}
            </div>
            <div
              style={{ display: 'flex', justifyContent: 'space-evenly', padding: '0 35px', width: '100%' }}
            >
              {actions.map(([label, icon, onTap]) => (
                <button
                  key={icon}
                  type="button"
                  className="lead-detail-action"
                  style={{ width: buttonWidth }}
                  onClick={onTap}
                >
                  <img
                    src={assetUrl(`lib/sources/images/${icon}.png`)}
                    {...assetSize(`lib/sources/images/${icon}.png`)}
                    alt=""
                  />
                  <span style={{ height: 5 }} />
                  <span style={{ color: '#fff', fontSize: 12 }}>{label}</span>
                </button>
              ))}
            </div>
          </div>
          <div className="lead-detail-list">{full && <DetailRows clue={c} />}</div>
        </>
      )}
    </div>
  )
}

/** The lead's information rows and photos. */
function DetailRows({ clue: c }: { clue: Clue }) {
  // Fetched here again for the map selector and the image page, which both open from within the
  // rows.
  const context = useBuildContext()
  // Most texts pass through `orDash`, but the position row joins three names as they are, so empty
  // names leave it blank. The photo block is left out when there are no pictures. Its keys combine
  // index and address, because the same address may occur twice. Thumbnails are labelled from 1
  // while the image page receives the index from 0: tapping the second photo, labelled 2, opens
  // index 1.
  return (
    <>
      <InfoRow title="门店名称：" value={orDash(c.shopName)} />
      <InfoRow title="门店地址：" value={orDash(c.address)} />
      <InfoRow
        title="门店定位："
        value={c.provinceName + c.cityName + c.districtName}
        trailing={
          <button
            type="button"
            aria-label="导航"
            className="hit"
            style={{ display: 'flex' }}
            onClick={() => void ToastUtil.showMapSelector(context, c.address, c.latitude, c.longitude)}
          >
            <img
              src={assetUrl('lib/sources/images/icon_navigator.png')}
              {...assetSize('lib/sources/images/icon_navigator.png')}
              alt=""
            />
          </button>
        }
      />
      <div style={{ height: 1, background: cssColor(0x20000000), margin: '8px 0' }} />
      {c.shopImgUrls.length > 0 && (
        <div style={{ padding: '8px 0' }}>
          <div style={{ color: '#000', fontSize: 14 }}>门店照片</div>
          <div style={{ height: 16 }} />
          <div
            role="list"
            aria-label="门店照片"
            tabIndex={0}
            style={{ display: 'flex', flexWrap: 'nowrap', overflowX: 'auto' }}
          >
            {c.shopImgUrls.map((url, i) => (
              <div key={`${i}-${url}`} role="listitem" style={{ flex: 'none', marginRight: 8 }}>
                <div
                  {...pressable((e) =>
                    flyPhoto(
                      e.currentTarget as HTMLElement,
                      () => void AppRouter.goImagePage(context, c.shopImgUrls, i),
                    ),
                  )}
                  aria-label={`门店照片${i + 1}`}
                  style={{ borderRadius: 2, overflow: 'hidden', cursor: 'pointer' }}
                >
                  <TavoNetworkImage imageUrl={url} width={76} height={76} />
                </div>
              </div>
            ))}
          </div>
        </div>
      )}
      <InfoRow title="联系人：" value={orDash(c.contactName)} />
      <InfoRow title="联系电话：" value={orDash(c.contactPhone)} />
      <InfoRow title="职位：" value={orDash(c.contactPosition)} />
      <InfoRow title="微信：" value={orDash(c.contactWechat)} />
      <InfoRow title="录入人：" value={orDash(c.creator)} />
      <InfoRow title="客户信息：" value={ClueTypeExtension.statusString(c.clueType)} red />
      <InfoRow title="客户标签：" child={<TavoCustomerTag tag={c.customerTag} />} />
      <InfoRow title="门店规模：" value={shopSizeLabel(c.shopSize)} />
      <InfoRow title="日流量：" value={orDash(c.shopDailyFlow)} />
      <InfoRow title="门店描述：" value={orDash(c.shopDescription)} />
    </>
  )
}
