/*
 * Pins how the record classes treat JSON at the edges: what survives a round trip, which odd
 * values fall back to a default, and which are refused with RecordFormatError. The lead cases
 * start from one valid record and override single keys, so a failure points at the key under test.
 */
import { describe, expect, it } from 'vitest'
import { ClueType, CustomerTag } from '../common_config/pento_config'
import { Clue } from './clue'
import { Follow } from './follow'
import { RecordFormatError } from './json_reader'
import { UpgradeInfo } from './upgrade_info'
import { User } from './user'
import { CityModel } from './city_model'
import { PoiEx } from '../extension/PoiEx'

/** A lead as the service sends it. */
const aClueJson = (over: Record<string, unknown> = {}) => ({
  id: 57,
  workerId: 3,
  shopName: '西湖小吃',
  status: 20,
  shopFlag: 30,
  longitude: 120,
  latitude: 30.25,
  provinceName: '浙江省',
  shopImgUrls: ['http://x/1.jpg'],
  ...over,
})

describe('Clue', () => {
  it('round-trips through its JSON text, reals kept real', () => {
    // A distance of 1.5 would be refused by a whole-number read, so this also pins the field as a
    // real.
    const clue = Clue.fromJson(aClueJson({ memo: '老板很好说话', distance: 1.5 }))
    const back = Clue.fromJson(JSON.parse(clue.toJsonText()))
    // Absent fields went out as null and come back as undefined, which is why the two objects
    // still match.
    expect(back).toEqual(clue)
    // The count covers absent fields too, so a key added to or dropped from `toJson` must change
    // it.
    expect(Object.keys(clue.toJson())).toHaveLength(32)
    expect(clue.toJson()).toMatchObject({ status: 20, shopFlag: 30, longitude: 120 })
  })

  it.each([
    [{ status: 50 }, ClueType.WaitingSigntured, 10],
    [{ status: null }, ClueType.WaitingSigntured, 10],
    [{ status: 40 }, ClueType.Impossible, 40],
  ])('status %j reads as %s and is sent as %i', (over, type, code) => {
    const clue = Clue.fromJson(aClueJson(over))
    expect(clue.clueType).toBe(type)
    expect(clue.toJson().status).toBe(code)
  })

  it.each([
    [{ shopFlag: 20 }, CustomerTag.Important, 20],
    [{ shopFlag: 99 }, CustomerTag.Normal, 10],
    [{ shopFlag: undefined }, CustomerTag.Normal, 10],
  ])('shopFlag %j reads as %s and is sent as %i', (over, tag, code) => {
    // The undefined row overwrites the 30 of the base record, so it stands for a missing flag.
    const clue = Clue.fromJson(aClueJson(over))
    expect(clue.customerTag).toBe(tag)
    expect(clue.toJson().shopFlag).toBe(code)
  })

  it('fills never-absent fields and writes absent ones as null', () => {
    const clue = Clue.fromJson({ id: 1, provinceName: null, shopImgUrls: null })
    expect(clue.provinceName).toBe('')
    expect(clue.shopImgUrls).toEqual([])
    expect(clue.toJson().memo).toBeNull()
    expect(clue.toJson().shopImgUrls).toEqual([])
  })

  it.each([
    [{ id: '57' }, 'id'],
    [{ longitude: '120.1' }, 'longitude'],
    [{ shopImgUrls: 'a.jpg' }, 'shopImgUrls'],
    [{ shopDailyFlow: 1.5 }, 'shopDailyFlow'],
    // Parsed already as …7000: using it would act on another lead.
    [JSON.parse('{"id": 12345678901234567890}'), 'id'],
    [{ workerId: 2 ** 53 }, 'workerId'],
  ])('refuses %j instead of half-reading it', (over, key) => {
    // Read twice because each `toThrow` checks one thing: first the error class, then that the
    // message names the key, as in 'Clue.id: expected whole number'.
    expect(() => Clue.fromJson(aClueJson(over))).toThrow(RecordFormatError)
    expect(() => Clue.fromJson(aClueJson(over))).toThrow(key)
  })

  it('refuses a record that is not an object', () => {
    expect(() => Clue.fromJson([1])).toThrow(RecordFormatError)
  })
})

describe('other records', () => {
  it('Follow keeps its six fields and ignores the rest', () => {
    const f = Follow.fromJson({
      id: 9,
      content: '已电话沟通',
      clueId: 57,
      isDeleted: 0,
      pushWorkerName: '张三',
    })
    // `toEqual` ignores undefined fields, so the unset ones match; `clueId` and `isDeleted` would
    // break equality if they were copied.
    expect(f).toEqual(new Follow({ id: 9, content: '已电话沟通', pushWorkerName: '张三' }))
  })

  it('User without clueNum has no lead count', () => {
    // No count stays apart from a count of 0, so callers can tell them apart.
    expect(User.fromJson({ id: 1, name: '李四' }).clueNum).toBeUndefined()
    expect(() => User.fromJson({ id: 1, clueNum: '3' })).toThrow(RecordFormatError)
  })

  it.each([
    [1, true],
    [0, false],
    [true, false],
    ['1', false],
    [undefined, false],
  ])('isUpdated %j is compulsory: %s', (value, compulsory) => {
    // The read compares strictly with the number 1, so true and '1' give false without an error.
    expect(UpgradeInfo.fromJson({ version: '1.2.0', isUpdated: value }).isUpdated).toBe(compulsory)
  })

  it.each([
    ['1e300', 1e300],
    ['2^53', 2 ** 53],
  ])('a versionCode of %s is a record error, not a changed number', (_n, versionCode) => {
    // Both values are whole numbers but lie past the exact range; 2^53 - 1 is the largest one
    // accepted.
    expect(() => UpgradeInfo.fromJson({ version: '1.2.0', versionCode })).toThrow(RecordFormatError)
    expect(UpgradeInfo.fromJson({ version: '1.2.0', versionCode: 2 ** 53 - 1 }).versionCode).toBe(2 ** 53 - 1)
  })

  it('a city is written as the object with its name only', () => {
    const city = new CityModel('杭州市', 'H')
    // The index letter 'H' is left out of the JSON.
    expect(city.toString()).toBe('{"name":"杭州市"}')
    // An entry without a text `name` is skipped, unlike the other records here, where a wrong type
    // throws.
    expect(
      CityModel.listFromAsset({ china: [{ name: '北京市', code: 1 }, { bad: 1 }] }).map((c) => c.name),
    ).toEqual(['北京市'])
  })

  it('a point of interest round-trips; an empty position is none', () => {
    const poi = { title: '西湖', latLng: { latitude: 30.25, longitude: 120.15 }, distance: 120, poiId: 'B0' }
    // Only the keys of `poi` are compared, so fields written as null and read back as undefined do
    // not matter.
    expect(PoiEx.fromJson(PoiEx.toJson(poi))).toMatchObject(poi)
    // An empty object returns early, before its coordinates are read.
    expect(PoiEx.fromJson({ title: 'x', latLng: {} }).latLng).toBeUndefined()
  })
})
