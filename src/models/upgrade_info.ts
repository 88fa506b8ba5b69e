import { JsonReader } from './json_reader'

/** The newest app version as the service announces it. */
export class UpgradeInfo {
  kind?: string
  linkUrl?: string
  /** Compulsory upgrade: only the number 1 counts. */
  isUpdated = false
  version?: string
  describe?: string
  versionCode?: number

  static fromJson(map: unknown): UpgradeInfo {
    const r = new JsonReader('UpgradeInfo', map)
    const u = new UpgradeInfo()
    u.kind = r.text('kind')
    u.linkUrl = r.text('linkUrl')
    u.isUpdated = r.raw('isUpdated') === 1
    u.version = r.text('version')
    u.describe = r.text('describe')
    u.versionCode = r.int('versionCode')
    return u
  }
}
