/*
 * Checks which picture the network image shows in each load state. The load and error events are
 * fired by hand, so no test waits for a real request.
 */
import { fireEvent, render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { TavoNetworkImage } from './tavo_network_image'

/**
 * Gives an empty string when the placeholder is not rendered, so its absence can be checked like
 * any other value.
 */
const placeholderSrc = (container: HTMLElement) =>
  container.querySelector('[data-testid="image-placeholder"] img')?.getAttribute('src') ?? ''

describe('TavoNetworkImage', () => {
  it.each([
    [true, 'default_avatar.png'],
    [false, 'image_placeholder.png'],
  ])('userAvatar %s: a failed load shows %s', (userAvatar, image) => {
    const { container } = render(
      <TavoNetworkImage
        imageUrl="http://127.0.0.1:9/none.png"
        width={48}
        height={48}
        userAvatar={userAvatar}
      />,
    )
    const photo = container.querySelector('img[src="http://127.0.0.1:9/none.png"]')!
    // The failure must remove the photo element itself, not just hide it, and leave the
    // placeholder behind.
    fireEvent.error(photo)
    expect(container.querySelector('img[src="http://127.0.0.1:9/none.png"]')).toBeNull()
    expect(placeholderSrc(container)).toContain(image)
  })

  it('shows the picture once loaded, and a new address starts over with the placeholder', () => {
    const { container, rerender } = render(
      <TavoNetworkImage imageUrl="http://h/a.png" width={36} height={36} />,
    )
    fireEvent.load(container.querySelector('img[src="http://h/a.png"]')!)
    expect(placeholderSrc(container)).toBe('')
    // The new address changes the component's key, so React mounts a fresh instance in the loading
    // state instead of keeping the loaded one.
    rerender(<TavoNetworkImage imageUrl="http://h/b.png" width={36} height={36} />)
    expect(placeholderSrc(container)).toContain('image_placeholder.png')
  })

  it('an absent address shows only the placeholder', () => {
    const { container } = render(<TavoNetworkImage imageUrl={undefined} width={36} height={36} />)
    // The one image counted is the placeholder's own.
    expect(container.querySelectorAll('img')).toHaveLength(1)
  })
})
