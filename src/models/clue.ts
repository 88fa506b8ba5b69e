/*
 * Carries a lead between the service's JSON and the app in both directions. `fromJson` reads the
 * keys through one JsonReader, which refuses wrong types, while two extension helpers turn the
 * `status` and `shopFlag` codes into ClueType and CustomerTag values. `toJson` reverses this and
 * writes absent fields as null, so its output can be fed to `fromJson` again. `toJsonText` builds
 * on that, and its text must be parsed first, as `fromJson` takes a decoded object.
 */
import { ClueType, ClueTypeExtension, CustomerTag, CustomerTagExtension } from '../common_config/pento_config'
import { JsonReader, type JsonMap } from './json_reader'

/** A lead: a shop a promoter visited (also a registered store in the store list). */
export class Clue {
  id?: number
  workerId?: number
  shopName?: string
  contactName?: string
  contactPhone?: string
  phone?: string
  name?: string
  shopDescription?: string
  contactWechat?: string
  shopSize?: number
  shopDailyFlow?: number
  category?: string
  clueType: ClueType = ClueType.WaitingSigntured
  customerTag: CustomerTag = CustomerTag.Normal
  country?: string
  provinceId?: number
  cityId?: number
  districtId?: number
  provinceName = ''
  cityName = ''
  districtName = ''
  longitude?: number
  latitude?: number
  address?: string
  contactPosition?: string
  memo?: string
  gmtCreate?: string
  creator?: string
  gmtModified?: string
  modifier?: string
  distance?: number
  shopImgUrls: string[] = []

  constructor(init?: Partial<Clue>) {
    // Runs after the field defaults are set, so given keys win, even one given as undefined, which
    // replaces the default. A given `shopImgUrls` array is shared with the caller, not copied.
    if (init) Object.assign(this, init)
  }

  /** Reads a decoded JSON object; throws `RecordFormatError` on a wrong type. */
  static fromJson(map: unknown): Clue {
    const r = new JsonReader('Clue', map)
    const c = new Clue()
    c.id = r.int('id')
    c.workerId = r.int('workerId')
    c.shopName = r.text('shopName')
    c.contactName = r.text('contactName')
    c.contactPhone = r.text('contactPhone')
    c.phone = r.text('phone')
    c.name = r.text('name')
    c.shopDescription = r.text('shopDescription')
    c.contactWechat = r.text('contactWechat')
    c.shopSize = r.int('shopSize')
    c.shopDailyFlow = r.int('shopDailyFlow')
    c.category = r.text('category')
    // Read raw, so JsonReader makes no type check of the code. A status of 50 becomes
    // WaitingSigntured and is then written as 10, so the received code is not kept.
    c.clueType = ClueTypeExtension.fromRaw(r.raw('status'))
    c.customerTag = CustomerTagExtension.fromRaw(r.raw('shopFlag'))
    c.country = r.text('country')
    c.provinceId = r.int('provinceId')
    c.cityId = r.int('cityId')
    c.districtId = r.int('districtId')
    // Null and missing both arrive as undefined; the fallback keeps the field a plain string, so
    // `toJson` can write it without the null step.
    c.provinceName = r.text('provinceName') ?? ''
    c.cityName = r.text('cityName') ?? ''
    c.districtName = r.text('districtName') ?? ''
    // Takes any finite number, so a whole 120 passes while the text '120.1' throws.
    c.longitude = r.real('longitude')
    c.latitude = r.real('latitude')
    c.address = r.text('address')
    c.contactPosition = r.text('contactPosition')
    c.memo = r.text('memo')
    c.gmtCreate = r.text('gmtCreate')
    c.creator = r.text('creator')
    c.gmtModified = r.text('gmtModified')
    c.modifier = r.text('modifier')
    c.distance = r.real('distance')
    c.shopImgUrls = r.textList('shopImgUrls') ?? []
    return c
  }

  /** All 32 keys, absent fields as null, in the wire order. */
  toJson(): JsonMap {
    // JSON.stringify drops keys whose value is undefined; null keeps them in the text.
    const n = <T>(v: T | undefined) => (v === undefined ? null : v)
    return {
      id: n(this.id),
      workerId: n(this.workerId),
      shopName: n(this.shopName),
      name: n(this.name),
      phone: n(this.phone),
      contactName: n(this.contactName),
      contactPhone: n(this.contactPhone),
      shopDescription: n(this.shopDescription),
      contactWechat: n(this.contactWechat),
      shopSize: n(this.shopSize),
      shopDailyFlow: n(this.shopDailyFlow),
      category: n(this.category),
      status: ClueTypeExtension.rawStatus(this.clueType),
      shopFlag: CustomerTagExtension.rawTag(this.customerTag),
      country: n(this.country),
      provinceId: n(this.provinceId),
      cityId: n(this.cityId),
      districtId: n(this.districtId),
      provinceName: this.provinceName,
      cityName: this.cityName,
      districtName: this.districtName,
      longitude: n(this.longitude),
      latitude: n(this.latitude),
      address: n(this.address),
      contactPosition: n(this.contactPosition),
      memo: n(this.memo),
      gmtCreate: n(this.gmtCreate),
      creator: n(this.creator),
      gmtModified: n(this.gmtModified),
      modifier: n(this.modifier),
      distance: n(this.distance),
      shopImgUrls: [...this.shopImgUrls],
    }
  }

  /** JSON text of `toJson`, as routes and histories carry it. */
  toJsonText(): string {
    return JSON.stringify(this.toJson())
  }
}
