import { readFileSync } from 'node:fs'
import { expect, type ElementHandle, type Locator, type Page, type Request } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { serviceUrl } from '../scripts/e2e-env.mjs'
import { coverAt } from './finger'
import { leadForm } from '../service/src/lead-form'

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
  init: {
    method?: string
    body?: unknown
    token: string
    env?: 'dev' | 'test' | 'release'
    headers?: Record<string, string>
  },
) {
  const res = await fetch(apiBase(init.env) + path, {
    method: init.method ?? 'POST',
    headers: { 'content-type': 'application/json', 'Authorization-worker': init.token, ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await res.json()) as { code: number; message?: string; data?: any }
}

/** Records a lead for the promoter of `token` over HTTP; its id. */
export async function addLead(token: string, fields: Record<string, unknown>): Promise<number> {
  const r = await api('api/front/push/pushWorker/addUserPushClue', { token, body: leadForm(fields) })
  expect(r.code, r.message).toBe(1)
  return r.data.id as number
}

/** Removes a lead of the promoter of `token` over HTTP. */
export async function removeLead(token: string, id: number) {
  const res = await fetch(`${apiBase()}api/front/push/pushClue/removeUserPushClue/${id}`, {
    method: 'DELETE',
    headers: { 'Authorization-worker': token },
  })
  expect(res.status).toBe(200)
}

/** Latest SMS code the service sent to `phone` (test-only endpoint). */
export async function smsCode(phone: string, env: 'dev' | 'test' | 'release' = 'release'): Promise<string> {
  const res = await fetch(`${serviceUrl}/dev-admin/sms?phone=${encodeURIComponent(phone)}&env=${env}`)
  const body = (await res.json()) as { data?: { code?: string } | string; code?: string }
  const code = typeof body.data === 'string' ? body.data : (body.data?.code ?? body.code)
  if (!code) throw new Error('no SMS code for ' + phone)
  return String(code)
}

/** Announces a version record in the release environment (test-only endpoint) until `clearVersion`. */
export async function announceVersion(record: Record<string, unknown>) {
  const res = await fetch(`${serviceUrl}/dev-admin/version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ env: 'release', ...record }),
  })
  expect(res.ok).toBe(true)
}

/** Withdraws the version announced by `announceVersion`. */
export async function clearVersion() {
  await fetch(`${serviceUrl}/dev-admin/version?env=release`, { method: 'DELETE' })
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

/** Fills the login page and taps 登录 by touch, ticking the agreement if needed; waits for nothing. */
export async function signInThroughUi(page: Page, phone = demo.phone, password = demo.password) {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  const agree = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' })
  if ((await agree.getAttribute('aria-checked')) !== 'true') await tap(page, agree)
  await tap(page, page.getByRole('button', { name: '登录', exact: true }))
}

/** Signs `who` in through the login page by touch, until the root tabs stand with their first tab chosen. */
export async function signIn(page: Page, who: { phone: string; password: string } = demo) {
  await signInThroughUi(page, who.phone, who.password)
  await expect(page.locator('[data-route="/_rootTab"]')).toBeAttached({ timeout: 15_000 })
  await expect(page.getByRole('tab', { name: '初步沟通', selected: true })).toBeVisible({ timeout: 15_000 })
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
  // The map follows the finger within its page: a page still sliding in would move it sideways.
  await expect(page.locator('.page-layer--entering, .page-layer--leaving')).toHaveCount(0)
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

/**
 * A finger tap at the element's centre: it lands on whatever is drawn on top there, so the finger
 * first waits while the loading overlay, a dialog or a sheet lies over it.
 */
export async function tap(page: Page, target: Locator) {
  await expect(target).toBeVisible()
  const box = (await target.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await expect
    .poll(() => target.evaluate(coverAt, at), {
      message: `a finger at ${Math.round(at.x)}, ${Math.round(at.y)} reaches the element, not what covers it`,
    })
    .toBe('')
  await page.touchscreen.tap(at.x, at.y)
}

/**
 * Pages slide and the search box flies (a view transition takes the taps meanwhile): a finger
 * waits until what it taps stands still, then taps it.
 */
export async function tapAtRest(page: Page, target: Locator) {
  await atRest(page, target)
  await tap(page, target)
}

/** Waits until `target` is shown and stands still: its page has slid in, its flight has landed. */
export async function atRest(page: Page, target: Locator) {
  await expect(target).toBeVisible()
  let box = await target.boundingBox()
  // Ten seconds of readings at most: a slide or a flight ends well within them.
  for (let reading = 1; ; reading++) {
    await page.waitForTimeout(80)
    await page.waitForFunction(() => !document.documentElement.matches(':active-view-transition'))
    const next = await target.boundingBox()
    if (box && next && box.x === next.x && box.y === next.y) break
    if (reading >= 125) throw new Error(`still moving after ${reading} readings: ${JSON.stringify(next)}`)
    box = next
  }
}

const interactive =
  'button, a[href], input:not([type="hidden"]), select, textarea, label, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [role="option"], [role="switch"], [role="menuitem"], [role="slider"]'

/**
 * Every control on screen answers a finger over a square of 44 x 44 of its own, across its middle, that no
 * neighbour takes a part of. Controls half scrolled out of their list are
 * left out.
 */
export async function tapTargetFaults(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const name = (el: Element | null) => {
      if (!el) return 'nothing'
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
      return `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''}> "${text}"`
    }
    // A field inside a label answers through the label.
    const owner = (el: Element) => (el.matches('input, select, textarea') && el.closest('label')) || el
    const target = (hit: Element | null) => {
      const el = hit?.closest(selector)
      return el ? owner(el) : null
    }
    const faults: string[] = []
    const vw = window.innerWidth
    const vh = window.innerHeight
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const own = owner(el)
      if (own !== el && !own.matches('label')) continue
      if (el.matches('label') && !el.querySelector('input, select, textarea') && !el.hasAttribute('for'))
        continue
      if (el.closest('[inert], [aria-hidden="true"]')) continue
      const r = own.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (cx < 0 || cy < 0 || cx > vw || cy > vh || target(document.elementFromPoint(cx, cy)) !== own)
        continue
      // Drawn closer than 44 apart (stacked 40-high form rows, page dots 15 apart): there the drawn row or
      // slot is the whole target, and it must still be the control's own.
      const row = own.closest('.form-row')
      const w = own.matches('.hit--narrow') ? Math.min(44, r.width) : 44
      const h = row ? Math.min(44, row.getBoundingClientRect().height) : 44
      // Where the square may lie along one axis: within a larger control, or across the middle of a
      // smaller one, in eight steps.
      const spans = (start: number, size: number, need: number) => {
        const [from, to] =
          size >= need ? [start, start + size - need] : [start + size / 2 - need, start + size / 2]
        return Array.from({ length: 9 }, (_, i) => from + ((to - from) * i) / 8)
      }
      const probe = (rawLeft: number, rawTop: number) => {
        const left = Math.max(0, Math.min(rawLeft, vw - w))
        const top = Math.max(0, Math.min(rawTop, vh - h))
        // Only what a list scrolls away is forgiven; a box that clips the area is a fault.
        for (let a = own.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a)
          if (!/(auto|scroll)/.test(s.overflowX + s.overflowY)) continue
          // A list also scrolls what lies past the screen's edge.
          const b = a.getBoundingClientRect()
          const c = {
            left: Math.max(b.left, 0),
            top: Math.max(b.top, 0),
            right: Math.min(b.right, vw),
            bottom: Math.min(b.bottom, vh),
          }
          if (
            rawLeft < c.left - 0.5 ||
            rawTop < c.top - 0.5 ||
            rawLeft + w > c.right + 0.5 ||
            rawTop + h > c.bottom + 0.5
          )
            return 'scrolled'
        }
        // Probes keep 2 units from the edges, where rounding of fractional layout decides.
        const at = (size: number) => [2, size / 4, size / 2, (size * 3) / 4, size - 2]
        for (const dx of at(w))
          for (const dy of at(h)) {
            const p = { x: left + dx, y: top + dy }
            const hit = document.elementFromPoint(p.x, p.y)
            if (target(hit) !== own) return `(${Math.round(p.x)},${Math.round(p.y)}) reaches ${name(hit)}`
          }
        return 'ok'
      }
      const outcomes: string[] = []
      search: for (const left of spans(r.left, r.width, w))
        for (const top of spans(r.top, r.height, h)) {
          const outcome = probe(left, top)
          if (outcome === 'ok' || outcome === 'scrolled') break search
          outcomes.push(outcome)
        }
      if (outcomes.length < 81) continue
      faults.push(
        `${name(own)} ${Math.round(r.width)}x${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}: ${[...new Set(outcomes)].slice(0, 3).join('; ')}`,
      )
    }
    return faults
  }, interactive)
}

/** axe-core over the page as it stands (contrast left out: the brand colours are given), and the tap targets. */
export async function checkPage(page: Page, where: string) {
  const results = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      rules: {
        'color-contrast': { enabled: false },
        // A spoken command names what the eye sees: each control's name holds its visible text.
        'label-content-name-mismatch': { enabled: true },
      },
    })
    .analyze()
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`,
    )
  const taps = await tapTargetFaults(page)
  expect.soft([...serious, ...taps], `${where}:\n` + [...serious, ...taps].join('\n')).toEqual([])
}

/**
 * The system font size as Android's web view applies it: the web view's text zoom follows the system font
 * scale, and Blink multiplies each computed font size by it, while lengths in px stay as they are and
 * `text-size-adjust` has no say. Chromium has no switch for that zoom, so every font size the page declares
 * in px (style sheets, inline styles, placeholders) is multiplied instead, again after every change of the
 * page. The app sizes text in px and boxes in px only, where the two agree; a line height in px stays,
 * as it does in the web view.
 */
export async function emulateTextZoom(page: Page, factor: number) {
  await page.addInitScript((f) => {
    const scale = (style: CSSStyleDeclaration) => {
      const px = /^([\d.]+)px$/.exec(style.fontSize)
      // Important marks a size already scaled.
      if (px && style.getPropertyPriority('font-size') !== 'important')
        style.setProperty('font-size', `${Number(px[1]) * f}px`, 'important')
    }
    const grow = () => {
      for (const sheet of Array.from(document.styleSheets))
        try {
          for (const rule of Array.from(sheet.cssRules)) if (rule instanceof CSSStyleRule) scale(rule.style)
        } catch {
          // A sheet of another origin cannot be read.
        }
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style*="font-size"]')))
        scale(el.style)
    }
    new MutationObserver(grow).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    })
  }, factor)
}

/**
 * A district of the bundled map outlines: its code, and the point its name
 * stands at (where the offline search puts the district).
 */
export function bundledDistrict(cityCode: string, name: string) {
  const city = JSON.parse(readFileSync(`public/lib/sources/data/map/c${cityCode}.json`, 'utf8'))
  const district = city.districts.find((d: { name: string }) => d.name === name)
  if (!district) throw new Error(`no district ${name} in city ${cityCode}`)
  return {
    code: district.code as string,
    label: { longitude: district.label[0] / city.unit, latitude: district.label[1] / city.unit },
  }
}

/**
 * The network goes: every request fails as it does offline, and the device reports it.
 * For journeys that `drag`: the offline emulation of the context (`setOffline`) is lifted,
 * with an "online" event, when the drag's own session with the browser ends. Routing
 * turns the browser's cache off, so a journey about what is kept in it uses `setOffline`.
 */
export async function goOffline(page: Page) {
  await page.route('**/*', (route) => route.abort('internetdisconnected'))
  await page.evaluate(() => window.dispatchEvent(new Event('offline')))
}

/** The network comes back, and the device reports it. */
export async function goOnline(page: Page) {
  await page.unroute('**/*')
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
}

/**
 * Text that is cut or drawn outside its box: a box that clips (overflow, an ellipsis, a line clamp) and
 * does not scroll, or a control, with some of its text outside it. Only what is on screen counts.
 */
export function textFaults(page: Page): Promise<string[]> {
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

/** What a paged list has asked for, from the moment `followPages` was called. */
export interface ListPages {
  /** The last page asked for: the pages the list shows once it has settled. */
  readonly asked: number
  /**
   * Waits until the list `scroller` has settled: no page on its way and its footer no longer loading
   * (the list counts a page from the moment it starts loading it, before its request leaves). Then the
   * pages it shows, from the rows it holds: the tool may tell of a worker's request late, or not at
   * all for the worker's first one.
   */
  settled(scroller: ElementHandle<Element>): Promise<number>
}

/** Follows the pages of ten rows that the page asks `listPath` for; the first is shown already. */
export function followPages(page: Page, listPath: string): ListPages {
  let asked = 1
  const onTheWay = new Set<Request>()
  const paged = (r: Request) => r.url().includes(listPath) && r.postDataJSON()?.pageSize === 10
  page.on('request', (r) => {
    if (!paged(r)) return
    asked = r.postDataJSON().pageNo
    onTheWay.add(r)
  })
  page.on('requestfinished', (r) => onTheWay.delete(r))
  page.on('requestfailed', (r) => {
    // A failed page is not shown: the list asks for it again later.
    if (onTheWay.delete(r)) asked = r.postDataJSON().pageNo - 1
  })
  return {
    get asked() {
      return asked
    },
    async settled(scroller) {
      // Scroll events still due are delivered (and may start a load) before the footer is read.
      await scroller.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      )
      await expect
        .poll(async () => {
          const footer = await scroller.evaluate(
            (el) => el.querySelector('.tavo-refresh-footer')?.getAttribute('data-status') ?? 'none',
          )
          return footer === 'loading' || onTheWay.size > 0
            ? `${onTheWay.size} on the way, footer ${footer}`
            : 'settled'
        })
        .toBe('settled')
      // Each drawn row tells the size of the whole list.
      const rows = await scroller.evaluate((el) =>
        Number(el.querySelector('[role="listitem"][aria-setsize]')?.getAttribute('aria-setsize') ?? 0),
      )
      return rows > 0 ? Math.ceil(rows / 10) : asked
    },
  }
}

/**
 * The scrolling list that `row` sits in, held as an element: the rows that find it leave the DOM as the
 * list scrolls.
 */
export async function scrollerOf(row: Locator): Promise<ElementHandle<Element>> {
  const scroller = await row
    .locator('xpath=ancestor::*[contains(@class,"tavo-pull-refresh__scroller")]')
    .elementHandle()
  if (!scroller) throw new Error('the row is in no list')
  return scroller
}

/**
 * Scrolls the list `scroller` to its end as a finger would, again each time its rows come, until it has
 * asked for page `last` (it may ask for one ahead); then a little back up, away from the end, so that
 * it asks for nothing more. Returns the pages it shows once settled.
 */
export async function scrollToPage(pages: ListPages, scroller: ElementHandle<Element>, last: number) {
  for (let next = pages.asked + 1; next <= last; next++) {
    await expect
      .poll(async () => {
        if (pages.asked >= next) return pages.asked
        await scroller.evaluate((el) => {
          el.scrollTo(0, el.scrollHeight - el.clientHeight - 200)
          el.scrollTo(0, el.scrollHeight)
        })
        return pages.asked
      })
      .toBeGreaterThanOrEqual(next)
  }
  await scroller.evaluate((el) => el.scrollBy(0, -200))
  return pages.settled(scroller)
}

/** The promoter's leads whose name holds `name`, as the service has them. */
export async function leadsNamed(token: string, name: string) {
  const answer = await api('api/front/push/pushWorker/loadClueList', {
    token,
    body: { keywords: name, pageNo: 1, pageSize: 10 },
  })
  return (answer.data?.rows ?? []) as { id: number; shopName: string; shopImgUrls?: string[] }[]
}
