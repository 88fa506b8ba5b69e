/*
 * Checks how NativeUpgrade.toAppStore falls back from the host call to the store address, with the
 * host and the launcher both mocked. Each row fixes what the two mocks answer, then checks the
 * outcome and whether the address was tried.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HostChannel } from '../../platform/host_channel'
import { UrlLauncher } from '../../platform/launcher'
import { NativeUpgrade } from './native_upgrade'

// Vitest hoists these mocks above the imports, so NativeUpgrade already receives the fakes.
vi.mock('../../platform/host_channel', () => ({ HostChannel: { toAppStore: vi.fn() } }))
vi.mock('../../platform/launcher', () => ({ UrlLauncher: { launch: vi.fn() } }))

const toAppStore = vi.mocked(HostChannel.toAppStore)
const launch = vi.mocked(UrlLauncher.launch)

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('opening the store page', () => {
  it.each([
    ['the host opens it', true, undefined, 'resolves', false],
    ['the host lacks the call, the store address opens', false, true, 'resolves', true],
    ['neither can open it', false, false, 'rejects', true],
  ])('%s', async (_n, hostOk, launched, outcome, triedAddress) => {
    toAppStore.mockImplementation(
      hostOk ? async () => undefined : async () => Promise.reject(new Error('unimplemented')),
    )
    launch.mockResolvedValue(launched ?? false)
    // Not awaited yet, because a rejection must reach the matching `resolves` or `rejects` check
    // below.
    const done = NativeUpgrade.toAppStore('1500000000')
    if (outcome === 'resolves') await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toThrow('unimplemented')
    expect(toAppStore).toHaveBeenCalledWith({ id: '1500000000' })
    if (triedAddress) expect(launch).toHaveBeenCalledWith('itms-apps://apps.apple.com/app/id1500000000')
    else expect(launch).not.toHaveBeenCalled()
  })
})
