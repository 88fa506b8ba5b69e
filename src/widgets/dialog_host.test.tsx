import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { DialogHost, dialogStack, showDialog } from './dialog_host'

/** A card with a bottom margin and one button, as the map card is laid out. */
function openCard(closes: unknown[] = []) {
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

const barrier = () => document.querySelector('.dialog-barrier') as HTMLElement
const frame = () => screen.getByRole('dialog')

/** A finger tap: press, release, then the click the browser derives from it. */
function tapOn(target: HTMLElement) {
  fireEvent.pointerDown(target)
  fireEvent.pointerUp(target)
  fireEvent.click(target, { detail: 1 })
}

describe('DialogHost', () => {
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
    fireEvent.click(barrier(), { detail: 1 })
    act(() => tapOn(target()))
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
    act(() => dialogStack.closeAll())
    openCard(closes)
    act(() => void fireEvent.click(screen.getByRole('button', { name: '了解啦' }), { detail: 0 }))
    await act(async () => {})
    expect(closes).toEqual([undefined, 'ok'])
  })
})
