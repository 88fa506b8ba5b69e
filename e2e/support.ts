import { expect, type Locator, type Page } from '@playwright/test'
import { serviceUrl } from '../scripts/e2e-env.mjs'

export { serviceUrl }

/** The demo promoter of the seeded data. */
export const demo = { phone: '13800000001', password: 'lumeno2026' }

/** Base address of one environment of the service the app talks to. */
export const apiBase = (env: 'dev' | 'test' | 'release' = 'release') => `${serviceUrl}/${env}/`

/** Signs in over HTTP (no UI) and returns the token with its "Bearer " prefix. */
export async function apiToken(
  phone = demo.phone,
  password = demo.password,
  env: 'dev' | 'test' | 'release' = 'release',
) {
  const res = await fetch(apiBase(env) + 'api/front/push/pushWorker/accountLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const body = (await res.json()) as { code: number; data?: { access_token?: string }; message?: string }
  if (body.code !== 1 || !body.data?.access_token) throw new Error(`sign-in failed: ${body.message}`)
  return 'Bearer ' + body.data.access_token
}

/** Calls the service as the app would, with a token. */
export async function api(
  path: string,
  init: { method?: string; body?: unknown; token: string; env?: 'dev' | 'test' | 'release' },
) {
  const res = await fetch(apiBase(init.env) + path, {
    method: init.method ?? 'POST',
    headers: { 'content-type': 'application/json', 'Authorization-worker': init.token },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await res.json()) as { code: number; message?: string; data?: any }
}

/** Latest SMS code the service sent to `phone` (test-only endpoint). */
export async function smsCode(phone: string, env: 'dev' | 'test' | 'release' = 'release'): Promise<string> {
  const res = await fetch(`${serviceUrl}/dev-admin/sms?phone=${encodeURIComponent(phone)}&env=${env}`)
  const body = (await res.json()) as { data?: { code?: string } | string; code?: string }
  const code = typeof body.data === 'string' ? body.data : (body.data?.code ?? body.code)
  if (!code) throw new Error('no SMS code for ' + phone)
  return String(code)
}

/** Lays stored values (as the app's store keeps them) before the app starts. */
export async function seedStorage(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__lumeno_seeded')) return
    sessionStorage.setItem('__lumeno_seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('lumeno.' + k, JSON.stringify(v))
  }, values)
}

/** Opens the app with the agreement already accepted (and, with `token`, signed in). */
export async function openApp(page: Page, options: { token?: string } = {}) {
  const values: Record<string, unknown> = { TAVO_FIRST_ENTRY_KEY: '1' }
  if (options.token) values.TAVO_TOKEN_KEY = options.token
  await seedStorage(page, values)
  await page.goto('/')
}

/** Signs in through the login page with the demo account. */
export async function signInThroughUi(page: Page, phone = demo.phone, password = demo.password) {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  const checkbox = page.getByRole('checkbox')
  if ((await checkbox.count()) > 0 && !(await checkbox.first().isChecked())) await checkbox.first().click()
  await page.getByRole('button', { name: '登录' }).click()
}

/** Fails on any console error or uncaught page error. */
export function watchErrors(page: Page): () => void {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push('console: ' + m.text())
  })
  return () => expect(errors, errors.join('\n')).toEqual([])
}

/** A real finger drag through the browser's touch input. */
export async function drag(page: Page, from: { x: number; y: number }, dy: number) {
  const cdp = await page.context().newCDPSession(page)
  const steps = 12
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + (dy * i) / steps }],
    })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger tap at the element's centre: it lands on whatever is drawn on top there. */
export async function tap(page: Page, target: Locator) {
  await expect(target).toBeVisible()
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}
