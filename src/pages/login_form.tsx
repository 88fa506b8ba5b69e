import { useRef, type ReactNode } from 'react'
import { CommonColors, cssColor } from '../common_config/common_style'
import { assetUrl } from '../common_utils/asset'

/** Longest phone number and password the inputs take. */
export const INPUT_MAX_LENGTH = 11

/** Removes keyboard focus when a tap lands outside the inputs. */
export function blurOutsideInputs(target: EventTarget | null): void {
  if (target instanceof HTMLElement && target.closest('input')) return
  const active = document.activeElement
  if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur()
}

/** Header of the sign-in screens: the pattern over `background`, logo and slogan centred. */
export function LoginHeader({ background }: { background: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: '40%',
        background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={assetUrl('lib/sources/images/login_line.png')}
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: 15 }} />
        <img
          src={assetUrl('lib/sources/images/login_icon.png')}
          alt="Lumeno"
          style={{ width: 72, height: 72 }}
        />
        <img
          src={assetUrl('lib/sources/images/login_text.png')}
          alt=""
          style={{ height: 24, marginTop: 12, objectFit: 'contain' }}
        />
      </div>
    </div>
  )
}

/** The white panel that overlaps the header's lower edge by 30. */
export function LoginPanel({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        top: 'calc(40% - 30px)',
        left: 0,
        right: 0,
        bottom: 0,
        background: '#fff',
        borderTopLeftRadius: 30,
        borderTopRightRadius: 30,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ height: 40, flex: 'none' }} />
      {children}
    </div>
  )
}

const rowStyle = {
  width: 'calc(100% - 50px)',
  height: 50,
  boxSizing: 'border-box',
  margin: '0 25px',
  background: cssColor(0xfff0f1f3),
  borderRadius: 10,
  padding: '0 15px',
  display: 'flex',
  alignItems: 'center',
  flex: 'none',
} as const

/** The phone row: numeric keyboard, at most 11 characters. */
export function PhoneRow({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div style={rowStyle}>
      <img src={assetUrl('lib/sources/images/login_account.png')} alt="" style={{ width: 20, height: 20 }} />
      <div style={{ width: 10 }} />
      <input
        className="login-input"
        type="text"
        inputMode="numeric"
        placeholder="请输入手机号"
        maxLength={INPUT_MAX_LENGTH}
        value={value}
        autoComplete="tel"
        onChange={(e) => onChange(e.target.value.slice(0, INPUT_MAX_LENGTH))}
      />
    </div>
  )
}

/** The password row: masked, no copy or cut, no smart punctuation. */
export function PasswordRow({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div style={rowStyle}>
      <img src={assetUrl('lib/sources/images/login_password.png')} alt="" style={{ width: 20, height: 20 }} />
      <div style={{ width: 10 }} />
      <input
        className="login-input"
        type="password"
        placeholder="请输入密码"
        maxLength={INPUT_MAX_LENGTH}
        value={value}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        autoComplete="current-password"
        onCopy={(e) => e.preventDefault()}
        onCut={(e) => e.preventDefault()}
        onChange={(e) => onChange(e.target.value.slice(0, INPUT_MAX_LENGTH))}
      />
    </div>
  )
}

/** The brand-gradient action button of the sign-in screens. */
export function LoginButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        width: 'calc(100% - 50px)',
        height: 50,
        borderRadius: 10,
        border: 'none',
        background: CommonColors.mainGradient,
        color: cssColor(0xfffcfcff),
        fontSize: 14,
        fontWeight: 700,
        flex: 'none',
      }}
    >
      {text}
    </button>
  )
}

/** Counts taps on the hidden test-page area; the 6th and every later tap open the page. */
export class HiddenTapCounter {
  count = 0
  tap(open: () => void): void {
    this.count += 1
    if (this.count > 5) open()
  }
}

/** The transparent 60 × 60 area, 20 from the top-left corner, that opens the test page. */
export function HiddenTestEntry({ onOpen }: { onOpen: () => void }) {
  const counter = useRef(new HiddenTapCounter())
  return (
    // Deliberately hidden from everyone but the developers who know the six taps.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      data-testid="hidden-test-entry"
      style={{ position: 'absolute', left: 20, top: 20, width: 60, height: 60, zIndex: 2 }}
      onClick={() => counter.current.tap(onOpen)}
    />
  )
}
