/*
 * Renders the lead detail page over a real provider with a fake API and checks the text of its
 * rows, its photo block and its reloads. The rows are drawn after the first frame, so each case
 * waits for one of them before it looks further. The last case fires events on the shared bus,
 * which the page listens to only while it is mounted.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { ClueDetailRefreshEvent, ClueFollowRefreshEvent, eventBus } from '../../common_utils/app_events'
import { NavigatorContext, NavigatorState } from '../../routers/navigator'
import { CustomerDetailPage } from './customer_detail_page'
import { CustomerDetailProvider } from './providers/customer_detail_provider'
import { aClue, fakeApi, fakeDialogs, recordingBus } from './providers/lead_test_fakes'
import type { Clue } from '../../models/clue'

function renderDetail(clue: Clue) {
  const fake = fakeApi()
  const provider = new CustomerDetailProvider({
    api: fake.api as any,
    toast: () => {},
    bus: recordingBus().bus,
    dialogs: fakeDialogs(),
    closeTop: () => {},
    workerId: () => 7,
  })
  const view = render(
    <NavigatorContext.Provider value={new NavigatorState(() => undefined)}>
      <CustomerDetailPage provider={provider} clue={clue} />
    </NavigatorContext.Provider>,
  )
  return { fake, provider, view }
}

/** The value shown after a row's title. */
const value = (title: string) => screen.getByText(title).nextElementSibling?.textContent

describe('CustomerDetailPage', () => {
  // Each case overrides fields of the sample lead and names the row to read. A missing shop size
  // shows the label of size 1, while other missing values show "--" and empty position names leave
  // the row blank.
  it.each([
    ['shop size 1', { shopSize: 1 }, '门店规模：', '0~50平米'],
    ['no shop size', { shopSize: undefined }, '门店规模：', '0~50平米'],
    ['shop size 5', { shopSize: 5 }, '门店规模：', '大于500平米'],
    ['no contact', { contactName: undefined }, '联系人：', '--'],
    ['no daily flow', { shopDailyFlow: undefined }, '日流量：', '--'],
    ['a daily flow', { shopDailyFlow: 120 }, '日流量：', '120'],
    ['no position names', { provinceName: '', cityName: '', districtName: '' }, '门店定位：', ''],
    ['position names', {}, '门店定位：', '浙江省杭州市西湖区'],
    ['the status', { memo: '' }, '客户信息：', '初步沟通'],
  ])('%s', async (_n, init, title, shown) => {
    renderDetail(aClue(init))
    await screen.findByText(title)
    expect(value(title)).toBe(shown)
    expect(screen.getByRole('button', { name: '导航' })).toBeInTheDocument()
  })

  it.each([
    [[], 0],
    [['http://x/a.jpg', 'http://x/b.jpg'], 2],
  ])('photos %j: %i thumbnails, the block only with photos', async (urls, count) => {
    renderDetail(aClue({ shopImgUrls: urls }))
    await screen.findByText('门店名称：')
    // The heading is found by its visible text, so the list's label of the same wording isn't
    // counted. Without photos neither heading nor thumbnails exist.
    expect(screen.queryAllByText('门店照片', { exact: true })).toHaveLength(count ? 1 : 0)
    expect(screen.queryAllByRole('button', { name: /^门店照片\d$/ })).toHaveLength(count)
  })

  it('reloads on the two events while open, and not after it closed', async () => {
    const { fake, view } = renderDetail(aClue())
    // The opening request must be out before the answers change; otherwise the new texts could
    // come from it and prove nothing about the events.
    await waitFor(() => expect(fake.sent('getFollowList')).toHaveLength(1))
    fake.answer('getClueDetail', { ok: true, data: aClue({ shopName: '新店名' }).toJson() })
    fake.answer('getFollowList', { ok: true, data: { rows: [{ id: 1 }] } })
    act(() => {
      eventBus.fire(new ClueDetailRefreshEvent())
      eventBus.fire(new ClueFollowRefreshEvent())
    })
    expect(await screen.findByText('新店名')).toBeInTheDocument()
    expect(await screen.findByRole('button', { name: '跟进中' })).toBeInTheDocument()
    expect(within(view.container).getByRole('button', { name: '备注' })).toBeInTheDocument()
    view.unmount()
    // Taken after unmounting, so only requests sent by a closed page could raise the number.
    const sent = fake.calls.length
    eventBus.fire(new ClueDetailRefreshEvent())
    // Gives a stray reload time to show up before the calls are compared.
    await new Promise((r) => setTimeout(r, 10))
    expect(fake.calls).toHaveLength(sent)
  })
})
