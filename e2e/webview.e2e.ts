import { expect, test } from '@playwright/test'
import { tap, tapAtRest } from './support'

test('a company page that never answers: back works at once, and the wait ends with the failure toast', async ({
  page,
}) => {
  // The host takes the request and says nothing, ever.
  await page.route('**/site/pento/mianze.html', () => {})
  await page.goto('/')
  const welcome = page.getByText('欢迎使用Lumeno')
  const overlay = page.getByTestId('loading-overlay')
  const back = page.getByRole('button', { name: '返回' })
  await expect(welcome).toBeVisible()

  // Leaving while it waits: the back image is not under the overlay.
  await tap(page, page.getByText('《隐私政策》'))
  await expect(page.getByText('隐私政策', { exact: true })).toBeVisible()
  await expect(overlay).toBeVisible()
  // The page slides in while the overlay shows: the finger taps back where it has come to rest.
  await tapAtRest(page, back)
  await expect(welcome).toBeVisible()
  await expect(overlay).toHaveCount(0)

  // Waiting: the overlay goes with the toast within the stall time, the page stays, back still works.
  const failed = page.getByText('页面加载失败，请重试')
  for (let i = 0; i < 2; i++) {
    await expect(failed).toHaveCount(0)
    await tap(page, page.getByText('《隐私政策》'))
    const opened = Date.now()
    await expect(overlay).toBeVisible()
    await expect(failed).toBeVisible({ timeout: 12_000 })
    expect(Date.now() - opened).toBeGreaterThan(9_000)
    await expect(overlay).toHaveCount(0)
    await expect(page.getByText('隐私政策', { exact: true })).toBeVisible()
    await tap(page, back)
    await expect(welcome).toBeVisible()
  }
})
