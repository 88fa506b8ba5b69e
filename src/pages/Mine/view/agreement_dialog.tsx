/*
 * Draws the fixed-size card that asks for consent: a welcome title, the permission rows, a
 * sentence with two tappable links, then the agree and disagree buttons. It keeps no state and
 * neither closes itself nor records the answer; the four callbacks pass every tap to the holder.
 * The text part takes the height the buttons leave and clips what does not fit, so longer wording
 * needs a new height sum.
 */
import { CommonColors, cssColor } from '../../../common_config/common_style'
import { pressable } from '../../../common_utils/pressable'

const grey = cssColor(0x99000000)
const brand = cssColor(CommonColors.brand)

/**
 * Pairs of title and reason, drawn in this order. The title doubles as the React key, so two
 * entries must not share one. A row is 62 high: 18 for the title plus at most two reason lines of
 * 20 makes 58, and a longer reason is cut with an ellipsis.
 */
const permissions: [string, string][] = [
  ['定位权限', '用于地图搜索附近门店和兴趣点'],
  ['相机/相册权限', '仅用于上传店铺照片和修改头像'],
  ['电话权限', '仅用于获取设备ID，确保您的账号登录安全'],
]

/** First-use card: the permissions asked for and the two agreement links. */
export function AgreementDialog({
  width,
  onAgree,
  onDisagree,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
}: {
  /**
   * Sets the card's width alone; the height stays 460, so a narrow value wraps the text into more
   * lines without making room for them.
   */
  width: number
  onAgree: () => void
  onDisagree: () => void
  onOpenUserAgreement: () => void
  onOpenPrivacyPolicy: () => void
}) {
  // The two buttons take 38 each and do not shrink, which leaves 384 of the 460 for the text. With
  // the introduction and the closing sentence on two lines each, the content adds up to 372. A
  // third line in either makes 392, and the end of the sentence with its links would start to be
  // clipped.
  return (
    <div
      style={{
        width,
        height: 460,
        background: '#fff',
        borderRadius: 8,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1, padding: '0 20px', overflow: 'hidden' }}>
        <div style={{ height: 36 }} />
        <div style={{ fontSize: 24, color: '#000', textAlign: 'center', lineHeight: '32px' }}>
          欢迎使用Lumeno
        </div>
        <div style={{ height: 20 }} />
        <div style={{ fontSize: 14, color: grey, lineHeight: '20px' }}>
          为保证您的正常、安全使用Lumeno，我们将向您申请如下权限：
        </div>
        <div style={{ height: 12 }} />
        {permissions.map(([title, text]) => (
          <div
            key={title}
            style={{
              height: 62,
              paddingLeft: 12,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <div style={{ fontSize: 13, color: '#000', lineHeight: '18px' }}>{title}</div>
            <div
              style={{
                fontSize: 14,
                color: grey,
                lineHeight: '20px',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {text}
            </div>
          </div>
        ))}
        <div style={{ height: 6 }} />
        <div style={{ fontSize: 14, color: grey, lineHeight: '20px' }}>
          继续使用代表您已阅读并同意上述内容及
          <span
            {...pressable(onOpenUserAgreement)}
            className="hit hit--up"
            style={{ color: brand, cursor: 'pointer' }}
          >
            《用户协议》
          </span>
          和
          <span
            {...pressable(onOpenPrivacyPolicy)}
            className="hit hit--up"
            style={{ color: brand, cursor: 'pointer' }}
          >
            《隐私政策》
          </span>
        </div>
      </div>
      <button
        type="button"
        className="hit"
        onClick={onAgree}
        // The card clips below "不同意": that one reaches up into this one, this one further up.
        style={{
          ['--hit-top' as string]: '-12px',
          ['--hit-bottom' as string]: '0px',
          height: 38,
          width: '100%',
          border: 'none',
          background: CommonColors.mainGradient,
          color: '#fff',
          fontSize: 14,
          flex: 'none',
        }}
      >
        同意
      </button>
      <button
        type="button"
        className="hit"
        onClick={onDisagree}
        style={{
          ['--hit-top' as string]: '-6px',
          ['--hit-bottom' as string]: '0px',
          height: 38,
          width: '100%',
          border: 'none',
          background: cssColor(0x0d000000),
          color: grey,
          fontSize: 14,
          flex: 'none',
        }}
      >
        不同意
      </button>
    </div>
  )
}
