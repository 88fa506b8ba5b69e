import { useEffect, useRef, useState } from 'react'
import { CommonColors, cssColor } from '../common_config/common_style'
import { TavoGlobal } from '../common_config/tavo_global'
import { ToastUtil } from '../common_utils/toast_util'
import { MineApi } from '../pages/Mine/mine_api'

/** Purpose of an SMS code. */
export enum SendSmsType {
  Login,
  ChangePwd,
  ChangePhone,
  BankCard,
  Withdraw,
  Certification,
  Binding,
}

const smsTypeValues = [
  'Login',
  'ChangePwd',
  'ChangePhone',
  'BankCard',
  'Withdraw',
  'Certification',
  'Binding',
]

export const SendSmsTypeExtension = {
  /** The server's name of the purpose, by the member's position. */
  value: (type: SendSmsType): string => smsTypeValues[type],
}

/** Length of the count-down, in seconds. */
export const COUNT_DOWN_SECONDS = 60

/** The label after `elapsedMs` of the count-down; undefined once it is over. */
export function countDownLabel(elapsedMs: number): string | undefined {
  const s = Math.floor(elapsedMs / 1000)
  return s < COUNT_DOWN_SECONDS ? `${COUNT_DOWN_SECONDS - s}s` : undefined
}

/** Asks the server for an SMS code to the signed-in promoter's phone, then counts down 60 s. */
export function TavoCountDownButton({ label, type }: { label: string; type: SendSmsType }) {
  const [text, setText] = useState(label)
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined)
  const sending = useRef(false)

  const stop = () => {
    if (ticker.current !== undefined) clearInterval(ticker.current)
    ticker.current = undefined
  }
  useEffect(() => stop, [])

  const startCountDown = () => {
    stop()
    const start = Date.now()
    setText(countDownLabel(0)!)
    // Checked several times a second so each label change lands on its second.
    ticker.current = setInterval(() => {
      const next = countDownLabel(Date.now() - start)
      if (next === undefined) {
        stop()
        setText(label)
      } else {
        setText(next)
      }
    }, 100)
  }

  const sendCode = async (phone: string) => {
    await MineApi.sendCode(
      { phone, kind: SendSmsTypeExtension.value(type) },
      (message) => ToastUtil.showToast(message),
      () => {
        ToastUtil.showToast('验证码发送成功')
        startCountDown()
      },
    )
  }

  const getPhoneAndSendCode = async () => {
    // Without the profile there is no phone to send to (never the previous promoter's).
    const phone = TavoGlobal.currentUser?.phone
    if (!phone) {
      ToastUtil.showToast('请先输入手机号')
      return
    }
    await sendCode(phone)
  }

  const onTap = () => {
    if (ticker.current !== undefined || sending.current) return
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
    sending.current = true
    void getPhoneAndSendCode().finally(() => {
      sending.current = false
    })
  }

  return (
    <button
      type="button"
      className="hit hit--row"
      onClick={onTap}
      style={{
        // 80 × 30, larger only when large text needs it.
        minWidth: 80,
        minHeight: 30,
        padding: 0,
        border: 'none',
        background: 'none',
        color: cssColor(CommonColors.brand),
        fontSize: 14,
        flex: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </button>
  )
}
