/*
 * Tests the two stages of getting a photo. The first suite opens the sheet inside a DialogHost,
 * presses a row and checks what the promise resolves to. The second replaces the click of the file
 * input, so no chooser opens, and inspects how PhotoPickerWeb set that input up.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { StrictMode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PhotoPickerWeb } from '../platform/camera/web'
import { PickCancelled } from '../platform/camera'
import { DialogHost, dialogStack } from './dialog_host'
import { showPhotoSourceSheet } from './photo_source_sheet'

afterEach(() => {
  // The dialog stack is shared by the tests here, so a sheet left open by a failed one would
  // otherwise stay for the next.
  act(() => dialogStack.closeAll())
  vi.restoreAllMocks()
})

describe('the photo source sheet', () => {
  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'gallery'],
    ['取消', undefined],
  ])('"%s" closes the sheet with %s', async (row, expected) => {
    render(
      <StrictMode>
        <DialogHost />
      </StrictMode>,
    )
    let chosen: Promise<unknown> | undefined
    act(() => {
      chosen = showPhotoSourceSheet()
    })
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['拍照', '从相册选择', '取消'])
    await userEvent.click(screen.getByRole('menuitem', { name: row }))
    await expect(chosen).resolves.toBe(expected)
    expect(screen.queryByRole('menu')).toBeNull()
  })
})

describe('the browser file chooser', () => {
  /** Opens the chooser, records the input it showed, and lets the user close it without a choice. */
  async function opened(open: (p: PhotoPickerWeb) => Promise<unknown>) {
    // A plain function, not an arrow, because the mock needs the clicked input as its this.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // The cancel event comes only after click has returned, so a listener added right after the
      // click still hears it.
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')))
    })
    await expect(open(new PhotoPickerWeb())).rejects.toBeInstanceOf(PickCancelled)
    // The this of the first click, that is, the input the picker created.
    return click.mock.contexts[0] as HTMLInputElement
  }

  it.each([
    ['the camera', (p: PhotoPickerWeb) => p.takePhoto(), false, 'environment'],
    [
      'the gallery for one picture (the avatar)',
      (p: PhotoPickerWeb) => p.pickImages({ maxImages: 1 }),
      false,
      null,
    ],
    ['the gallery for three', (p: PhotoPickerWeb) => p.pickImages({ maxImages: 3 }), true, null],
  ])('%s: several files %s, capture %s', async (_n, open, multiple, capture) => {
    const input = await opened(open)
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    // After the cancel no input may be left behind in the document.
    expect(input.isConnected).toBe(false)
  })
})
