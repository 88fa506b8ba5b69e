import { expect, test, type Page } from '@playwright/test'
import { apiToken, emulateTextZoom, openApp, tap, watchErrors } from './support'

/**
 * Text that is cut or drawn outside its box: a box that clips (overflow, an ellipsis, a line clamp) and
 * does not scroll, or a control, with some of its text outside it. Only what is on screen counts.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const slack = 1.5
    const scrolls = (el: Element) =>
      /(auto|scroll)/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY)
    const ownText = (el: Element) =>
      Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue
      const s = getComputedStyle(el)
      if (s.visibility === 'hidden' || scrolls(el)) continue
      const clips =
        s.overflowX !== 'visible' ||
        s.overflowY !== 'visible' ||
        s.textOverflow === 'ellipsis' ||
        (s.webkitLineClamp ?? 'none') !== 'none'
      const control = el.matches('button, [role="button"], [role="tab"], .form-row')
      const own = ownText(el)
      if (!(clips && own.length) && !control) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue
      const text = (el.textContent ?? '').trim().slice(0, 24)
      if (
        clips &&
        own.length &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      ) {
        faults.push(
          `cut: "${text}" (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
        )
        continue
      }
      // A control's text, but not what a list inside it scrolls.
      const nodes: Node[] = []
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        let inner = false
        for (let a = node.parentElement; a && a !== el; a = a.parentElement) if (scrolls(a)) inner = true
        if (!inner && node.textContent?.trim()) nodes.push(node)
      }
      for (const node of nodes) {
        const range = document.createRange()
        range.selectNodeContents(node)
        const out = Array.from(range.getClientRects()).find(
          (r) =>
            r.width > 0 &&
            (r.left < box.left - slack ||
              r.right > box.right + slack ||
              r.top < box.top - slack ||
              r.bottom > box.bottom + slack),
        )
        if (out) {
          faults.push(
            `outside: "${node.textContent!.trim().slice(0, 24)}" in "${text}" (${Math.round(out.top)}-${Math.round(out.bottom)} in ${Math.round(box.top)}-${Math.round(box.bottom)}, ${Math.round(out.left)}-${Math.round(out.right)} in ${Math.round(box.left)}-${Math.round(box.right)})`,
          )
          break
        }
      }
    }
    return faults
  })
}

/** The three entries of the bottom bar lie on screen, apart, each with all its text. */
async function expectBarWhole(page: Page) {
  const boxes = await Promise.all(
    ['客户', '录入', '我的'].map(async (name) => {
      const entry = page.getByRole(name === '录入' ? 'button' : 'tab', { name, exact: true })
      return (await entry.boundingBox())!
    }),
  )
  const width = page.viewportSize()!.width
  for (const b of boxes) {
    expect(b.x).toBeGreaterThanOrEqual(0)
    expect(b.x + b.width).toBeLessThanOrEqual(width)
  }
  expect(boxes[0].x + boxes[0].width).toBeLessThanOrEqual(boxes[1].x)
  expect(boxes[1].x + boxes[1].width).toBeLessThanOrEqual(boxes[2].x)
}

const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

async function expectWhole(page: Page, where: string) {
  await settled(page)
  expect.soft(await textFaults(page), where).toEqual([])
}

for (const scale of [1.3, 2]) {
  test(`with the system text at ${scale * 100} % the main screens hold: bar, home, detail, form, Mine`, async ({
    page,
  }) => {
    const check = watchErrors(page)
    await emulateTextZoom(page, scale)
    await openApp(page, { token: await apiToken() })
    await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })
    await expectWhole(page, 'home')
    await expectBarWhole(page)

    await tap(page, page.locator('.home-cell__header').first())
    await expect(page.getByText('客户详情')).toBeVisible()
    await expectWhole(page, 'detail')

    await tap(page, page.getByRole('button', { name: '编辑', exact: true }))
    await expect(page.getByRole('textbox', { name: '门店名称' })).toBeVisible()
    await expectWhole(page, 'edit form')
    await page.goBack()
    await page.goBack()
    await expect(page.locator('[data-route^="/_customerDetialPage"]')).toHaveCount(0)

    await tap(page, page.getByRole('button', { name: '录入', exact: true }))
    await expect(page.getByRole('textbox', { name: '门店名称' })).toBeVisible()
    await expectWhole(page, 'new lead form')
    await page.goBack()

    await tap(page, page.getByRole('tab', { name: '我的' }))
    await expect(page.getByText('今日排名')).toBeVisible()
    await expectWhole(page, 'Mine')
    await expectBarWhole(page)

    // A narrower phone, 360 wide: the bar still holds its three entries.
    await page.setViewportSize({ width: 360, height: 780 })
    await expectBarWhole(page)
    await expectWhole(page, 'Mine, 360 wide')
    check()
  })
}
