import { useCallback, useMemo, useState, type ReactNode } from 'react'
import { PentoConfig } from '../../common_config/pento_config'
import { ToastUtil } from '../../common_utils/toast_util'
import { useNotifierInTransition } from '../../common_utils/use_notifier'
import type { Poi } from '../../extension/PoiEx'
import { UrlLauncher } from '../../platform/launcher'
import { MapSdk } from '../../platform/map'
import { AppRouter } from '../../routers/app_router'
import { TransitionType, useBuildContext } from '../../routers/navigator'
import { NavigatorUtil } from '../../routers/navigator_util'
import { SlidingUpPanel, type PanelScrollController } from '../../widgets/sliding_up_panel'
import { VirtualRows } from '../../widgets/virtual_rows'
import { MAP_ZOOM, type MapProvider } from './providers/map_provider'
import type { Clue } from '../../models/clue'
import { AroundCustomCell } from './view/around_custom_cell'
import { MAP_SEARCH_FLIGHT, MapBackButton, MapSearchBox, PanelDragHandle } from './view/map_search_box'
import { flyOut } from '../../widgets/shared_flight'
import { Hairline } from '../../widgets/hairline'

/** A page result that is a POI with a position. */
export function poiResult(result: unknown): Poi | undefined {
  if (!result || typeof result !== 'object') return undefined
  const poi = result as Poi
  return poi.latLng && typeof poi.latLng.latitude === 'number' ? poi : undefined
}

/** Height of a nearby-lead row before it is measured, in px. */
const AROUND_CELL_ESTIMATE = 70
const nearbyRowKey = (clue: Clue, i: number) => `${i}-${clue.id}`

/**
 * The panel's scrolling element: attached to the panel's scroll controller,
 * and handed to its content so that long lists render only the rows in view.
 */
export function PanelScroller({
  sc,
  children,
}: {
  sc: PanelScrollController
  children: (scroller: HTMLDivElement | null) => ReactNode
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null)
  // Stable, so that the element is not detached and attached again at each rebuild.
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      sc.attach(el)
      setScroller(el)
    },
    [sc],
  )
  return (
    <div ref={attach} style={{ height: '100%', paddingBottom: PentoConfig.iphoneXBottomHeight }}>
      {children(scroller)}
    </div>
  )
}

export const divider = <Hairline color="#eeeeee" margin="0 15px" />

/** Map mode: leads within 10 km as markers, the own ones in the sliding panel. */
export function MapPage({ provider }: { provider: MapProvider }) {
  // A thousand leads arriving build many rows: in a render React may split.
  useNotifierInTransition(provider)
  const context = useBuildContext()
  // Heights are fixed when the page starts; `init` runs once.
  const [heights] = useState(() => {
    provider.init()
    const h = PentoConfig.screenHeight
    return { min: h * 0.3, max: h * 0.7 }
  })
  const View = MapSdk.MapView
  const body = useMemo(
    () => <View zoomLevel={MAP_ZOOM} maskDelay={0} onCreated={(c) => void provider.onMapCreated(c)} />,
    [View, provider],
  )

  const openSearch = (box: HTMLElement) => {
    const myLatLng = provider.myLatLng
    if (!myLatLng) return
    flyOut(MAP_SEARCH_FLIGHT, box, (flying) => {
      const onResult = (result: unknown) => {
        const poi = poiResult(result)
        if (poi?.latLng) void provider.setMapCenterAndFindClueList(poi.latLng)
      }
      // A flying box lands on a page that fades in rather than slides.
      void AppRouter.goMapSearchPage(
        context,
        myLatLng,
        '',
        onResult,
        flying ? TransitionType.fadeIn : undefined,
      )
    })
  }

  const clues = provider.myNearbyClues
  return (
    <div className="page" style={{ background: '#fff' }}>
      <SlidingUpPanel
        minHeight={heights.min}
        maxHeight={heights.max}
        borderRadius={8}
        body={body}
        panelBuilder={(sc) => (
          <PanelScroller sc={sc}>
            {(scroller) => (
              <>
                <PanelDragHandle />
                <MapSearchBox onTap={openSearch} />
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'baseline',
                    justifyContent: 'space-between',
                    padding: '6px 15px 4px',
                  }}
                >
                  <span style={{ fontSize: 16, fontWeight: 500, color: '#333' }}>附近我录入的客户</span>
                  <span style={{ fontSize: 12, color: '#999' }}>当前位置10公里内客户信息</span>
                </div>
                <VirtualRows
                  items={clues}
                  itemKey={nearbyRowKey}
                  estimate={AROUND_CELL_ESTIMATE}
                  scroller={scroller}
                  renderRow={(clue, i) => (
                    <>
                      {i > 0 ? divider : null}
                      <AroundCustomCell
                        clue={clue}
                        onCall={(phone) => void UrlLauncher.launch('tel:' + phone)}
                        onNavigate={(c) =>
                          void ToastUtil.showMapSelector(context, c.address, c.latitude, c.longitude)
                        }
                      />
                    </>
                  )}
                />
              </>
            )}
          </PanelScroller>
        )}
      />
      <MapBackButton top={PentoConfig.iphoneXTopHeight + 20} onTap={() => NavigatorUtil.pop(context)} />
    </div>
  )
}
