/*
 * Renders the gallery page with photos served by a local HTTP server and checks the dots, their
 * link to the pager's scrolling, and closing from the failure placeholder. The tests share one
 * server, started before them and closed after the last.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { NavigatorContext, NavigatorState } from '../routers/navigator'
import { startTestServer } from '../test_support/http_test_server'
import { ImageGalleryPage } from './images_gallery_page'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  // Two bytes are enough for the photo, since no test here looks at a decoded picture.
  server = await startTestServer({
    '/photo.jpg': (_q, res) =>
      res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.from([0xff, 0xd8])),
    '/gone.jpg': (_q, res) => res.writeHead(404).end(),
  })
})
afterAll(() => server.close())

function renderGallery(photos: string[], index: number) {
  const navigator = new NavigatorState(() => undefined)
  // The stub records the close request without running the real navigation.
  const pop = vi.spyOn(navigator, 'pop').mockReturnValue(true)
  render(
    <NavigatorContext.Provider value={navigator}>
      <ImageGalleryPage photos={photos} initialIndex={index} />
    </NavigatorContext.Provider>,
  )
  return { pop }
}

describe('ImageGalleryPage', () => {
  // The last column is 0 for a single photo because the page draws dots from two photos on.
  it.each([
    [3, 1, 3],
    [1, 0, 0],
  ])('%i photos opened at %i: %i dots, the tapped one lit', (n, index, dots) => {
    renderGallery(
      Array.from({ length: n }, (_, i) => `${server.url}photo.jpg?${i}`),
      index,
    )
    expect(screen.queryAllByRole('button', { name: /^第\d页$/ })).toHaveLength(dots)
    if (dots)
      expect(screen.getByRole('button', { name: `第${index + 1}页` })).toHaveAttribute('aria-current', 'true')
  })

  it('the dots follow the pager as it is swiped, back and forth', () => {
    renderGallery(
      Array.from({ length: 3 }, (_, i) => `${server.url}photo.jpg?${i}`),
      0,
    )
    const pager = screen.getByTestId('image-gallery').querySelector<HTMLElement>('.gallery-pager')!
    // The width is set by hand so that scroll offsets map to pages: 780 is two widths of 390,
    // hence the third page.
    Object.defineProperty(pager, 'clientWidth', { value: 390 })
    for (const [left, lit] of [
      [780, '第3页'],
      [390, '第2页'],
    ] as const) {
      pager.scrollLeft = left
      fireEvent.scroll(pager)
      expect(screen.getByRole('button', { name: lit })).toHaveAttribute('aria-current', 'true')
    }
  })

  it('a photo that cannot be loaded shows the placeholder, and a tap on it closes', async () => {
    const { pop } = renderGallery([`${server.url}gone.jpg`], 0)
    // The placeholder appears after the 404 has been answered, so the query has to wait for it.
    fireEvent.click(await screen.findByRole('button', { name: '图片加载失败' }))
    expect(pop).toHaveBeenCalledTimes(1)
  })
})
