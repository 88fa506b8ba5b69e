/*
 * Shows the registration form and imitates the work: valid input puts up the overlay, and after a
 * fixed wait a toast confirms and the page pops back. The timer reference ties the steps together:
 * while it is set, a wait is running and the overlay belongs to this page. Both ends of the wait,
 * the timeout and an early unmount, clear it and dismiss the overlay.
 */
import { useEffect, useRef, useState } from 'react'
import { CommonColors, cssColor } from '../common_config/common_style'
import { ToastUtil } from '../common_utils/toast_util'
import { isMobileNumber } from '../extension/string_extension'
import { AppRouter } from '../routers/app_router'
import { useBuildContext } from '../routers/navigator'
import { NavigatorUtil } from '../routers/navigator_util'
import { Loading } from '../widgets/loading'
import {
  blurOutsideInputs,
  HiddenTestEntry,
  LoginButton,
  LoginHeader,
  LoginPanel,
  PasswordRow,
  PhoneRow,
} from './login_form'

/** How long the registration "works" under the overlay, in ms. */
export const REGISTER_WAIT_MS = 2000

/** The first failing registration rule's toast, or undefined. */
export function registerRuleFailure(phone: string, password: string): string | undefined {
  // Empty comes before format so that a blank phone gets its own message.
  if (phone === '') return '手机号不能为空'
  if (!isMobileNumber(phone)) return '请输入正确格式的手机号'
  if (password === '') return '密码不能为空'
  return undefined
}

/** Takes a phone number and a password and confirms the registration; nothing is sent. */
export function RegiestPage() {
  const context = useBuildContext()
  const [phone, setPhone] = useState('')
  const [password, setPassword] = useState('')
  // A ref, not state: the unmount cleanup must see the current timer, and changing it needs no
  // render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  // Leaving early must not leave the overlay over the login page.
  useEffect(
    () => () => {
      if (timer.current !== undefined) {
        clearTimeout(timer.current)
        timer.current = undefined
        Loading.dismiss()
      }
    },
    [],
  )

  const register = () => {
    const failure = registerRuleFailure(phone, password)
    if (failure) {
      ToastUtil.showToast(failure)
      return
    }
    // A second tap during the wait is ignored; otherwise it would start another timer, and the
    // page would pop twice.
    if (timer.current !== undefined) return
    Loading.show()
    timer.current = setTimeout(() => {
      // Cleared before the pop, so the unmount that follows finds no running wait and doesn't
      // dismiss the overlay again.
      timer.current = undefined
      ToastUtil.showToast('注册成功，系统正在为您创建账号，稍后即可登陆')
      Loading.dismiss()
      NavigatorUtil.pop(context)
    }, REGISTER_WAIT_MS)
  }

  return (
    <div
      className="page"
      style={{ overflow: 'hidden', background: cssColor(CommonColors.brand) }}
      onPointerDown={(e) => blurOutsideInputs(e.target)}
    >
      <LoginHeader background={cssColor(CommonColors.brand)} />
      <LoginPanel>
        <PhoneRow value={phone} onChange={setPhone} />
        <div style={{ height: 20, flex: 'none' }} />
        <PasswordRow value={password} onChange={setPassword} />
        <div style={{ height: 20, flex: 'none' }} />
        <LoginButton text="注册" onClick={register} />
      </LoginPanel>
      <HiddenTestEntry onOpen={() => void AppRouter.goTestSettingPage(context)} />
    </div>
  )
}
