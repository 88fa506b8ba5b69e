/*
 * Checks the button that sends an SMS code and then counts down, using fake timers and a replaced
 * send call. Each test taps the button, moves the clock by hand and reads the label, the toast or
 * the number of sends. The label function and the purpose names are also checked on their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TavoGlobal } from '../common_config/tavo_global'
import { ToastUtil } from '../common_utils/toast_util'
import { User } from '../models/user'
import { ResultData } from '../network/result_data'
import { MineApi } from '../pages/Mine/mine_api'
import {
  countDownLabel,
  SendSmsType,
  SendSmsTypeExtension,
  TavoCountDownButton,
} from './tavo_count_down_button'

let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {})
  TavoGlobal.currentUser = User.fromJson({ id: 7, phone: '13800000001' })
})

afterEach(() => {
  // The clock, the spies and the current user are shared by the tests, so each is put back after
  // every one.
  vi.useRealTimers()
  vi.restoreAllMocks()
  TavoGlobal.currentUser = undefined
})

/** MineApi.sendCode answering success or the given failure text. */
function fakeSend(failure?: string) {
  // The callback runs before the returned promise settles, and the result carries the same
  // outcome.
  return vi.spyOn(MineApi, 'sendCode').mockImplementation(async (_params, onError, onSuccess) => {
    if (failure) onError?.(failure)
    else onSuccess?.(null)
    return new ResultData(null, !failure, failure ?? '')
  })
}

const tapButton = () =>
  act(async () => {
    fireEvent.click(screen.getByRole('button'))
    // Advancing by 0 lets pending promise callbacks finish inside act without using up any of the
    // countdown.
    await vi.advanceTimersByTimeAsync(0)
  })

describe('TavoCountDownButton', () => {
  it('counts 60s down to 1s, one a second, then reads "发送验证码" again; taps meanwhile send nothing', async () => {
    const send = fakeSend()
    render(<TavoCountDownButton label="发送验证码" type={SendSmsType.ChangePwd} />)
    const button = screen.getByRole('button')
    expect(button).toHaveTextContent('发送验证码')
    await tapButton()
    expect(send).toHaveBeenCalledTimes(1)
    expect(send.mock.calls[0][0]).toEqual({ phone: '13800000001', kind: 'ChangePwd' })
    expect(toast).toHaveBeenCalledWith('验证码发送成功')

    // The first label is read right after the tap, so 60 one-second steps give 61 labels: 60s to
    // 1s, then the idle text.
    const labels = [button.textContent]
    for (let s = 1; s <= 60; s++) {
      await act(() => vi.advanceTimersByTimeAsync(1000))
      labels.push(button.textContent)
      // This tap falls in the middle of the countdown, at 30s, and must not add a second send.
      if (s === 30) await tapButton()
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s`), '发送验证码'])
    expect(send).toHaveBeenCalledTimes(1)
    await tapButton()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('a failed send shows the message and stays idle', async () => {
    fakeSend('发送过于频繁')
    render(<TavoCountDownButton label="发送验证码" type={SendSmsType.ChangePwd} />)
    await tapButton()
    expect(toast).toHaveBeenCalledWith('发送过于频繁')
    // Had a countdown started, two seconds would show a number here instead of the idle text.
    await act(() => vi.advanceTimersByTimeAsync(2000))
    expect(screen.getByRole('button')).toHaveTextContent('发送验证码')
  })

  it('a new button starts idle, and a removed one stops its ticker', async () => {
    fakeSend()
    const first = render(<TavoCountDownButton label="发送验证码" type={SendSmsType.ChangePwd} />)
    await tapButton()
    first.unmount()
    // A ticker left running after the unmount would still be counted as a pending fake timer.
    expect(vi.getTimerCount()).toBe(0)
    render(<TavoCountDownButton label="发送验证码" type={SendSmsType.ChangePwd} />)
    expect(screen.getByRole('button')).toHaveTextContent('发送验证码')
  })

  // The rows agree with 60 minus the whole seconds elapsed: 999 ms still gives 60s and 59999 ms
  // gives 1s. At 60000 there is no label, so 0s is not shown.
  it.each([
    [0, '60s'],
    [999, '60s'],
    [1000, '59s'],
    [59999, '1s'],
    [60000, undefined],
  ])('after %d ms the label is %j', (ms, label) => {
    expect(countDownLabel(ms)).toBe(label)
  })

  // These strings matter outside the enum: the send test above expects the same ChangePwd as the
  // request's kind.
  it('names each purpose by its position', () => {
    expect(SendSmsTypeExtension.value(SendSmsType.Login)).toBe('Login')
    expect(SendSmsTypeExtension.value(SendSmsType.ChangePwd)).toBe('ChangePwd')
    expect(SendSmsTypeExtension.value(SendSmsType.Binding)).toBe('Binding')
  })
})
