import { Fragment, useMemo, useState } from 'react'
import { PentoConfig } from '../../common_config/pento_config'
import { ChangeNotifier } from '../../common_utils/change_notifier'
import { CommonUtils } from '../../common_utils/common_utils'
import { ToastUtil } from '../../common_utils/toast_util'
import { useNotifier } from '../../common_utils/use_notifier'
import type { LatLng, Poi } from '../../extension/PoiEx'
import { isIOS } from '../../platform/capacitor_env'
import { LocationRefused, MapSdk, type MapController, type MapEngine, type MapMove } from '../../platform/map'
import { AppRouter } from '../../routers/app_router'
import { Application } from '../../routers/application'
import { TransitionType, useBuildContext } from '../../routers/navigator'
import { NavigatorUtil } from '../../routers/navigator_util'
import { Loading } from '../../widgets/loading'
import { SlidingUpPanel } from '../../widgets/sliding_up_panel'
import { divider, poiResult } from './map_page'
import {
  ICON_ADDRESS_SELECT,
  LOCATION_REFUSED_TEXT,
  locateSelf,
  MAP_ZOOM,
  NO_POSITION_TEXT,
  NoPositionFix,
} from './providers/map_provider'
import { MAP_SEARCH_FLIGHT, MapBackButton, MapSearchBox, PanelDragHandle } from './view/map_search_box'
import { flyOut } from '../../widgets/shared_flight'
import { PoiSearchCell, PoiSearchCellType, poiRowKey } from './view/poi_search_cell'

/** What the picker works with; the defaults are the app's own parts. */
export interface MapAroundPoiDeps {
  engine: Pick<MapEngine, 'fetchLocation' | 'searchAround'>
  requestLocationPermission: () => Promise<boolean>
  isIOS: () => boolean
  showToast: (text: string) => void
  loading: { show(): void; dismiss(): void }
  /** Closes the picker itself, with the chosen POI or without result. */
  close: (poi?: Poi) => void
}

/** The picker's state: the centre the list follows, the own position and the POIs. */
export class MapAroundPoiPageState extends ChangeNotifier {
  centerLatLng: LatLng | undefined
  readonly locateSelf: boolean
  myLatLng: LatLng | undefined
  mapController: MapController | undefined
  poiList: Poi[] = []
  hasMoved = false
  private readonly deps: MapAroundPoiDeps
  /** True once the picker closed for a refused location. */
  private refused = false

  constructor(latLng: LatLng | undefined, deps: MapAroundPoiDeps) {
    super()
    this.deps = deps
    this.centerLatLng = latLng
    this.locateSelf = latLng === undefined
  }

  async _onCreated(controller: MapController): Promise<void> {
    // A view built again for a picker that already closed asks nothing.
    if (this.disposed || this.refused) return
    this.mapController = controller
    const granted = await this.deps.requestLocationPermission()
    if (!granted) return this.closeRefused()
    this.deps.loading.show()
    let refused = false
    try {
      this.myLatLng = await locateSelf(controller, this.deps.engine, this.deps.isIOS())
    } catch (e) {
      if (e instanceof LocationRefused) refused = true
      else console.log('location picker: no own position', e)
      // Without a given place the list stays empty: say why.
      if (this.locateSelf && e instanceof NoPositionFix) this.deps.showToast(NO_POSITION_TEXT)
    } finally {
      this.deps.loading.dismiss()
    }
    if (refused) return this.closeRefused()
    if (this.disposed) return
    if (this.locateSelf) this.centerLatLng = this.myLatLng
    this.notifyListeners()
    if (!this.centerLatLng) return
    await controller.setCenterCoordinate(this.centerLatLng, MAP_ZOOM)
    await this.searchAround()
  }

  /** Closes the picker once, without result, and says why. */
  private closeRefused(): void {
    if (this.disposed || this.refused) return
    this.refused = true
    this.deps.close()
    this.deps.showToast(LOCATION_REFUSED_TEXT)
  }

  /** End of a map movement: the list follows, except after the first (initial) one. */
  onMapMoveEnd(move: MapMove): void {
    this.centerLatLng = move.target
    if (this.hasMoved) void this.searchAround()
    this.hasMoved = true
  }

  async searchAround(): Promise<void> {
    const center = this.centerLatLng
    if (!center) return
    let list: Poi[]
    try {
      list = await this.deps.engine.searchAround({
        center,
        keyword: '',
        type: '',
        city: '',
        radius: 1000,
        page: 1,
        pageSize: 20,
      })
    } catch (e) {
      console.log('location picker: search failed', e)
      return
    }
    this.poiList = list
    void this.addMarker()
    this.notifyListeners()
  }

  async addMarker(): Promise<void> {
    const controller = this.mapController
    const center = this.centerLatLng
    if (!controller || !center) return
    await controller.clear()
    await controller.addMarker({
      position: center,
      icon: ICON_ADDRESS_SELECT,
      title: '',
      snippet: '',
      draggable: false,
      infoWindowEnable: false,
      visible: true,
    })
  }
}

/** The app's own parts for the picker. */
export function defaultMapAroundPoiDeps(): MapAroundPoiDeps {
  const context = () => Application.navigatorKey.currentContext
  return {
    engine: MapSdk,
    requestLocationPermission: () => CommonUtils.requestPermission('location'),
    isIOS,
    showToast: (t) => ToastUtil.showToast(t),
    loading: Loading,
    close: (poi) => (poi ? NavigatorUtil.popWithParams(context(), poi) : NavigatorUtil.pop(context())),
  }
}

/** Picks a shop's position from the POIs around the map centre. */
export function MapAroundPoiPage({ state }: { state: MapAroundPoiPageState }) {
  const context = useBuildContext()
  useNotifier(state)
  const [heights] = useState(() => ({
    min: PentoConfig.screenHeight * 0.3,
    max: PentoConfig.screenHeight * 0.7,
  }))
  const View = MapSdk.MapView
  const body = useMemo(
    () => (
      <View
        zoomLevel={MAP_ZOOM}
        centerCoordinate={state.centerLatLng}
        maskDelay={0}
        onCreated={(c) => void state._onCreated(c)}
        onMapMoveEnd={(m) => state.onMapMoveEnd(m)}
      />
    ),
    // The view reads its options once.
    [View, state],
  )

  const _buildSearch = () => (
    <>
      <PanelDragHandle />
      <MapSearchBox
        onTap={(box) => {
          const myLatLng = state.myLatLng
          if (!myLatLng) return
          flyOut(MAP_SEARCH_FLIGHT, box, (flying) => {
            const onResult = (result: unknown) => {
              const poi = poiResult(result)
              if (poi) NavigatorUtil.popWithParams(context, poi)
            }
            const transition = flying ? TransitionType.fadeIn : undefined
            void AppRouter.goMapSearchPage(context, myLatLng, '', onResult, transition)
          })
        }}
      />
    </>
  )

  return (
    <div className="page" style={{ background: '#fff' }}>
      <SlidingUpPanel
        minHeight={heights.min}
        maxHeight={heights.max}
        borderRadius={8}
        parallaxOffset={0.5}
        body={body}
        panelBuilder={(sc) => (
          <div ref={sc.attach} style={{ height: '100%', paddingBottom: PentoConfig.iphoneXBottomHeight }}>
            {_buildSearch()}
            {state.poiList.map((poi, i) => (
              <Fragment key={poiRowKey(poi, i)}>
                {i > 0 ? divider : null}
                <PoiSearchCell
                  latLng={state.myLatLng}
                  poi={poi}
                  type={PoiSearchCellType.Searching}
                  onTap={() => NavigatorUtil.popWithParams(context, poi)}
                />
              </Fragment>
            ))}
          </div>
        )}
      />
      <MapBackButton top={PentoConfig.iphoneXTopHeight + 20} onTap={() => NavigatorUtil.pop(context)} />
    </div>
  )
}
