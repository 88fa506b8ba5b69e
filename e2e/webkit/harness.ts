// Journeys in WebKit, the iPhone's engine: Debian's WebKitGTK (MiniBrowser) under Xvfb, driven through
// WebKitWebDriver. The production build and the local service come from the runner's web servers; a small
// proxy in front of the build adds an error recorder to every page before the app's own scripts run, as
// WebKitWebDriver has no init scripts of its own.
import { test as base, expect, type TestInfo } from '@playwright/test'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver'
import { Command, Name } from 'selenium-webdriver/lib/command.js'
import { StaleElementReferenceError } from 'selenium-webdriver/lib/error.js'
import { appUrl, serviceUrl } from '../../scripts/e2e-env.mjs'
import { coverAt } from '../finger'

/** The narrowest window WebKitGTK opens; the app lays out for it as for a large phone. */
export const windowSize = { width: 447, height: 900 }

const ERRORS_KEY = '__e2e_errors'

// Runs first in every page: uncaught errors, unhandled rejections and console errors, kept in session
// storage so a reload or a crash of the app's code keeps what came before. Under automation WebKitGTK
// cancels a file chooser the moment it opens; a file input the app opens is marked and left open
// instead, for the journey to type the chosen paths into (`chooseFiles`), as Playwright's file chooser does.
// While it is open the window keeps no focus of its own, as under a real chooser: a stray focus event
// would read as the chooser closing. `__e2eSetCut` cuts the service off: the page's requests to it fail
// as a lost connection does, and so do those of the worker that reads its answers, which is started
// behind a module that can fail them; it resolves once that worker has heard. What was asked of a cut
// service is kept in `__e2eAsks`.
const recorder = `<script>(function(){
var K=${JSON.stringify(ERRORS_KEY)};
function add(t){try{var a=JSON.parse(sessionStorage.getItem(K)||'[]');a.push(String(t).slice(0,2000));sessionStorage.setItem(K,JSON.stringify(a))}catch(e){}}
function text(v){return v&&v.stack?String(v.message||v)+'\\n'+v.stack:String(v)}
addEventListener('error',function(e){add('pageerror: '+(e.error?text(e.error):e.message))});
addEventListener('unhandledrejection',function(e){add('unhandledrejection: '+text(e.reason))});
var pc=HTMLInputElement.prototype.click;HTMLInputElement.prototype.click=function(){if(this.type==='file'){this.setAttribute('data-e2e-chooser','open');return}return pc.call(this)};
addEventListener('focus',function(e){if(e.target===window&&document.querySelector('input[data-e2e-chooser=open]'))e.stopImmediatePropagation()},true);
var ce=console.error;console.error=function(){add('console: '+Array.prototype.map.call(arguments,text).join(' '));return ce.apply(console,arguments)};
var W=window.Worker,S=${JSON.stringify(serviceUrl)},cut=false,wrapped=0,asks=window.__e2eAsks=[];
new BroadcastChannel('__e2e_asks').onmessage=function(e){asks.push(e.data)};
window.__e2eSetCut=function(v){cut=v;var need=wrapped;return new Promise(function(done){if(!need)return done();var c=new BroadcastChannel('__e2e_cut_ack'),got=0,t=setTimeout(fin,2000);function fin(){clearTimeout(t);c.close();done()}c.onmessage=function(){if(++got>=need)fin()};new BroadcastChannel('__e2e_cut').postMessage(v)})};
var xo=XMLHttpRequest.prototype.open,xs=XMLHttpRequest.prototype.send;
XMLHttpRequest.prototype.open=function(m,u){this.__u=String(u);return xo.apply(this,arguments)};
XMLHttpRequest.prototype.send=function(b){var x=this;if(!cut||!x.__u||x.__u.indexOf(S)!==0)return xs.apply(x,arguments);asks.push({url:x.__u,body:typeof b==='string'?b:null});setTimeout(function(){x.dispatchEvent(new ProgressEvent('error'))},10)};
window.Worker=function(url,opts){var u=new URL(String(url),location.href).href;if(!/answer_worker/.test(u))return new W(url,opts);wrapped++;
var src='import '+JSON.stringify(u)+';let cut='+cut+';var k=new BroadcastChannel("__e2e_cut_ack");new BroadcastChannel("__e2e_cut").onmessage=function(e){cut=e.data;k.postMessage(1)};var a=new BroadcastChannel("__e2e_asks"),f=self.fetch.bind(self);self.fetch=function(i,n){var t=String(i&&i.url||i);if(!cut||t.indexOf('+JSON.stringify(S)+')!==0)return f(i,n);a.postMessage({url:t,body:n&&typeof n.body==="string"?n.body:null});return Promise.reject(new TypeError("Load failed"))}';
return new W(URL.createObjectURL(new Blob([src],{type:'text/javascript'})),opts)};
window.Worker.prototype=W.prototype;
var taps=window.__e2eTaps=[];function who(t){return t&&t.tagName?t.tagName.toLowerCase()+(t.getAttribute('aria-label')?'['+t.getAttribute('aria-label')+']':'')+' '+String(t.textContent||'').trim().slice(0,20):String(t)}
['pointerdown','pointerup','click'].forEach(function(n){addEventListener(n,function(e){var r={t:Math.round(performance.now()),type:n,x:Math.round(e.clientX),y:Math.round(e.clientY),on:who(e.target)};taps.push(r);if(taps.length>40)taps.shift();setTimeout(function(){r.prevented=e.defaultPrevented},0)},true)});
})()</script>`

// A phone's scroll indicators float over the content and take no touches; WebKitGTK's desktop
// scrollbars take the taps on the last pixels of every scrolled list (a row's delete icon there).
const phoneScrollbars = '<style>::-webkit-scrollbar{width:0;height:0}</style>'

function which(name: string): string | undefined {
  try {
    return (
      execFileSync('sh', ['-c', `command -v ${name}`])
        .toString()
        .trim() || undefined
    )
  } catch {
    return undefined
  }
}

function miniBrowserPath(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER
  try {
    const listed = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0']).toString().split('\n')
    const found = listed.find((l) => l.endsWith('/MiniBrowser'))
    if (found) return found
  } catch {
    // not a Debian system, or the package is missing: try the usual place
  }
  const usual = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
  if (existsSync(usual)) return usual
  throw new Error('MiniBrowser not found: install Debian\'s "webkit2gtk-driver" or set WEBKIT_MINIBROWSER')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port
      server.close(() => resolve(port))
    })
  })
}

/** Xvfb on the display of WEBKIT_DISPLAY, or on one it picks itself (told through a pipe). */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const bin = which('Xvfb')
  if (!bin) throw new Error('Xvfb not found: install Debian\'s "xvfb"')
  // -noreset: without it the server resets each time its last window closes, and the next journey's
  // browser may come while it does.
  const screen = ['-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset']
  const wanted = process.env.WEBKIT_DISPLAY
  if (wanted) {
    const child = spawn(bin, [wanted, ...screen], { stdio: 'ignore' })
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`Xvfb ${wanted} exited ${code}`)))
      setTimeout(() => resolve({ display: wanted, process: child }), 500)
    })
  }
  const child = spawn(bin, ['-displayfd', '3', ...screen], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] })
  return new Promise((resolve, reject) => {
    let told = ''
    child.stdio[3]!.on('data', (chunk) => {
      told += chunk
      if (told.includes('\n')) resolve({ display: ':' + told.trim(), process: child })
    })
    child.once('exit', (code) => reject(new Error(`Xvfb exited ${code}`)))
  })
}

async function waitForDriver(url: string, child: ChildProcess) {
  const until = Date.now() + 20_000
  let exited = false
  child.once('exit', () => (exited = true))
  while (Date.now() < until && !exited) {
    try {
      const res = await fetch(url + '/status')
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('WebKitWebDriver did not start at ' + url)
}

/** The app's origin for WebKit: the build, with the error recorder put in each HTML answer. */
function startProxy(port: number): Promise<http.Server> {
  const target = new URL(appUrl)
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: target.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '')
        if (!type.includes('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
          return
        }
        const chunks: Buffer[] = []
        answer.on('data', (c: Buffer) => chunks.push(c))
        answer.on('end', () => {
          const html = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head>/i, (m) => m + recorder + phoneScrollbars)
          const headers = { ...answer.headers, 'content-length': String(Buffer.byteLength(html)) }
          delete headers['etag']
          res.writeHead(answer.statusCode ?? 200, headers)
          res.end(html)
        })
      },
    )
    upstream.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

interface Engine {
  /** WebKitWebDriver's address, on a running display. */
  driverUrl: () => Promise<string>
  miniBrowser: string
  /** The app's address as WebKit opens it (the proxy). */
  origin: string
  /** Ends the display and the driver; the next `driverUrl` starts them anew. */
  restart: () => void
}

/** One query for an element on screen, answered in the page. */
export interface Query {
  role?: string
  name?: string | RegExp
  text?: string | RegExp
  css?: string
  exact?: boolean
  /** Also elements that take no room on screen (for attached-only checks). */
  hidden?: boolean
}

// Finds the first matching element that is drawn. The role and name follow the accessibility tree
// closely enough for this app: explicit roles, the implicit roles of its controls, and names from
// aria-label, aria-labelledby, a field's label or placeholder, or the text.
const findInPage = `
const [q, all] = arguments
const implicit = (el) => {
  const t = el.tagName.toLowerCase()
  if (t === 'button') return 'button'
  if (t === 'a' && el.hasAttribute('href')) return 'link'
  if (t === 'textarea') return 'textbox'
  if (t === 'img') return 'img'
  if (t === 'input') {
    const type = (el.getAttribute('type') || 'text').toLowerCase()
    if (type === 'checkbox') return 'checkbox'
    if (type === 'radio') return 'radio'
    if (['button', 'submit', 'reset'].includes(type)) return 'button'
    if (type === 'search') return 'searchbox'
    if (['text', 'tel', 'password', 'email', 'number', 'url'].includes(type)) return 'textbox'
  }
  return null
}
const roleOf = (el) => el.getAttribute('role') || implicit(el)
const squash = (s) => (s || '').replace(/\\s+/g, ' ').trim()
const nameOf = (el) => {
  const label = el.getAttribute('aria-label')
  if (label) return squash(label)
  const by = el.getAttribute('aria-labelledby')
  if (by) return squash(by.split(' ').map((id) => document.getElementById(id)?.textContent || '').join(' '))
  if (el.matches('input, textarea, select')) {
    const own = el.labels && el.labels[0]
    if (own) return squash(own.textContent)
    return squash(el.getAttribute('placeholder') || el.getAttribute('title') || '')
  }
  if (el.tagName === 'IMG') return squash(el.getAttribute('alt'))
  return squash(el.textContent)
}
const matches = (value, want, exact) => {
  if (want == null) return true
  if (typeof want === 'object') return new RegExp(want.source, want.flags).test(value)
  return exact ? value === want : value.includes(want)
}
const drawn = (el) => {
  if (el.closest('[inert], [aria-hidden="true"]')) return false
  const r = el.getBoundingClientRect()
  if (r.width === 0 || r.height === 0) return false
  const s = getComputedStyle(el)
  return s.visibility !== 'hidden' && Number(s.opacity) > 0
}
let pool = q.css ? Array.from(document.querySelectorAll(q.css)) : Array.from(document.querySelectorAll('*'))
if (q.role) pool = pool.filter((el) => roleOf(el) === q.role)
if (q.name != null) pool = pool.filter((el) => matches(nameOf(el), q.name, q.exact))
if (q.text != null) {
  // The innermost of the matching elements whose text matches.
  pool = pool.filter((el) => matches(squash(el.textContent), q.text, q.exact))
  const hits = pool
  pool = hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)))
}
if (!q.hidden) pool = pool.filter(drawn)
return all ? pool : pool[0] || null
`

const describe = (q: Query) =>
  Object.entries(q)
    .map(([k, v]) => `${k}=${v instanceof RegExp ? v : JSON.stringify(v)}`)
    .join(' ')

const wire = (q: Query) => ({
  ...q,
  name: q.name instanceof RegExp ? { source: q.name.source, flags: q.name.flags } : q.name,
  text: q.text instanceof RegExp ? { source: q.text.source, flags: q.text.flags } : q.text,
})

/** One WebKit window on the app, with a finger and the errors its pages recorded. */
export class WebKitPage {
  constructor(
    readonly driver: WebDriver,
    readonly origin: string,
  ) {}

  /** Opens a path of the app (from its root). */
  async open(path = '') {
    await this.driver.get(this.origin + path.replace(/^\//, ''))
  }

  /** Lays stored values (as the app's store keeps them) before the app starts: from a picture of the same origin. */
  async seedStorage(values: Record<string, unknown>) {
    await this.driver.get(this.origin + 'lib/sources/images/login_icon.png')
    await this.driver.executeScript((entries: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('lumeno.' + k, JSON.stringify(v))
    }, values)
  }

  /** Opens the app with the agreement already accepted (and, with `token`, signed in). */
  async openApp(options: { token?: string } = {}) {
    const values: Record<string, unknown> = { TAVO_FIRST_ENTRY_KEY: '1' }
    if (options.token) values.TAVO_TOKEN_KEY = options.token
    await this.seedStorage(values)
    await this.open('/')
  }

  /**
   * The first drawn element that matches, or null. An element the page replaced while it was being
   * handed over (React drew that part again) is looked for again.
   */
  async query(q: Query): Promise<WebElement | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.driver.executeScript(findInPage, wire(q), false)) as WebElement | null
      } catch (e) {
        if (!(e instanceof StaleElementReferenceError) || attempt >= 5) throw e
        // A moment for the page to finish drawing that part.
        await this.driver.sleep(50)
      }
    }
  }

  /** How many elements match (drawn ones, unless `hidden`). */
  async count(q: Query): Promise<number> {
    for (let attempt = 1; ; attempt++) {
      try {
        return ((await this.driver.executeScript(findInPage, wire(q), true)) as unknown[]).length
      } catch (e) {
        if (!(e instanceof StaleElementReferenceError) || attempt >= 5) throw e
        // A moment for the page to finish drawing that part.
        await this.driver.sleep(50)
      }
    }
  }

  /** Waits until an element matching `q` is drawn, and returns it. */
  async find(q: Query, timeout = 10_000): Promise<WebElement> {
    let found: WebElement | null = null
    await this.driver.wait(
      async () => (found = await this.query(q)) !== null,
      timeout,
      `not on screen: ${describe(q)}`,
    )
    return found!
  }

  /** Waits until nothing drawn matches `q`. */
  async gone(q: Query, timeout = 10_000) {
    await this.driver.wait(
      async () => (await this.query(q)) === null,
      timeout,
      `still on screen: ${describe(q)}`,
    )
  }

  /** Waits until `check` (run in the page) returns a truthy value, and returns it. */
  async waitFor<T>(check: string, timeout = 10_000, what = check, ...args: unknown[]): Promise<T> {
    let value: T | undefined
    await this.driver.wait(
      async () => Boolean((value = (await this.driver.executeScript(check, ...args)) as T)),
      timeout,
      `never true: ${what}`,
    )
    return value!
  }

  /** Waits until `check` (run here) answers true. */
  async until(check: () => Promise<boolean>, timeout = 10_000, what = 'the condition') {
    await this.driver.wait(check, timeout, `never true: ${what}`)
  }

  /** Runs a function body in the page. */
  eval<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript(script, ...args) as Promise<T>
  }

  /** The element's box in the viewport once it has stopped moving (a sheet slides in, as a finger waits for it). */
  async restingBox(el: WebElement) {
    const box = () =>
      this.driver.executeScript(
        'const r = arguments[0].getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }',
        el,
      ) as Promise<{ x: number; y: number; width: number; height: number }>
    // A page that has only just been built may not have started its slide yet: at rest means
    // the same box three readings running, with no finite animation or view transition playing.
    const settled = () =>
      this.driver.executeScript(`
        let transition = false
        try { transition = document.documentElement.matches(':active-view-transition') } catch {}
        const moving = document.getAnimations().some((a) => a.playState === 'running' &&
          a.effect && a.effect.getComputedTiming().iterations !== Infinity)
        return !transition && !moving`) as Promise<boolean>
    let last = await box()
    let still = 0
    for (let i = 0; i < 80; i++) {
      await this.driver.sleep(60)
      const next = await box()
      const same = next.x === last.x && next.y === last.y && next.width === last.width
      still = same && (await settled()) ? still + 1 : 0
      if (still >= 2) return next
      last = next
    }
    return last
  }

  /**
   * The element's resting box once a finger at its centre would reach it: a finger waits while the
   * loading overlay, a dialog or a sheet lies over it, as a tap there goes to what lies on top.
   */
  async reachableBox(el: WebElement, timeout = 10_000) {
    const box = await this.restingBox(el)
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    let over = ''
    try {
      await this.driver.wait(
        async () => (over = (await this.driver.executeScript(coverAt, el, { x, y })) as string) === '',
        timeout,
      )
    } catch {
      throw new Error(`covered at ${Math.round(x)}, ${Math.round(y)} by ${over}`)
    }
    return box
  }

  /** Plays W3C pointer actions of a touch pointer (WebKitGTK delivers them as mouse pointer events). */
  async touch(steps: object[]) {
    await this.driver.execute(
      new Command(Name.ACTIONS).setParameter('actions', [
        { type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' }, actions: steps },
      ]),
    )
    await this.driver.execute(new Command(Name.CLEAR_ACTIONS))
  }

  /** A finger tap at a point of the viewport: whatever is drawn on top there receives it. */
  async tapAt(x: number, y: number) {
    await this.touch([
      { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
      { type: 'pointerDown', button: 0 },
      { type: 'pause', duration: 40 },
      { type: 'pointerUp', button: 0 },
    ])
  }

  /**
   * A finger tap at the centre of the element found by `target`, once it rests on screen. Found by a
   * query, an element the page draws anew while it settles is found again: the finger aims at what is
   * on screen.
   */
  async tap(target: Query | WebElement) {
    for (let attempt = 1; ; attempt++) {
      const el = 'getId' in target ? target : await this.find(target)
      try {
        await this.driver.executeScript('arguments[0].scrollIntoView({ block: "nearest" })', el)
        const box = await this.reachableBox(el)
        await this.tapAt(box.x + box.width / 2, box.y + box.height / 2)
        return
      } catch (e) {
        if ('getId' in target || !(e instanceof StaleElementReferenceError) || attempt >= 3) throw e
        await this.driver.sleep(50)
      }
    }
  }

  /** A thumb bouncing on the glass: two taps at the centre of `target` once it rests, 60 ms apart. */
  async doubleTap(target: Query, timeout?: number) {
    const box = await this.reachableBox(await this.find(target, timeout))
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
    const press = [
      { type: 'pointerDown', button: 0 },
      { type: 'pause', duration: 40 },
      { type: 'pointerUp', button: 0 },
    ]
    await this.touch([
      { type: 'pointerMove', duration: 0, origin: 'viewport', ...at },
      ...press,
      { type: 'pause', duration: 60 },
      ...press,
    ])
  }

  /** A finger drag from a point by (dx, dy), in small steps. */
  async drag(from: { x: number; y: number }, dx: number, dy: number, steps = 12) {
    const moves = Array.from({ length: steps }, (_, i) => ({
      type: 'pointerMove',
      duration: 16,
      origin: 'viewport',
      x: Math.round(from.x + (dx * (i + 1)) / steps),
      y: Math.round(from.y + (dy * (i + 1)) / steps),
    }))
    await this.touch([
      { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(from.x), y: Math.round(from.y) },
      { type: 'pointerDown', button: 0 },
      ...moves,
      { type: 'pointerUp', button: 0 },
    ])
  }

  /**
   * A finger drag as touch events fired from a script, for gestures that listen only to touch (WebKitGTK's
   * driver has no touch input): each event goes to the element under the finger's start, as a touch does.
   */
  async touchDrag(from: { x: number; y: number }, dx: number, dy: number, steps = 12) {
    await this.driver.executeAsyncScript(
      `const [x0, y0, dx, dy, steps, done] = arguments
      const target = document.elementFromPoint(x0, y0)
      // WebKitGTK has TouchEvent but no Touch to build one from: an event of the same name and fields.
      const fire = (type, x, y, ended) => {
        const touch = { identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y, force: 1 }
        const list = ended ? [] : [touch]
        const event = new Event(type, { bubbles: true, cancelable: true, composed: true })
        Object.defineProperties(event, { touches: { value: list }, targetTouches: { value: list }, changedTouches: { value: [touch] } })
        target.dispatchEvent(event)
      }
      fire('touchstart', x0, y0)
      let i = 0
      const step = () => {
        i++
        fire('touchmove', x0 + (dx * i) / steps, y0 + (dy * i) / steps)
        if (i < steps) setTimeout(step, 16)
        else { fire('touchend', x0 + dx, y0 + dy, true); done() }
      }
      setTimeout(step, 16)`,
      from.x,
      from.y,
      dx,
      dy,
      steps,
    )
  }

  /** Turns the mouse wheel over a point of the viewport (WebKitGTK has no touch scrolling to drive). */
  async wheel(at: { x: number; y: number }, deltaY: number) {
    await this.driver.execute(
      new Command(Name.ACTIONS).setParameter('actions', [
        {
          type: 'wheel',
          id: 'wheel',
          actions: [
            {
              type: 'scroll',
              x: Math.round(at.x),
              y: Math.round(at.y),
              deltaX: 0,
              deltaY,
              duration: 100,
              origin: 'viewport',
            },
          ],
        },
      ]),
    )
    await this.driver.execute(new Command(Name.CLEAR_ACTIONS))
  }

  /** Taps a field and types into it, as the keyboard would. */
  async type(target: Query | WebElement, text: string) {
    const el = 'getId' in target ? target : await this.find(target)
    await this.tap(el)
    await el.sendKeys(text)
  }

  /** The field's current value. */
  async value(target: Query | WebElement): Promise<string> {
    const el = 'getId' in target ? target : await this.find(target)
    return (await this.driver.executeScript('return arguments[0].value', el)) as string
  }

  /** Answers the file chooser the app opened with these files (absolute paths); tells how it was asked for. */
  async chooseFiles(files: string[]) {
    const input = await this.find({ css: 'input[type="file"][data-e2e-chooser="open"]', hidden: true })
    const asked = (await this.driver.executeScript(
      'return { multiple: arguments[0].multiple, capture: arguments[0].getAttribute("capture"), accept: arguments[0].accept }',
      input,
    )) as { multiple: boolean; capture: string | null; accept: string }
    await input.sendKeys(files.join('\n'))
    return asked
  }

  /** A PNG of the window as drawn. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64')
  }

  /** What the page's error recorder kept since this window opened the app. */
  async errors(): Promise<string[]> {
    try {
      return (
        ((await this.driver.executeScript(
          `try { return JSON.parse(sessionStorage.getItem(${JSON.stringify(ERRORS_KEY)}) || '[]') } catch (e) { return [] }`,
        )) as string[]) ?? []
      )
    } catch (e) {
      return ['the page did not answer: ' + (e as Error).message]
    }
  }

  /** Fails on any error the pages recorded so far. */
  async expectNoErrors() {
    const errors = await this.errors()
    expect(errors, errors.join('\n')).toEqual([])
  }
}

/** How long a new window may take to open before the display is taken as broken. */
const SESSION_OPEN_MS = 30_000

async function newSession(engine: Engine): Promise<WebDriver> {
  const driver = await new Builder()
    .usingServer(await engine.driverUrl())
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: engine.miniBrowser, args: ['--automation'] },
    })
    .build()
  await driver
    .manage()
    .window()
    .setRect({ x: 0, y: 0, ...windowSize })
  return driver
}

/**
 * A window on the app. A browser that cannot open its window (the display would not take it) leaves
 * WebKitWebDriver waiting without an answer: after a while the display and the driver are started
 * again, once, and the window asked for anew.
 */
async function openSession(engine: Engine): Promise<WebDriver> {
  for (let attempt = 1; ; attempt++) {
    const opening = newSession(engine)
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no WebKit window within ${SESSION_OPEN_MS} ms`)),
        SESSION_OPEN_MS,
      )
    })
    try {
      return await Promise.race([opening, late])
    } catch (e) {
      // A window that opens after all is closed, not left behind.
      opening.then((d) => d.quit()).catch(() => undefined)
      if (attempt >= 2) throw e
      console.warn(`WebKit: ${(e as Error).message}; starting the display and the driver again`)
      engine.restart()
    } finally {
      clearTimeout(timer)
    }
  }
}

// What the page showed and heard when a journey failed, printed beside the failure: the pages on the
// stack, the last taps as the page received them, and its recorded errors.
const failureState = `
const layers = Array.from(document.querySelectorAll('[data-route]')).map((el) => ({
  route: el.getAttribute('data-route'),
  className: el.className,
  hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
  text: (el.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 160),
}))
const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]'))
  .map((el) => (el.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 120))
return { url: location.href, now: Math.round(performance.now()), layers, dialogs, taps: window.__e2eTaps || [] }`

async function saveFailure(wk: WebKitPage, testInfo: TestInfo) {
  try {
    const state = await wk.eval<object>(failureState)
    const errors = await wk.errors()
    process.stderr.write(`WebKit at the failure: ${JSON.stringify({ ...state, errors }, null, 1)}\n`)
  } catch {
    // the page is gone
  }
  try {
    const file = testInfo.outputPath('webkit-failure.png')
    writeFileSync(file, await wk.screenshot())
    await testInfo.attach('webkit-failure', { path: file, contentType: 'image/png' })
  } catch {
    // the window is gone
  }
}

/**
 * The virtual display and WebKitWebDriver on it, started again before a session when either has gone
 * (another program on the machine may end an Xvfb): the next journey then starts on a working display
 * instead of waiting for a browser that cannot open its window.
 */
class Display {
  private xvfb?: ChildProcess
  private driver?: ChildProcess
  private url = ''

  constructor(private readonly driverBin: string) {}

  private static running(child?: ChildProcess) {
    return child !== undefined && child.exitCode === null && child.signalCode === null
  }

  async driverUrl(): Promise<string> {
    if (Display.running(this.xvfb) && Display.running(this.driver)) return this.url
    if (this.xvfb || this.driver)
      console.warn('WebKit: Xvfb or WebKitWebDriver had ended; starting them again')
    this.stop()
    const xvfb = await startXvfb()
    this.xvfb = xvfb.process
    const port = Number(process.env.WEBKIT_DRIVER_PORT) || (await freePort())
    this.driver = spawn(this.driverBin, [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    this.url = `http://127.0.0.1:${port}`
    await waitForDriver(this.url, this.driver)
    return this.url
  }

  stop() {
    this.driver?.kill('SIGTERM')
    this.xvfb?.kill('SIGTERM')
    this.driver = undefined
    this.xvfb = undefined
  }
}

export const test = base.extend<{ wk: WebKitPage }, { engine: Engine }>({
  engine: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const driverBin = process.env.WEBKIT_DRIVER || which('WebKitWebDriver')
      if (!driverBin) throw new Error('WebKitWebDriver not found: install Debian\'s "webkit2gtk-driver"')
      const miniBrowser = miniBrowserPath()
      const display = new Display(driverBin)
      const proxy = await startProxy(Number(process.env.WEBKIT_APP_PORT) || (await freePort()))
      try {
        await display.driverUrl()
        const port = (proxy.address() as net.AddressInfo).port
        await provide({
          driverUrl: () => display.driverUrl(),
          restart: () => display.stop(),
          miniBrowser,
          origin: `http://127.0.0.1:${port}/`,
        })
      } finally {
        proxy.close()
        display.stop()
      }
    },
    { scope: 'worker' },
  ],
  wk: async ({ engine }, provide, testInfo) => {
    const driver = await openSession(engine)
    const wk = new WebKitPage(driver, engine.origin)
    try {
      await provide(wk)
      if (testInfo.status === testInfo.expectedStatus) await wk.expectNoErrors()
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) await saveFailure(wk, testInfo)
      await driver.quit().catch(() => undefined)
    }
  },
})

export { expect }
