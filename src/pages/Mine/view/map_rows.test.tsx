/*
 * Checks the lead card, the nearby-lead row, the place search row and the text helpers behind
 * them. Tables pin the helpers at their boundaries, and rendered components are then checked for
 * visible text and callbacks. Distance lookups use a stub engine, so no map platform is needed.
 */
import { render, screen, waitFor } from '@testing-library/react'
import { Clue } from '../../../models/clue'
import { AroundCustomCell, aroundDistanceText } from './around_custom_cell'
import { ClueMapDialog, clueMapPhoneText } from './clue_map_dialog'
import { PoiSearchCell, PoiSearchCellType, poiDistanceText } from './poi_search_cell'

/**
 * Stands for the signed-in user's id; a lead carrying another id, such as 99, counts as someone
 * else's.
 */
const ME = 7

describe('the card of a lead', () => {
  // Lengths 7 and 8 sit on either side of the masking limit. Eight characters keep the first three
  // and the last one, with four stars between.
  it.each([
    ['an own 11-digit phone hides its 4th to 7th digits', ME, '13812345678', '138****5678'],
    ['an own 8-digit phone is masked too', ME, '12345678', '123****8'],
    ['an own 7-digit phone is shown whole', ME, '8765432', '8765432'],
    ["another promoter's phone is not shown", 99, '13812345678', ''],
    ['no phone gives an empty text', ME, undefined, ''],
  ])('%s', (_name, workerId, contactPhone, text) => {
    expect(clueMapPhoneText(new Clue({ workerId, contactPhone }), ME)).toBe(text)
  })

  it('shows the lead and closes on "了解啦"', () => {
    const onClose = vi.fn()
    const clue = new Clue({
      workerId: ME,
      contactName: '王老板',
      contactPhone: '13812345678',
      creator: '张三',
      shopName: '好邻居便利店',
      address: '延安路1号',
      gmtCreate: '2021-03-05 10:00:00',
    })
    render(<ClueMapDialog clue={clue} userId={ME} onClose={onClose} />)
    expect(screen.getByText('客户:王老板')).toBeInTheDocument()
    expect(screen.getByText('138****5678')).toBeInTheDocument()
    // The shop name sits in its own element, so the label can be checked only through the parent's
    // text.
    expect(screen.getByText('好邻居便利店').parentElement!.textContent).toBe('门店名称:好邻居便利店')
    // A tap on the card body must not close it; the button afterwards must do so exactly once.
    screen.getByText('客户:王老板').click()
    expect(onClose).not.toHaveBeenCalled()
    screen.getByText('了解啦').click()
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})

describe('distance texts', () => {
  // Input is in kilometres here. The limit is strict, so 0.01 itself still gets the short text, as
  // does a missing distance.
  it.each([
    [0.005, '100m以内'],
    [0.01, '100m以内'],
    [0.02, '0.02 km'],
    [3.456, '3.46 km'],
    [undefined, '100m以内'],
  ])('a nearby lead %s km away shows "%s"', (distance, text) => {
    expect(aroundDistanceText(distance)).toBe(text)
  })

  // Input is in metres here and the result has one decimal: 1340 becomes 1.3. NaN must give an
  // empty text.
  it.each([
    [99, '100m以内'],
    [100, '0.1km'],
    [1340, '1.3km'],
    [NaN, ''],
  ])('a POI %s m away shows "%s"', (metres, text) => {
    expect(poiDistanceText(metres)).toBe(text)
  })
})

describe('AroundCustomCell', () => {
  it('offers the call only with a phone, and navigation always', () => {
    const onCall = vi.fn()
    const onNavigate = vi.fn()
    const { rerender } = render(
      <AroundCustomCell
        clue={new Clue({ shopName: '店', contactPhone: '13812345678' })}
        onCall={onCall}
        onNavigate={onNavigate}
      />,
    )
    screen.getByText('打电话').click()
    expect(onCall).toHaveBeenCalledWith('13812345678')
    // Renders the same row again without a phone, keeping the mocks, so the call button has to
    // disappear while navigation still works.
    rerender(<AroundCustomCell clue={new Clue({ shopName: '店' })} onCall={onCall} onNavigate={onNavigate} />)
    expect(screen.queryByText('打电话')).toBeNull()
    screen.getByText('到这里').click()
    expect(onNavigate).toHaveBeenCalledTimes(1)
    // The lead was built without a tag, which shows that the chip does not depend on it.
    expect(screen.getByText('优质')).toBeInTheDocument()
  })
})

describe('PoiSearchCell', () => {
  const poi = {
    title: '武林广场',
    cityName: '杭州市',
    address: '武林广场1号',
    latLng: { latitude: 30.2741, longitude: 120.1639 },
    poiId: 'B1',
  }

  it('shows the distance from its reference point, city and address', async () => {
    const engine = { calculateDistance: vi.fn(async () => 1340) }
    render(
      <PoiSearchCell
        latLng={{ latitude: 30.25, longitude: 120.16 }}
        poi={poi}
        onTap={() => {}}
        type={PoiSearchCellType.Searching}
        engine={engine}
      />,
    )
    // The stub answers through a promise, so the distance appears after the first render and has
    // to be waited for.
    await waitFor(() => expect(screen.getByText('1.3km')).toBeInTheDocument())
    expect(screen.getByText('杭州市武林广场1号')).toBeInTheDocument()
  })

  it('shows no distance without a reference point', () => {
    const engine = { calculateDistance: vi.fn(async () => 5) }
    render(
      <PoiSearchCell
        latLng={undefined}
        poi={poi}
        onTap={() => {}}
        type={PoiSearchCellType.History}
        engine={engine}
      />,
    )
    // Checks the call itself, as a missing text alone could also mean the answer had not arrived
    // yet.
    expect(engine.calculateDistance).not.toHaveBeenCalled()
  })
})
