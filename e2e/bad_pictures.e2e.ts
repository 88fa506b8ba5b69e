/*
 * Offers the lead form a mix of a real photo and files that are pictures in name only, and checks
 * that the bad ones raise the failure toast while the good one is uploaded. Both picks run on one
 * page, so the second is judged against the single upload and the single tile left by the first.
 */
import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { apiToken, openApp, tapAtRest } from './support'

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
const FAILED = '该图片处理失败，请重新选择'

const tap = tapAtRest
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Files a gallery may hold under a picture's name. */
const textNamedJpeg = {
  name: 'note.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('not a picture at all\n'),
}
/**
 * Name and type claim a JPEG, so only the missing content gives it away.
 */
const emptyJpeg = { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }
const shopFront = {
  name: 'shop_front.jpg',
  mimeType: 'image/jpeg',
  buffer: readFileSync(path.join(fixtures, 'shop_front.jpg')),
}

async function choose(page: Page, files: (typeof shopFront)[]) {
  // The wait starts before the taps, or the chooser could open with nobody listening.
  const chooser = page.waitForEvent('filechooser')
  await tap(page, button(page, '添加门店照片'))
  await tap(page, page.getByRole('menuitem', { name: '从相册选择', exact: true }))
  await (await chooser).setFiles(files)
}

test('pictures that are no pictures say so, and the good ones of the same pick still go up', async ({
  page,
}) => {
  await openApp(page, { token: await apiToken() })
  await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })
  await tap(page, button(page, '录入'))
  const uploads: number[] = []
  page.on('request', (r) => {
    // A request without a readable body is stored as 0, so it still counts.
    if (r.url().includes('/files/uploadFiles')) uploads.push(r.postDataBuffer()?.length ?? 0)
  })

  // A mixed pick: the real photo goes up alone.
  const upload = page.waitForResponse((r) => r.url().includes('/files/uploadFiles'))
  await choose(page, [textNamedJpeg, shopFront, emptyJpeg])
  await expect(page.getByText(FAILED, { exact: true })).toBeVisible()
  expect(((await (await upload).json()).data as unknown[]).length).toBe(1)
  await expect(button(page, '门店照片1')).toBeVisible()
  await expect(button(page, '门店照片2')).toHaveCount(0)
  await expect(page.getByText(FAILED, { exact: true })).toHaveCount(0, { timeout: 5_000 })

  // Only files that are no pictures: the toast, and nothing is sent.
  await choose(page, [emptyJpeg, textNamedJpeg])
  // The first toast was waited away above, so this one can only come from the second pick.
  await expect(page.getByText(FAILED, { exact: true })).toBeVisible()
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0)
  // Still the one request of the first pick: the listener has been recording throughout.
  expect(uploads).toHaveLength(1)
  await expect(button(page, '门店照片2')).toHaveCount(0)
})
