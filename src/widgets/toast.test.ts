/*
 * Drives the toast through `ToastUtil` on fake timers and reads the result back from the DOM by
 * its `status` role, so texts, order and count are checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ToastUtil } from '../common_utils/toast_util'
import { hideToast } from './toast'

const toasts = () => [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent)

describe('ToastUtil.showToast', () => {
  beforeEach(() => vi.useFakeTimers())
  // `hideToast` comes first, so the pending timer is cleared by the fake clock that made it.
  afterEach(() => {
    hideToast()
    vi.useRealTimers()
  })

  it('shows one toast at a time and takes it away after its short duration', () => {
    ToastUtil.showToast('保存备注成功')
    vi.advanceTimersByTime(1500)
    ToastUtil.showToast('删除线索成功')
    expect(toasts()).toEqual(['删除线索成功'])
    // The first toast's timer must not cut the second one short.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(['删除线索成功'])
    // The clock reaches 3500 ms here, 2000 after the second toast appeared at 1500.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual([])
  })

  it.each([null, undefined, ''])('shows nothing for %p', (text) => {
    ToastUtil.showToast(text)
    expect(toasts()).toEqual([])
  })

  it('shows a server message as text, never as markup', () => {
    ToastUtil.showToast('<img src=x onerror="alert(1)">失败')
    expect(toasts()).toEqual(['<img src=x onerror="alert(1)">失败'])
    expect(document.querySelector('img')).toBeNull()
  })
})
