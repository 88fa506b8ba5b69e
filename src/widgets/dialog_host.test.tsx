/*
 * Exercises the dialog stack and its host through the DOM, and the keyboard side of pressable.
 * Dialogs are opened on the module-wide dialogStack while a rendered DialogHost draws them, so
 * what one test leaves open has to be closed before the next. Two kinds of click matter: a bare
 * one stands for the tail of the tap that opened the dialog, and tapOn sends the press first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { pressable } from '../common_utils/pressable'
import { DialogHost, dialogStack, showDialog } from './dialog_host'

/** A card with a bottom margin and one button, as the map card is laid out. */
function openCard(closes: unknown[] = []) {
  // The promise settles only when the card closes, so it is not awaited here; closes then gains
  // one entry per closed card, undefined when it closed without a result.
  act(() => {
    void showDialog(
      (close) => (
        <div role="group" aria-label="卡片" style={{ marginBottom: 140 }}>
          <button type="button" onClick={() => close('ok')}>
            了解啦
          </button>
        </div>
      ),
      { barrierDismissible: true },
    ).then((r) => closes.push(r))
  })
}

/**
 * A function, because the it.each tables are built before anything is rendered.
 */
const barrier = () => document.querySelector('.dialog-barrier') as HTMLElement
const frame = () => screen.getByRole('dialog')

/** A finger tap: press, release, then the click the browser derives from it. */
function tapOn(target: HTMLElement) {
  // The press sets the layer's pressed flag; without it the layer swallows a click whose detail is
  // 1.
  fireEvent.pointerDown(target)
  fireEvent.pointerUp(target)
  fireEvent.click(target, { detail: 1 })
}

describe('DialogHost', () => {
  // The stack outlives a render, so a dialog left open would appear in the next test's host.
  afterEach(() => act(() => dialogStack.closeAll()))

  it.each([
    ['the barrier', barrier],
    ['the card button', () => screen.getByRole('button', { name: '了解啦' })],
  ])('the click of the tap that opened the dialog does not reach %s', (_n, target) => {
    render(<DialogHost />)
    openCard()
    fireEvent.click(target(), { detail: 1 })
    expect(screen.getByRole('group', { name: '卡片' })).toBeInTheDocument()
  })

  it.each([
    ['the barrier', barrier, undefined],
    ['the strip of the card margin', frame, undefined],
    ['the card button', () => screen.getByRole('button', { name: '了解啦' }), 'ok'],
  ])('a later tap on %s closes it', async (_n, target, result) => {
    render(<DialogHost />)
    const closes: unknown[] = []
    openCard(closes)
    // This click has no press before it and is swallowed; the full tap after it must still work.
    fireEvent.click(barrier(), { detail: 1 })
    act(() => tapOn(target()))
    // The result is pushed in a promise callback, which needs a microtask turn after the close.
    await act(async () => {})
    expect(screen.queryByRole('group', { name: '卡片' })).toBeNull()
    expect(closes).toEqual([result])
  })

  it('a tap on the card itself keeps it, and a keyboard press of its button works', async () => {
    render(<DialogHost />)
    const closes: unknown[] = []
    openCard(closes)
    act(() => tapOn(screen.getByRole('group', { name: '卡片' })))
    expect(screen.getByRole('group', { name: '卡片' })).toBeInTheDocument()
    // Closes the first card without a result, which gives the undefined that comes before 'ok' in
    // the final list.
    act(() => dialogStack.closeAll())
    openCard(closes)
    // Detail 0 marks a keyboard click, which passes although the new layer has seen no press.
    act(() => void fireEvent.click(screen.getByRole('button', { name: '了解啦' }), { detail: 0 }))
    await act(async () => {})
    expect(closes).toEqual([undefined, 'ok'])
  })
})

describe('dialogs for a screen reader', () => {
  afterEach(() => act(() => dialogStack.closeAll()))

  // Repeats the app's layout because DialogHost looks for '.app-column > .navigator'. The host
  // sits beside the navigator, as inside it the dialog would become inert along with the page.
  function Opener({ label }: { label?: string }) {
    return (
      <div className="app-column">
        <div className="navigator">
          <button
            type="button"
            onClick={() =>
              void showDialog(
                (close) => (
                  <div>
                    <div>确认删除</div>
                    <button type="button" onClick={() => close()}>
                      取消
                    </button>
                  </div>
                ),
                { label },
              )
            }
          >
            删除
          </button>
        </div>
        <DialogHost />
      </div>
    )
  }

  // Without a label the name comes from the first element holding text; with one, aria-label is
  // used and that lookup is skipped.
  it.each([
    { label: undefined, name: '确认删除' },
    { label: '删除线索', name: '删除线索' },
  ])('named "$name", modal, focus moves in and back to the opener', async ({ label, name }) => {
    const user = userEvent.setup()
    render(<Opener label={label} />)
    const opener = screen.getByRole('button', { name: '删除' })
    await user.click(opener)
    const dialog = screen.getByRole('dialog', { name })
    expect(dialog).toHaveAttribute('aria-modal', 'true')
    expect(dialog).toHaveFocus()
    // The page under it is out of reach.
    expect(document.querySelector('.navigator')).toHaveAttribute('inert')
    await user.click(screen.getByRole('button', { name: '取消' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    // Focus goes back to the opener in a microtask queued when the layer unmounts.
    await act(() => Promise.resolve())
    expect(opener).toHaveFocus()
    expect(document.querySelector('.navigator')).not.toHaveAttribute('inert')
  })

  it('Escape closes the top dialog only, and the one below takes over', async () => {
    const user = userEvent.setup()
    render(<DialogHost />)
    act(() => {
      void showDialog(() => <div>第一层</div>)
      void showDialog(() => <div>第二层</div>)
    })
    expect(screen.getByRole('dialog', { name: '第二层' })).toHaveFocus()
    // The key goes to the focused top layer; the layers are siblings, so it does not bubble into
    // the lower one.
    await user.keyboard('{Escape}')
    expect(screen.queryByRole('dialog', { name: '第二层' })).toBeNull()
    expect(screen.getByRole('dialog', { name: '第一层' })).toBeInTheDocument()
  })
})

describe('pressable', () => {
  it.each([
    { key: '{Enter}', presses: 1 },
    { key: ' ', presses: 1 },
    { key: 'a', presses: 0 },
  ])('the key $key presses $presses time(s), like a tap', async ({ key, presses }) => {
    const user = userEvent.setup()
    let count = 0
    render(<div {...pressable(() => (count += 1))}>行</div>)
    const row = screen.getByRole('button', { name: '行' })
    row.focus()
    await user.keyboard(key)
    expect(count).toBe(presses)
  })

  it('a key meant for a field inside does not press the row', async () => {
    const user = userEvent.setup()
    let count = 0
    render(
      <div {...pressable(() => (count += 1))}>
        <input aria-label="内" />
      </div>,
    )
    screen.getByRole('textbox', { name: '内' }).focus()
    // The space and Enter typed here would press the row if it held focus itself; coming from the
    // input they must not.
    await user.keyboard('a b{Enter}')
    expect(count).toBe(0)
  })
})
