/*
 * Compares the server's version record with the installed app and returns the verdict together
 * with the record. An unsuccessful, empty or unreadable answer ends the check early without a
 * record; a readable one is returned even when no upgrade is needed.
 */
import { CommonUtils } from '../../common_utils/common_utils'
import { somePartGreater } from '../../common_utils/version_compare'
import { tryRead } from '../../models/json_reader'
import { UpgradeInfo } from '../../models/upgrade_info'
import type { ResultData } from '../../network/result_data'
import { packageInfo, platformName, type PackageInfo } from '../../platform/app_info'

/** What the check needs from outside; tests give their own. */
export interface UpgradeCheckDeps {
  getAppVersion: () => Promise<ResultData | null | undefined>
  packageInfo: () => Promise<PackageInfo>
  platform: () => string
}

/** Whether the server's version is newer than the installed one, and the version record. */
export async function checkUpgrade(deps: UpgradeCheckDeps): Promise<[boolean, UpgradeInfo | undefined]> {
  // This call and packageInfo stand outside the try block, so their rejections reach the caller.
  const r = await deps.getAppVersion()
  if (!r || !r.isSuccess || r.data === null || r.data === undefined) return [false, undefined]
  const info = tryRead(() => UpgradeInfo.fromJson(r.data), 'version record')
  if (!info) return [false, undefined]
  const installed = await deps.packageInfo()
  let needUpgrade = false
  try {
    if (deps.platform() === 'android') {
      needUpgrade = somePartGreater(info.version, installed.version)
    } else {
      // A missing versionCode is compared as an empty string, which does not count as newer.
      needUpgrade = CommonUtils.greaterThanDecStr(String(info.versionCode ?? ''), installed.buildNumber)
    }
  } catch (e) {
    // A comparison that throws counts as no upgrade, but the record is still returned.
    console.log('version comparison failed', e)
    needUpgrade = false
  }
  console.log('needUpgrade:', needUpgrade)
  return [needUpgrade, info]
}

/** The check with the app's own collaborators. */
export function defaultUpgradeCheckDeps(getAppVersion: UpgradeCheckDeps['getAppVersion']): UpgradeCheckDeps {
  return { getAppVersion, packageInfo, platform: platformName }
}
