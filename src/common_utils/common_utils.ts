import Big from 'big.js'
import { Permissions, type PermissionGroup } from '../platform/permissions'
import { saveImageToGallery } from '../platform/gallery'

/** Stateless helpers shared by many screens. */
export class CommonUtils {
  /** The member name of an enum value ("Release" for NetEnvironment.Release). */
  static enumToString(value: unknown): string {
    const text = String(value)
    return text.substring(text.lastIndexOf('.') + 1)
  }

  /** The first member whose `enumToString` equals `text`; undefined when none does. */
  static enumFromString<T>(values: readonly T[], text: string | null | undefined): T | undefined {
    return values.find((v) => CommonUtils.enumToString(v) === text)
  }

  /** Exact decimal comparison a > b; throws when either text is not a decimal number. */
  static greaterThanDecStr(a: string, b: string): boolean {
    const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/
    if (!decimal.test(a.trim()) || !decimal.test(b.trim())) {
      throw new Error(`not a decimal number: ${a} / ${b}`)
    }
    return new Big(a.trim()).gt(new Big(b.trim()))
  }

  /** Ratio by which both sides of a picture are divided before upload. */
  static computeSize(width: number, height: number): number {
    const w = width % 2 === 1 ? width + 1 : width
    const h = height % 2 === 1 ? height + 1 : height
    const long = Math.max(w, h)
    const short = Math.min(w, h)
    const scale = short / long
    const byLong = () => {
      const ratio = long / 1280
      return ratio === 0 ? 1 : ratio
    }
    if (scale > 0.5625 && scale <= 1) {
      if (long < 1664) return 1
      if (long < 4990) return 2
      if (long > 4990 && long < 10240) return 4
      return byLong()
    }
    if (scale > 0.5 && scale <= 0.5625) return byLong()
    return long / (1280 / scale)
  }

  /** AMap (GCJ-02) → Baidu (BD-09) coordinates. */
  static gaoDe2BaiDu(latitude: number, longitude: number): { latitude: number; longitude: number } {
    const xPi = (Math.PI * 3000.0) / 180.0
    const x = longitude
    const y = latitude
    const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * xPi)
    const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * xPi)
    return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 }
  }

  /** True when `group` is granted, after the system prompt when needed. */
  static async requestPermission(group: PermissionGroup): Promise<boolean> {
    if (await Permissions.check(group)) return true
    return Permissions.request(group)
  }

  /** Saves an encoded picture to the photo gallery; false on any failure. */
  static async saveImage(bytes: Uint8Array): Promise<boolean> {
    try {
      if (!(await CommonUtils.requestPermission('storage'))) return false
      const answer = await saveImageToGallery(bytes)
      console.log('saveImage', answer)
      return answer.ok
    } catch (e) {
      console.log('saveImage failed', e)
      return false
    }
  }
}
