/*
 * Checks in a browser setting that events emitted on the shared `hostChannelWeb` instance reach
 * listeners added through the registered `HostChannel`, and stop once their handles are removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ToastUtil } from '../../common_utils/toast_util'
import { handleListenEvent } from '../../my_app'
import { HostChannel, hostChannelWeb } from './index'

afterEach(() => vi.restoreAllMocks())

describe('HostChannel in a browser', () => {
  it('listeners added in the same tick all hear the host, and a push body becomes a toast', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {})
    const fonts: unknown[] = []
    // Both are added before either promise resolves, the case where separate web instances could
    // each take one listener and leave it deaf.
    const handles = await Promise.all([
      HostChannel.addListener('OnReceiveMessage', handleListenEvent),
      HostChannel.addListener('defaultFontFamily', (args) => fonts.push(args)),
    ])
    hostChannelWeb.emit('OnReceiveMessage', { aps: { alert: { body: '您有一条新消息' } } })
    hostChannelWeb.emit('defaultFontFamily', 'PingFang SC')
    expect(toast).toHaveBeenCalledWith('您有一条新消息')
    expect(fonts).toEqual(['PingFang SC'])
    await Promise.all(handles.map((h) => h.remove()))
    hostChannelWeb.emit('OnReceiveMessage', { aps: { alert: { body: '再来一条' } } })
    // Still one call: the second message came after the removal.
    expect(toast).toHaveBeenCalledTimes(1)
  })
})
