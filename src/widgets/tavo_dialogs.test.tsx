/*
 * These tests drive the dialogs through ToastUtil with a mounted DialogHost, and the two pickers
 * on their own. A dialog test opens one inside act, finds its controls by role and accessible
 * name, and then checks both what the callback received and whether the barrier has gone. The
 * dialog stack is shared by the whole module, so it is emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ClueType, CustomerTag } from '../common_config/pento_config'
import { ToastUtil } from '../common_utils/toast_util'
import { ClueTypeSelector } from './clue_type_selector'
import { CustomerTagSelector } from './customer_tag_selector'
import { DialogHost, dialogStack } from './dialog_host'
import { shopSizeLabel } from './tavo_dialogs'

// A dialog left open would otherwise still be on the shared stack when the next test mounts its
// host. The act wrapper lets React apply the closing before the test ends.
afterEach(() => act(() => dialogStack.closeAll()))

/**
 * Gives null when no dialog is open, in spite of the cast; the tests rely on that to tell that a
 * dialog has closed.
 */
const barrier = () => document.querySelector('.dialog-barrier') as HTMLElement

describe('pickers', () => {
  it.each([
    {
      name: 'status',
      // Starts on a value that is neither the first nor the reported one, so a picker that ignored
      // its current value would fail the check.
      ui: (cb: (v: unknown) => void) => <ClueTypeSelector currentType={ClueType.Signtured} onSelected={cb} />,
      checked: '已签约',
      other: '无意向',
      reported: ClueType.Impossible,
      rows: 4,
    },
    {
      name: 'tag',
      ui: (cb: (v: unknown) => void) => (
        <CustomerTagSelector currentTag={CustomerTag.Important} onSelected={cb} />
      ),
      checked: '重点',
      other: '普通',
      reported: CustomerTag.Normal,
      rows: 3,
    },
  ])(
    '$name: the given value is checked, tapping it does nothing, another row moves the check and reports once',
    async (c) => {
      // One scenario runs for both pickers: tap the checked row, then another row, then that other
      // row again. The last tap shows that the picker follows its own new choice, since the test
      // never passes a changed current value back in.
      const onSelected = vi.fn()
      render(c.ui(onSelected))
      expect(screen.getAllByRole('radio')).toHaveLength(c.rows)
      expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName(c.checked)
      await userEvent.click(screen.getByRole('radio', { name: c.checked }))
      expect(onSelected).not.toHaveBeenCalled()
      await userEvent.click(screen.getByRole('radio', { name: c.other }))
      expect(onSelected).toHaveBeenCalledTimes(1)
      expect(onSelected).toHaveBeenCalledWith(c.reported)
      expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName(c.other)
      await userEvent.click(screen.getByRole('radio', { name: c.other }))
      expect(onSelected).toHaveBeenCalledTimes(1)
    },
  )
})

describe('input dialog', () => {
  it('refuses characters beyond the limit and returns the starting text when nothing was typed', async () => {
    render(<DialogHost />)
    const callback = vi.fn()
    // Exactly 20 characters, so the field starts full and the next one typed must be refused.
    const start = '一二三四五六七八九十一二三四五六七八九十'
    // The promise of showInput settles only when the dialog closes, so it is discarded with void;
    // awaiting it here would block before the button could be tapped.
    act(
      () =>
        void ToastUtil.showInput(undefined, '备注', callback, '20字以内', { maxLength: 20, value: start }),
    )
    const field = screen.getByRole('textbox', { name: '备注' })
    await userEvent.type(field, '多')
    expect(field).toHaveValue(start)
    await userEvent.click(screen.getByRole('button', { name: '确定' }))
    expect(callback).toHaveBeenCalledWith(start)
    expect(barrier()).toBeNull()
  })

  // An emoji is two UTF-16 units but one character. 19 emoji are already 38 units, yet one more
  // still fits and the other two of the three typed are dropped. In the second row no limit is
  // given, so 49 characters plus two typed stop at 50.
  it.each([
    ['20 emoji fill a 20-character remark', { maxLength: 20 }, '😀'.repeat(19), '😀😀😀', '😀'.repeat(20)],
    ['the default limit of 50 counts characters', {}, '跟'.repeat(49), '进进', '跟'.repeat(49) + '进'],
  ])('%s', async (_n, limit, start, typed, kept) => {
    render(<DialogHost />)
    const callback = vi.fn()
    act(() => void ToastUtil.showInput(undefined, '备注', callback, '', { ...limit, value: start }))
    const field = screen.getByRole('textbox', { name: '备注' })
    await userEvent.type(field, typed)
    expect(field).toHaveValue(kept)
    await userEvent.click(screen.getByRole('button', { name: '确定' }))
    expect(callback).toHaveBeenCalledWith(kept)
  })

  // The empty string and the missing result must stay distinct: the first is a confirmed answer,
  // the second a cancelled dialog.
  it('confirms an empty field with an empty text; a tap outside closes without calling back', async () => {
    render(<DialogHost />)
    const callback = vi.fn()
    act(() => void ToastUtil.showInput(undefined, '跟进记录', callback, '不超过50字'))
    await userEvent.click(screen.getByRole('button', { name: '确定' }))
    expect(callback).toHaveBeenCalledWith('')
    // Forgets the call from the first half, so the final check sees only what the tap outside
    // caused.
    callback.mockClear()
    act(() => void ToastUtil.showInput(undefined, '跟进记录', callback, '不超过50字'))
    await userEvent.type(screen.getByRole('textbox'), '再去一次')
    fireEvent.click(barrier())
    // Lets pending promise callbacks run first; without it a late callback could slip past the
    // check below.
    await act(async () => {})
    expect(barrier()).toBeNull()
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('alert and sheets', () => {
  it('"取消" never runs okCallback, "确定" does', async () => {
    render(<DialogHost />)
    const ok = vi.fn()
    act(() => void ToastUtil.showAlert(undefined, '', '确认删除该线索？', ok))
    await userEvent.click(screen.getByRole('button', { name: '取消' }))
    expect(ok).not.toHaveBeenCalled()
    act(() => void ToastUtil.showAlert(undefined, '', '确认删除该线索？', ok))
    await userEvent.click(screen.getByRole('button', { name: '确定' }))
    expect(ok).toHaveBeenCalledTimes(1)
  })

  // The codes start at 1, so the fourth row reports 4 and not its array index 3.
  it('the size sheet reports 4 for "200~500平米" and closes', async () => {
    render(<DialogHost />)
    const callback = vi.fn()
    act(() => void ToastUtil.showShopSizeSelector(undefined, callback))
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '0~50平米',
      '50~100平米',
      '100~200平米',
      '200~500平米',
      '大于500平米',
    ])
    await userEvent.click(screen.getByRole('button', { name: '200~500平米' }))
    expect(callback).toHaveBeenCalledWith(4)
    expect(barrier()).toBeNull()
  })

  // The first two rows are listed codes; 0, 9 and undefined are in no entry and fall back to the
  // first label.
  it.each([
    [4, '200~500平米'],
    [1, '0~50平米'],
    [0, '0~50平米'],
    [9, '0~50平米'],
    [undefined, '0~50平米'],
  ])('size code %j reads %s', (code, label) => {
    expect(shopSizeLabel(code)).toBe(label)
  })

  it('the status dialog stays open on a choice until its callback dismisses it', async () => {
    render(<DialogHost />)
    const chosen: ClueType[] = []
    act(
      () =>
        void ToastUtil.showClueTypeSelector(
          undefined,
          (type, dismiss) => {
            // Dismisses for one status only, so the first tap shows the dialog staying open and
            // the second shows it closing on request.
            chosen.push(type)
            if (type === ClueType.Impossible) dismiss()
          },
          ClueType.WaitingSigntured,
        ),
    )
    await userEvent.click(screen.getByRole('radio', { name: '洽谈中' }))
    expect(barrier()).not.toBeNull()
    await userEvent.click(screen.getByRole('radio', { name: '无意向' }))
    expect(chosen).toEqual([ClueType.Communicating, ClueType.Impossible])
    expect(barrier()).toBeNull()
  })
})
