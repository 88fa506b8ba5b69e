/*
 * Shows the sign-in screen and decides two things: whether a sign-in request may go out, and
 * whether the registration link appears. Typed text and the agreement tick live in the page's
 * state; a tap on the button runs them through the rules, and the outcome is either a toast or a
 * call to the shared account provider. Separately, on iOS, mounting starts a store lookup whose
 * answer is compared with the installed version. A failed lookup counts as "no link", so it
 * doesn't disturb signing in.
 */
import { pressable } from '../common_utils/pressable'
import { useEffect, useState } from 'react'
import { AppSettings, SiteUrls } from '../common_config/app_settings'
import { CommonColors, cssColor } from '../common_config/common_style'
import { assetUrl } from '../common_utils/asset'
import { ToastUtil } from '../common_utils/toast_util'
import { somePartGreater } from '../common_utils/version_compare'
import { isMobileNumber } from '../extension/string_extension'
import { isIOS, packageInfo } from '../platform/app_info'
import { AppProvider } from '../providers/app_provider'
import { AppRouter } from '../routers/app_router'
import { useBuildContext } from '../routers/navigator'
import {
  blurOutsideInputs,
  HiddenTestEntry,
  LoginButton,
  LoginHeader,
  LoginPanel,
  PasswordRow,
  PhoneRow,
} from './login_form'

/** The first failing sign-in rule's toast, or undefined when the request may go out. */
export function loginRuleFailure(agreed: boolean, phone: string, password: string): string | undefined {
  // The order decides which toast appears when several rules fail: with nothing ticked or typed it
  // is the agreement's. The empty check must precede the format check, or an empty phone would be
  // reported as badly formatted.
  if (!agreed) return '请先同意用户协议和隐私政策'
  if (phone === '') return '手机号不能为空'
  if (!isMobileNumber(phone)) return '请输入正确格式的手机号'
  if (password === '') return '密码不能为空'
  return undefined
}

/**
 * Whether the store lookup answer shows the registration link: true while some
 * part of the installed version is greater than the store's. Throws on an
 * answer that cannot be read.
 */
export function storeAnswerShowsRegistration(answer: unknown, installedVersion: string): boolean {
  // A throw here ends in initData's catch, which logs it and hides the link. An array passes this
  // check but has no `results`, so it gives false below.
  if (answer === null || typeof answer !== 'object') throw new Error('store lookup: not a JSON object')
  const results = (answer as { results?: unknown }).results
  // No list and an empty list both mean the store has no entry to compare with: a normal answer,
  // not logged as an error.
  if (results === undefined || results === null) return false
  if (!Array.isArray(results)) throw new Error('store lookup: results is not a list')
  if (results.length === 0) return false
  const first = results[0] as { version?: unknown } | null
  // A null entry or a version that isn't a string goes on as empty text instead of throwing on
  // property access.
  const version = first && typeof first.version === 'string' ? first.version : ''
  // Installed 1.3.0 against store 1.2.0 gives true, since 3 is greater than 2; equal versions give
  // false.
  return somePartGreater(installedVersion, version)
}

/** The store lookup: a plain GET, outside the app's HTTP manager and its headers. */
export async function initData(fetchFn: typeof fetch = fetch): Promise<boolean> {
  try {
    const url = `${AppSettings.iosStoreLookupUrl}?id=${encodeURIComponent(AppSettings.iosStoreId)}`
    const response = await fetchFn(url)
    // The body is parsed from text, so an HTML page in place of JSON throws here and is caught
    // below.
    const answer: unknown = JSON.parse(await response.text())
    const installed = await packageInfo()
    // The comparison runs inside the try, so an unreadable answer or version part is handled like
    // a network failure.
    return storeAnswerShowsRegistration(answer, installed.version)
  } catch (e) {
    console.log('error:', e)
    return false
  }
}

/** The agreement checkbox: its icon swaps with a short scale transition. */
function AgreementCheckbox({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  // The changing `key` makes React replace the image element instead of updating its source, so
  // the scale-in class applies to a new element at each toggle.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label="同意用户协议和隐私政策"
      className="hit"
      onClick={onToggle}
      style={{ width: 24, height: 24, padding: 0, border: 'none', background: 'none', flex: 'none' }}
    >
      <img
        key={checked ? 'on' : 'off'}
        className="scale-in"
        src={assetUrl(
          checked ? 'lib/sources/images/icon_checked.png' : 'lib/sources/images/icon_unchecked.png',
        )}
        alt=""
        style={{ width: 24, height: 24, display: 'block' }}
      />
    </button>
  )
}

/** Signs a promoter in with phone number and password. */
export function LoginPage() {
  const context = useBuildContext()
  // The page owns both texts and the rows only display them and report changes, so the rules see
  // what is on screen, spaces included.
  const [phone, setPhone] = useState('')
  const [password, setPassword] = useState('')
  const [agreed, setAgreed] = useState(false)
  const [showRegistration, setShowRegistration] = useState(false)

  useEffect(() => {
    // Leaving before the call keeps other platforms from contacting the store at all. The empty
    // dependency list ties the lookup to mounting, not to typing.
    if (!isIOS()) return
    let alive = true
    // No rejection handler is needed, because initData turns its failures into false.
    void initData().then((show) => {
      if (alive && show) setShowRegistration(true)
    })
    return () => {
      // An answer that arrives after the page has gone is dropped instead of setting state.
      alive = false
    }
  }, [])

  const login = () => {
    // Every failure text is non-empty, so a plain truth test separates a toast from undefined.
    const failure = loginRuleFailure(agreed, phone, password)
    if (failure) {
      ToastUtil.showToast(failure)
      return
    }
    // The result isn't awaited: what follows a sign-in is left to the provider.
    void AppProvider.shared.accountLogin({ tel: phone, pwd: password })
  }

  const link = { color: cssColor(CommonColors.brand), cursor: 'pointer' }
  return (
    <div
      className="page"
      style={{ overflow: 'hidden', background: '#fff' }}
      onPointerDown={(e) => blurOutsideInputs(e.target)}
    >
      <LoginHeader background={CommonColors.mainGradient} />
      <LoginPanel>
        <PhoneRow value={phone} onChange={setPhone} />
        <div style={{ height: 20, flex: 'none' }} />
        <PasswordRow value={password} onChange={setPassword} />
        <div style={{ height: 20, flex: 'none' }} />
        <LoginButton text="登录" onClick={login} />
        <div style={{ height: 10, flex: 'none' }} />
        {isIOS() && showRegistration ? (
          <div style={{ width: 'calc(100% - 50px)', textAlign: 'right', flex: 'none' }}>
            <span
              {...pressable(() => void AppRouter.goRegiestPage(context), 'link')}
              className="hit"
              style={{ fontSize: 12, color: cssColor(0x80000000), cursor: 'pointer' }}
            >
              去注册
            </span>
          </div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AgreementCheckbox checked={agreed} onToggle={() => setAgreed((v) => !v)} />
          <div style={{ fontSize: 12, color: '#000', marginLeft: 4 }}>
            {'同意 '}
            <span
              {...pressable(
                () => void AppRouter.goWebviewPage(context, '用户协议', SiteUrls.userAgreement),
                'link',
              )}
              className="hit"
              style={link}
            >
              用户协议
            </span>
            {' 和 '}
            <span
              {...pressable(
                () => void AppRouter.goWebviewPage(context, '隐私政策', SiteUrls.privacyPolicy),
                'link',
              )}
              className="hit"
              style={link}
            >
              隐私政策
            </span>
          </div>
        </div>
      </LoginPanel>
      <HiddenTestEntry onOpen={() => void AppRouter.goTestSettingPage(context)} />
    </div>
  )
}
