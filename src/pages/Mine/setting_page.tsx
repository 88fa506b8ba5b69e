/*
 * Draws the settings screen: a title bar, a scrolling card with two navigation rows and a sign-out
 * button that floats at the bottom. The component holds no state of its own; taps go straight to
 * the router or to the shared app provider. Sign-out hands the provider a callback that turns a
 * count into a two-button question, so the wording lives here while the provider decides whether
 * to ask.
 */
import { SiteUrls } from '../../common_config/app_settings'
import { CommonColors } from '../../common_config/common_style'
import { PentoConfig } from '../../common_config/pento_config'
import { AppProvider } from '../../providers/app_provider'
import { AppRouter } from '../../routers/app_router'
import { useBuildContext } from '../../routers/navigator'
import { showChoice } from '../../widgets/tavo_dialogs'
import { MineTopBar } from './view/mine_top_bar'
import { SingleLineWidget } from './view/single_line_widget'
import './mine.css'

/** Password change, privacy policy and sign-out. */
export function SettingPage() {
  // Read here because hooks must run during render; the row handlers below close over this value
  // when they navigate.
  const context = useBuildContext()

  const _buildContent = () => (
    <div className="mine-card" style={{ margin: 12 }}>
      <SingleLineWidget
        icon="lib/sources/images/icon_setting_lock.png"
        title="修改密码"
        onTap={() => void AppRouter.goChangePsdPage(context)}
      />
      <SingleLineWidget
        icon="lib/sources/images/icon_privicy.png"
        title="隐私政策"
        onTap={() => void AppRouter.goWebviewPage(context, '隐私政策', SiteUrls.privacyPolicy)}
      />
    </div>
  )

  // Absolute positioning takes the button out of the flex column, so it stays put while the rows
  // scroll. Being 110 narrower than the screen leaves 55 at either side: a width of 375 gives a
  // button of 265.
  const _buildLogoutButton = () => (
    <button
      type="button"
      // Asks only while leads wait on the phone; the login page replaces the whole stack.
      onClick={() =>
        void AppProvider.shared.logoutAsking((n) =>
          showChoice(`还有${n}条线索未上传，确定退出吗？`, '取消', '退出'),
        )
      }
      className="hit"
      style={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom: `calc(24px + env(safe-area-inset-bottom))`,
        width: PentoConfig.screenWidth - 110,
        height: 36,
        borderRadius: 24,
        background: CommonColors.getGradientColor([0xffff848b, 0xffff0000]),
        color: '#fff',
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      退出登录
    </button>
  )

  return (
    <div className="page">
      <MineTopBar title="设置" />
      <div style={{ flex: 1, overflowY: 'auto' }}>{_buildContent()}</div>
      {_buildLogoutButton()}
    </div>
  )
}
