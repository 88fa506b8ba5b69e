/*
 * Pins the exact results of the shared helpers: picture size ratios, text checks, enum lookup,
 * date and map texts, colour shades, the event bus and the change notifier. Most cases are tables
 * of inputs and expected values, so a changed threshold or rounding shows up as one failing row.
 * Only the time zone is stubbed, and only the bus test has to wait, because delivery there is
 * asynchronous.
 */
import { describe, expect, it, vi } from 'vitest'
import { NetEnvironment, NetEnvironmentValues } from '../common_config/tavo_global'
import { CommonColors } from '../common_config/common_style'
import { mapToString } from '../extension/map_extension'
import { isMobileNumber } from '../extension/string_extension'
import { CommonUtils } from './common_utils'
import { TimeUtil } from './time_util'
import { EventBus, ClueListRefreshEvent, ClueDetailRefreshEvent } from './app_events'
import { ChangeNotifier } from './change_notifier'

describe('computeSize', () => {
  // The ratio depends on short/long and then on the long side. 1080 × 1920 gives 0.5625, so the
  // ratio is 1920 / 1280 = 1.5; 12000 × 9000 gives 0.75 but exceeds 10240, so it is also divided
  // down to 1280.
  it.each([
    [4000, 3000, 2, 2000, 1500],
    [1200, 900, 1, 1200, 900],
    [1080, 1920, 1.5, 720, 1280],
    [1000, 3000, 0.78125, 1280, 3840],
    [4990, 4000, 3.8984375, 1280, 1027],
    [1081, 1081, 1, 1081, 1081],
    [6000, 5000, 4, 1500, 1250],
    [12000, 9000, 9.375, 1280, 960],
  ])('%i × %i → ratio %d, sent at %i × %i', (w, h, ratio, tw, th) => {
    const r = CommonUtils.computeSize(w, h)
    expect(r).toBeCloseTo(ratio, 10)
    // A part of a pixel counts as a whole one: 4000 / 3.8984375 is about 1026.05, sent as 1027.
    expect([Math.ceil(w / r), Math.ceil(h / r)]).toEqual([tw, th])
  })
})

describe('isMobileNumber', () => {
  // Surrounding spaces are not trimmed, so callers must pass the bare number.
  it.each([
    ['13812345678', true],
    ['0412345678', true],
    ['12812345678', false],
    ['1381234567', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (text, ok) => expect(isMobileNumber(text)).toBe(ok))
})

describe('greaterThanDecStr', () => {
  // Values are compared as numbers, not as text or version parts: 1.10 is below 1.9, and 2 equals
  // 2.0, which a strict comparison answers with false.
  it.each([
    ['105', '104', true],
    ['1.10', '1.9', false],
    ['2', '2.0', false],
    ['0.3', '0.1', true],
  ])('%s > %s is %s', (a, b, r) => expect(CommonUtils.greaterThanDecStr(a, b)).toBe(r))

  it('fails on a text that is not a number', () => {
    expect(() => CommonUtils.greaterThanDecStr('1.2.3', '1')).toThrow()
  })
})

describe('enum texts', () => {
  it.each([
    ['Test', NetEnvironment.Test],
    ['Staging', undefined],
    [null, undefined],
  ])('%j reads as %s', (text, value) => {
    expect(CommonUtils.enumFromString(NetEnvironmentValues, text)).toBe(value)
  })
})

describe('text forms', () => {
  it('mapToString writes nested maps indented', () => {
    expect(mapToString({ a: 1, b: { c: 'x' } })).toBe(
      '{\n  "a" : "1",\n  "b" : {\n    "c" : "x"\n   },\n}'.replace(',\n}', '\n}'),
    )
    expect(mapToString({})).toBe('\n}')
  })

  it('getTimeFormat reads a server time as UTC and shows it locally', () => {
    // Fixes local time at UTC+8, so 10:00 UTC must read 18:00 on any machine.
    vi.stubEnv('TZ', 'Asia/Shanghai')
    expect(TimeUtil.getTimeFormat('2021-03-05 10:00:00')).toBe('2021-03-05  18:00:00')
    expect(TimeUtil.getTimeFormat(undefined)).toBe('')
    vi.unstubAllEnvs()
  })

  it('the brand swatch: lighter below 500, the colour itself at 500', () => {
    const { shades, primary } = CommonColors.getMaterialColorFrom(0xffc78849)
    expect(primary).toBe(0xffc78849)
    expect(shades[500]).toBe(0xffc78849)
    // Each channel moves about 45% of the way to 255: red 0xc7 (199) becomes 0xe0 (224).
    expect(shades[50]).toBe(0xffe0be9b)
    // JavaScript lists integer-like keys in ascending order, so this checks which shades exist,
    // not the order they were added in.
    expect(Object.keys(shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900])
  })
})

describe('shared bases', () => {
  it('the bus delivers later, never inside fire, and only to current subscribers of that type', async () => {
    const bus = new EventBus()
    const list = vi.fn()
    const detail = vi.fn()
    bus.on(ClueListRefreshEvent, list)
    const cancel = bus.on(ClueDetailRefreshEvent, detail)
    bus.fire(new ClueListRefreshEvent())
    bus.fire(new ClueDetailRefreshEvent())
    // Cancelled after the fire but before delivery, so the pending event must not reach this
    // subscriber.
    cancel()
    expect(list).not.toHaveBeenCalled()
    await new Promise((r) => setTimeout(r, 0))
    expect(list).toHaveBeenCalledTimes(1)
    expect(detail).not.toHaveBeenCalled()
    expect(() => new EventBus().fire(new ClueListRefreshEvent())).not.toThrow()
  })

  it('a disposed holder ignores late notifications', () => {
    const holder = new ChangeNotifier()
    const listener = vi.fn()
    holder.addListener(listener)
    holder.notifyListeners()
    holder.dispose()
    holder.notifyListeners()
    expect(listener).toHaveBeenCalledTimes(1)
  })
})
