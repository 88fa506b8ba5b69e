/*
 * Plays two phones that edit the same lead under one token, and checks the stored description
 * through the service after each choice. Both forms are open before either saves, so the second
 * one still holds the lead as it was before the first save. The lead is made for this run and
 * removed at the end.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { appUrl } from '../scripts/e2e-env.mjs'
import { phone } from '../scripts/phone.mjs'
import { api, apiToken, openApp, tap } from './support'

const QUESTION = '该线索已在别处修改，是否覆盖？'
const shopArea = { latitude: 30.2545, longitude: 120.1635 }
/**
 * Exact matters: the shop name made below contains 编辑, so a partial match for the edit button
 * would find the shop's button too.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** A second phone of the same promoter. */
async function anotherPhone(browser: Browser) {
  // A context of its own shares no storage with the first page; the caller has to close it.
  const context = await browser.newContext({ ...phone, baseURL: appUrl })
  return context.newPage()
}

/** Opens the lead's edit form and types a new description. */
async function editDescription(page: Page, token: string, shopName: string, text: string) {
  await openApp(page, { token })
  await tap(page, button(page, shopName))
  await tap(page, button(page, '编辑'))
  const field = page.getByPlaceholder('简介店铺信息（0-50字）')
  await field.fill(text)
  return field
}

const description = async (token: string, id: number) =>
  (await api(`api/front/push/pushClue/loadUserPushClue/${id}`, { method: 'GET', token })).data
    .shopDescription as string

test('two forms on one lead: the second save asks before it undoes the first', async ({ page, browser }) => {
  const token = await apiToken()
  // The last five digits of the clock in milliseconds, such as 23456 from 1700000123456, tell runs
  // apart; they repeat every 100 seconds.
  const shopName = `两处编辑店${Date.now() % 100000}`
  const made = await api('api/front/push/pushWorker/addUserPushClue', {
    token,
    body: { shopName, address: '河坊街9号', status: 10, ...shopArea },
  })
  expect(made.code, made.message).toBe(1)
  const id = made.data.id as number
  // The service keeps the time of a change to the second.
  await page.waitForTimeout(1100)

  const other = await anotherPhone(browser)
  await editDescription(page, token, shopName, '第一台手机写的')
  const second = await editDescription(other, token, shopName, '第二台手机写的')

  await tap(page, button(page, '保存'))
  await expect(page.getByText('保存线索成功', { exact: true })).toBeVisible()
  expect(await description(token, id)).toBe('第一台手机写的')

  // "取消": nothing is sent, the form keeps what was typed.
  await tap(other, button(other, '保存'))
  await expect(other.getByText(QUESTION)).toBeVisible()
  await tap(other, button(other, '取消'))
  await expect(other.getByText(QUESTION)).toHaveCount(0)
  await expect(second).toHaveValue('第二台手机写的')
  // Read from the service, as the form alone could not show that cancelling left the first phone's
  // text stored.
  expect(await description(token, id)).toBe('第一台手机写的')

  // "覆盖": the second phone's entries are saved.
  await tap(other, button(other, '保存'))
  await expect(other.getByText(QUESTION)).toBeVisible()
  await tap(other, button(other, '覆盖'))
  await expect(other.getByText('保存线索成功', { exact: true })).toBeVisible()
  expect(await description(token, id)).toBe('第二台手机写的')
  await other.context().close()
  await api(`api/front/push/pushClue/removeUserPushClue/${id}`, { method: 'DELETE', token })
})
