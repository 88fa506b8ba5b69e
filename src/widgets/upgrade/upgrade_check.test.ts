/*
 * Runs checkUpgrade on stubbed collaborators to pin down which server records count as an upgrade.
 * Version strings decide on android and build numbers on the other platforms, while unusable
 * answers give no upgrade and no record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ResultData } from '../../network/result_data'
import { checkUpgrade, type UpgradeCheckDeps } from './upgrade_check'

/** Deps for one platform with the installed version and build, answering `record`. */
function deps(
  platform: string,
  installed: string,
  build: string,
  answer: ResultData | undefined,
): UpgradeCheckDeps {
  return {
    getAppVersion: async () => answer,
    packageInfo: async () => ({ version: installed, buildNumber: build }),
    platform: () => platform,
  }
}

const record = (fields: Record<string, unknown>) =>
  new ResultData({ isUpdated: 0, linkUrl: 'https://x/a.apk', ...fields }, true)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('checkUpgrade', () => {
  // Parts compare as numbers, so 1.2.10 beats 1.2.9. One greater part is enough wherever it
  // stands: 1.0.5 counts as newer than 1.1.0 because 5 > 0.
  it.each([
    ['android', '1.2.10', '1.2.9', true],
    ['android', '1.3', '1.2.9', false],
    ['android', '1.0.5', '1.1.0', true],
    ['android', '1.2.9', '1.2.9', false],
    ['android', '1.2.x', '1.2.9', false],
    ['android', '2.0.x', '1.9.9', true],
    ['android', '1.x.0', '1.2.0', false],
    ['android', undefined, '1.2.9', false],
  ])('%s: server version %j, installed %j → %s', async (platform, version, installed, expected) => {
    // Build 9 against 1 would mean an upgrade, so the false rows prove that android ignores the
    // build number.
    const [need, info] = await checkUpgrade(
      deps(platform, installed, '1', record({ version, versionCode: 9 })),
    )
    expect(need).toBe(expected)
    expect(info?.version).toBe(version)
  })

  it.each([
    ['ios', 105, '104', true],
    ['ios', 104, '104', false],
    ['ios', 105, '1.0.4', false],
    ['web', 2, '1', true],
    ['ios', undefined, '104', false],
  ])('%s: server build %j, installed build %j → %s', async (platform, versionCode, build, expected) => {
    // Here the version, 0.0.1 against 9.9.9, would mean no upgrade, so the true rows prove that
    // the build number decides.
    const [need] = await checkUpgrade(
      deps(platform, '9.9.9', build, record({ version: '0.0.1', versionCode })),
    )
    expect(need).toBe(expected)
  })

  it.each([
    ['no answer', undefined],
    ['a failed answer', new ResultData(null, false, '网络链接失败')],
    ['no record', new ResultData(null, true)],
    ['a record of the wrong shape', new ResultData({ version: 12, versionCode: 'x' }, true)],
    // Written as "1e+300", it would compare as some other build number.
    ['a build number out of range', new ResultData({ version: '9.0.0', versionCode: 1e300 }, true)],
  ])('%s offers nothing', async (_name, answer) => {
    // Both platforms are tried because each compares a different field of the record.
    expect(await checkUpgrade(deps('android', '1.0.0', '1', answer))).toEqual([false, undefined])
    expect(await checkUpgrade(deps('ios', '1.0.0', '1', answer))).toEqual([false, undefined])
  })
})
