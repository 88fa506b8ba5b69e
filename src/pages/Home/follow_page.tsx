/*
 * Shows the follow-up notes of one lead and lets the user page through, delete and add them. The
 * list and all requests belong to the provider; the page hands it the lead's id after mounting,
 * redraws on its notifications and passes taps and the load-more gesture on to it. An empty list
 * shows the invitation picture, which therefore also appears before any notes have arrived.
 */
import { useEffect } from 'react'
import { CommonColors, cssColor } from '../../common_config/common_style'
import { PentoConfig } from '../../common_config/pento_config'
import { assetUrl, assetSize } from '../../common_utils/asset'
import { useNotifier } from '../../common_utils/use_notifier'
import { useBuildContext } from '../../routers/navigator'
import { NavigatorUtil } from '../../routers/navigator_util'
import { TavoPullRefresh } from '../../widgets/tavo_pull_refresh'
import type { FollowProvider } from './providers/follow_provider'
import { FollowDetailCell } from './view/follow_detail_cell'
import './lead_pages.css'

/** A lead's follow-up notes with load-more paging and the add button. */
export function FollowPage({ provider, clueId }: { provider: FollowProvider; clueId: number }) {
  const context = useBuildContext()
  // Without this subscription, notes that are loaded, added or deleted later would not show up.
  useNotifier(provider)
  useEffect(() => {
    // Runs only while the provider has no id, so a remount with the same provider does not hand it
    // over again. It also ties a provider to one lead: if it holds 7 and clueId becomes 8, it
    // stays with 7.
    if (provider.clueId === undefined) void provider.saveCurrentId(clueId)
  }, [provider, clueId])
  // Shared by the list and the button so they move together. With an inset of 34 the button sits
  // 44 from the bottom and the list ends at 84.
  const bottom = PentoConfig.iphoneXBottomHeight
  // The add button stands outside the empty check, so the first note can be added from the empty
  // page. Notes without an id fall back to their position as key, for example "row-0".
  return (
    <div className="page" style={{ background: cssColor(0xfff6f7f8) }}>
      <div
        style={{
          flex: 'none',
          paddingTop: PentoConfig.iphoneXTopHeight,
          background: cssColor(0xfff6f7f8),
          boxShadow: '0 0.5px 1px rgba(0,0,0,0.12)',
          zIndex: 1,
        }}
      >
        <div className="lead-title-bar">
          <button
            type="button"
            aria-label="返回"
            className="lead-title-bar__back hit"
            onClick={() => NavigatorUtil.pop(context)}
          >
            <img src={assetUrl('lib/sources/images/icon_back.png')} alt="" width={24} height={24} />
          </button>
          <div style={{ color: '#000', fontSize: 16 }}>跟进记录</div>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {provider.followList.length === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div style={{ color: cssColor(0xffc78849), fontSize: 24 }}>快添加跟进记录吧</div>
            <div style={{ height: 5 }} />
            <img
              src={assetUrl('lib/sources/images/follow_empty.png')}
              {...assetSize('lib/sources/images/follow_empty.png')}
              alt=""
            />
            <div style={{ height: 40 }} />
          </div>
        ) : (
          // The list ends above the button's strip: no row, and no load-more footer, is drawn under it.
          <div className="follow-list" style={{ bottom: bottom + 50 }}>
            <TavoPullRefresh
              label="跟进记录"
              controller={provider.refreshController}
              onLoading={() => void provider.loadMore()}
              style={{ height: '100%' }}
            >
              {provider.followList.map((f, i) => (
                <FollowDetailCell
                  key={f.id ?? `row-${i}`}
                  follow={f}
                  onDelete={() => void provider.deleteFollow(f.id)}
                />
              ))}
            </TavoPullRefresh>
          </div>
        )}
        <button
          type="button"
          className="follow-add-button hit"
          style={{
            width: PentoConfig.screenWidth - 110,
            bottom: bottom + 10,
            background: CommonColors.mainGradient,
          }}
          onClick={() => void provider.onClickNewFollow()}
        >
          添加跟进记录
        </button>
      </div>
    </div>
  )
}
