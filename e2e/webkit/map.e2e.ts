import sharp from 'sharp'
import { toScreen } from '../../src/platform/map/offline/projection'
import { api, apiToken } from '../support'
import { expect, test, type WebKitPage } from './harness'

// The app is built with the fixed demo position: the map opens on it.
const demoPosition = { latitude: 30.25, longitude: 120.16 }
const ZOOM = 14.2

interface NearbyLead {
  workerId: number
  shopName: string
  latitude: number
  longitude: number
}

async function nearby(token: string): Promise<NearbyLead[]> {
  const answer = await api('api/front/push/pushClue/findUserPushClueByLocation', {
    token,
    body: { ...demoPosition, kilometre: 10 },
  })
  expect(answer.code, answer.message).toBe(1)
  return answer.data
}

/** The window as drawn, in CSS pixels (one screenshot pixel each at this window's scale). */
interface Picture {
  width: number
  height: number
  rgb: (x: number, y: number) => [number, number, number]
  raw: Buffer
}

async function picture(wk: WebKitPage): Promise<Picture> {
  const width = await wk.eval<number>('return innerWidth')
  const { data, info } = await sharp(await wk.screenshot())
    .resize({ width })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    height: info.height,
    raw: data,
    rgb: (x, y) => {
      const o = (Math.round(y) * info.width + Math.round(x)) * 3
      return [data[o], data[o + 1], data[o + 2]]
    },
  }
}

// The sprites' own colours: the centre pin is red, the own leads' markers orange, the others' blue.
const isPin = ([r, g, b]: number[]) => r > 200 && g < 110 && b < 90
const isMarker = ([r, g, b]: number[]) =>
  (r > 180 && g > 110 && g < 180 && b < 120) || (b > 200 && r < 120 && g < 170)
const BACKGROUND = [0xf4, 0xf2, 0xee]
const GRID = [
  [0xe3, 0xe0, 0xd9],
  [0xd6, 0xd2, 0xc9],
]

/** The part of the map above the closed panel (the panel keeps the bottom 30 %). */
const mapArea = (p: Picture) => ({ top: 60, bottom: Math.floor(p.height * 0.7) - 10 })

/** Where the red centre pin stands (the middle of its red pixels), or undefined. */
function pinAt(p: Picture) {
  const { top, bottom } = mapArea(p)
  let n = 0
  let sx = 0
  let sy = 0
  for (let y = top; y < bottom; y++)
    for (let x = 0; x < p.width; x++)
      if (isPin(p.rgb(x, y))) {
        n++
        sx += x
        sy += y
      }
  return n > 40 ? { x: sx / n, y: sy / n, pixels: n } : undefined
}

/** The share of the map area that is drawn land, not the bare background, its grid or an empty canvas. */
function landShare(p: Picture) {
  const { top, bottom } = mapArea(p)
  let land = 0
  let all = 0
  for (let y = top; y < bottom; y += 3)
    for (let x = 0; x < p.width; x += 3) {
      const c = p.rgb(x, y)
      all++
      const bare = [BACKGROUND, ...GRID].some((g) => g.every((v, k) => Math.abs(v - c[k]) < 3))
      // White is an empty canvas, not land.
      if (!bare && !c.every((v) => v > 250)) land++
    }
  return land / all
}

/** The share of the map area that differs between two pictures. */
function changedShare(a: Picture, b: Picture) {
  const { top, bottom } = mapArea(a)
  let changed = 0
  let all = 0
  for (let y = top; y < bottom; y += 2)
    for (let x = 0; x < a.width; x += 2) {
      all++
      const [p, q] = [a.rgb(x, y), b.rgb(x, y)]
      if (p.some((v, k) => Math.abs(v - q[k]) > 8)) changed++
    }
  return changed / all
}

/** The leads whose markers should stand alone in the map area, and how many of them show a marker. */
function markersShown(p: Picture, leads: NearbyLead[]) {
  const { top, bottom } = mapArea(p)
  const points = leads.map((l) => toScreen(l, demoPosition, ZOOM, p.width, p.height))
  const centre = toScreen(demoPosition, demoPosition, ZOOM, p.width, p.height)
  const alone = points.filter(
    (q) =>
      q.x > 20 &&
      q.x < p.width - 20 &&
      q.y > top + 40 &&
      q.y < bottom &&
      [centre, ...points.filter((o) => o !== q)].every((o) => Math.hypot(o.x - q.x, o.y - q.y) > 36),
  )
  const shown = alone.filter((q) => {
    let hits = 0
    for (let y = q.y - 26; y < q.y - 4; y++)
      for (let x = q.x - 8; x < q.x + 8; x++) if (isMarker(p.rgb(x, y))) hits++
    return hits > 60
  })
  return { expected: alone.length, shown: shown.length }
}

/**
 * Waits until the map is drawn whole (the geography comes in piece by piece, and the first opening's toast
 * may still cover a marker): the centre pin on the demo position, the districts, and with `leads` a marker
 * on every lead that stands alone in view. Answers that picture.
 */
async function drawnMap(wk: WebKitPage, what: string, leads?: NearbyLead[]) {
  let last: Picture | undefined
  let seen = 'no picture'
  try {
    await wk.until(
      async () => {
        last = await picture(wk)
        const pin = pinAt(last)
        const land = landShare(last)
        const markers = leads ? markersShown(last, leads) : undefined
        seen =
          `pin ${pin ? `${Math.round(pin.x)},${Math.round(pin.y)}` : 'none'}, land ${land.toFixed(2)}` +
          (markers ? `, markers ${markers.shown} of ${markers.expected}` : '')
        const pinInPlace =
          pin !== undefined &&
          Math.abs(pin.x - last.width / 2) < 8 &&
          pin.y < last.height / 2 &&
          pin.y > last.height / 2 - 40
        return (
          pinInPlace &&
          land > 0.5 &&
          (!markers || (markers.expected > 1 && markers.shown === markers.expected))
        )
      },
      15_000,
      what,
    )
  } catch {
    throw new Error(`${what}: the map was not drawn whole (${seen})`)
  }
  return last!
}

/** Waits until no animation runs (a page sliding in). */
const settled = (wk: WebKitPage) =>
  wk.waitFor(
    `return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)`,
    10_000,
    'the page has settled',
  )

/**
 * Whether map mode's canvas belongs to the map worker: a canvas handed over to a worker gives no context
 * on the page, one the page draws on (after the worker was given up) does.
 */
const drawnInWorker = (wk: WebKitPage) =>
  wk.eval<boolean>(`
    const canvas = document.querySelector('[data-route="/mapPage"] canvas[aria-label="地图"]')
    if (!canvas) return false
    try {
      canvas.getContext('2d')
      return false
    } catch {
      return true
    }`)

async function openMapMode(wk: WebKitPage) {
  await wk.tap({ role: 'tab', name: '我的' })
  await wk.tap({ text: '地图模式', exact: true })
  await wk.find({ text: '附近我录入的客户', exact: true })
  await wk.find({ text: '到这里', exact: true })
  await settled(wk)
}

test('map mode opened first in a fresh page draws the districts, the markers and the pin, and follows a drag', async ({
  wk,
}) => {
  const token = await apiToken()
  const leads = await nearby(token)
  await wk.openApp({ token })
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  await openMapMode(wk)
  const before = await drawnMap(wk, 'first opening', leads)
  const pin = pinAt(before)!

  // A finger drag moves the map and everything on it by as much.
  const [dx, dy] = [-90, 70]
  await wk.drag({ x: before.width / 2 + 80, y: before.height * 0.25 }, dx, dy)
  let after: Picture | undefined
  await wk.until(
    async () => {
      after = await picture(wk)
      const moved = pinAt(after)
      return moved !== undefined && Math.hypot(moved.x - pin.x - dx, moved.y - pin.y - dy) < 12
    },
    5000,
    `the pin follows the drag by ${dx}, ${dy} from ${Math.round(pin.x)}, ${Math.round(pin.y)}`,
  )
  expect(changedShare(before, after!), 'the drawn map moved').toBeGreaterThan(0.1)
  expect(landShare(after!), 'districts drawn after the drag').toBeGreaterThan(0.5)
  // WebKit drew all of it in the map worker, not on the page after giving the worker up.
  expect(await drawnInWorker(wk), 'the map drawn in its worker').toBe(true)
})

test('leaving map mode and opening it again, three times, draws the whole map each time', async ({ wk }) => {
  const token = await apiToken()
  const leads = await nearby(token)
  await wk.openApp({ token })
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  for (let round = 1; round <= 3; round++) {
    await openMapMode(wk)
    await drawnMap(wk, `opening ${round}`, leads)
    expect(await drawnInWorker(wk), `opening ${round} drawn in the map worker`).toBe(true)
    await wk.tap({ css: '[data-route="/mapPage"] *', role: 'button', name: '返回', exact: true })
    await wk.gone({ text: '附近我录入的客户', exact: true })
    await wk.find({ text: '地图模式', exact: true })
  }
  // Reloaded with the map shown, the app starts again on its home list, and map mode draws as before.
  await openMapMode(wk)
  await wk.driver.navigate().refresh()
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  await openMapMode(wk)
  await drawnMap(wk, 'after a reload', leads)
  expect(await drawnInWorker(wk), 'after a reload drawn in the map worker').toBe(true)
})

test('searching a district from map mode re-centres the map there, once and again', async ({ wk }) => {
  const token = await apiToken()
  await wk.openApp({ token })
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  await openMapMode(wk)
  let before = await drawnMap(wk, 'map mode')
  const districts = () =>
    wk.eval<string[]>(
      `return [...document.querySelectorAll('[data-route="/mapPage"] [data-testid="map-districts"] li')].map((li) => li.textContent)`,
    )

  // Twice, to another district each time: the second search works as the first.
  for (const district of ['西湖区', '上城区']) {
    await wk.tap({ role: 'button', name: /^搜索地点/ })
    const search = '[data-route^="/_mapSearchPage"]'
    await wk.type({ css: `${search} input`, role: 'textbox', name: '关键字' }, district)
    await wk.tap({ css: `${search} *`, role: 'button', name: '搜索', exact: true })
    // The answer that names the district (the history of the last search shows first, until the answers come).
    await wk.tap({ css: `${search} [role="button"]:not([aria-label])`, name: district })
    await wk.gone({ css: search, hidden: true })
    await wk.find({ text: '附近我录入的客户', exact: true })
    await wk.until(async () => (await districts()).includes(district), 10_000, `${district} in view`)
    let after: Picture | undefined
    await wk.until(
      async () => {
        after = await picture(wk)
        return pinAt(after) !== undefined && changedShare(before, after) > 0.1
      },
      10_000,
      `the map moves to ${district}`,
    )
    expect(landShare(after!), district).toBeGreaterThan(0.5)
    before = after!
  }
})

test('every marker in view opens its card by touch, and the card stays until closed', async ({ wk }) => {
  const token = await apiToken()
  const around = await nearby(token)
  await wk.openApp({ token })
  await wk.find({ role: 'tab', name: '初步沟通' }, 15_000)
  await openMapMode(wk)
  const drawn = await drawnMap(wk, 'map mode', around)

  // One tap point per group of markers, in the map above the closed panel, clear of the centre pin.
  const { width, height } = drawn
  const centre = toScreen(demoPosition, demoPosition, ZOOM, width, height)
  const spots: { x: number; y: number }[] = []
  for (const lead of around) {
    const p = toScreen(lead, demoPosition, ZOOM, width, height)
    const inView = p.x > 30 && p.x < width - 30 && p.y > 120 && p.y < height * 0.7 - 10
    const apart = (q: { x: number; y: number }) => Math.hypot(q.x - p.x, q.y - p.y) > 30
    if (inView && apart(centre) && spots.every(apart)) spots.push(p)
  }
  expect(spots.length).toBeGreaterThan(1)

  const card = { role: 'group', name: '客户信息', exact: true }
  for (const [i, spot] of spots.entries()) {
    await wk.tapAt(spot.x, spot.y - 14)
    const shown = await wk.find(card, 5000)
    const text = await wk.eval<string>('return arguments[0].innerText', shown)
    expect(text, `marker ${i}: date and time apart`).toMatch(/\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}/)
    await wk.driver.sleep(1000)
    expect(await wk.count(card), `the card of marker ${i} stays`).toBe(1)
    if (i % 2 === 0) {
      await wk.tap({ css: '[role="group"][aria-label="客户信息"] *', text: '了解啦', exact: true })
    } else {
      // Outside the card, in the strip just below it.
      const box = await shown.getRect()
      await wk.tapAt(width / 2, box.y + box.height + 70)
    }
    await wk.gone(card, 5000)
  }
})
