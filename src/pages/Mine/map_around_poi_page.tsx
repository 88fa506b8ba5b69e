import { Fragment, useMemo, useState } from 'react'
import { PentoConfig } from '../../common_config/pento_config'
import { ChangeNotifier } from '../../common_utils/change_notifier'
import { CommonUtils } from '../../common_utils/common_utils'
import { ToastUtil } from '../../common_utils/toast_util'
import { useNotifier } from '../../common_utils/use_notifier'
import type { LatLng, Poi } from '../../extension/PoiEx'
import { isIOS } from '../../platform/capacitor_env'
import {
  LocationRefused,
  MapSdk,
  regionAt,
  type MapController,
  type MapEngine,
  type MapMove,
  type MapRegion,
} from '../../platform/map'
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
import { MAP_CENTRE_TITLE, MapCentreCell } from './view/map_centre_cell'

/** What the picker works with; the defaults are the app's own parts. */
export interface MapAroundPoiDeps {
  engine: Pick<MapEngine, 'name' | 'fetchLocation' | 'searchAround'>
  /** Province, city and district at a point; undefined outside every district. */
  regionAt: (p: LatLng) => Promise<MapRegion | undefined>
  requestLocationPermission: () => Promise<boolean>
  isIOS: () => boolean
  showToast: (text: string) => void
  loading: { show(): void; dismiss(): void }
  /** Closes the picker itself, with the chosen POI or without result. */
  close: (poi?: Poi) => void
}

/** The map centre as a place: its position and, once looked up, the district it lies in. */
export interface MapCentre {
  latLng: LatLng
  region: MapRegion | undefined
  /** True until the look-up of this position has answered. */
  looking: boolean
}

/** The picker's state: the centre the list follows, the own position and the POIs. */
export class MapAroundPoiPageState extends ChangeNotifier {
  centerLatLng: LatLng | undefined
  readonly locateSelf: boolean
  myLatLng: LatLng | undefined
  mapController: MapController | undefined
  poiList: Poi[] = []
  hasMoved = false
  /** The map centre's row: where the centre lies. */
  centre: MapCentre | undefined
  /** How the last search around the centre ended. */
  lastSearch: 'none' | 'found' | 'empty' | 'failed' = 'none'
  private regionSeq = 0
  /** The look-up a tap on the centre's row waits for; a newer centre drops it. */
  private takeOnAnswer: number | undefined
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
    if (controller.movedByHand) {
      // The promoter moved the map while it located: the fix does not undo that, and the list
      // follows the map from the end of their gesture on.
      this.hasMoved = true
      this.notifyListeners()
      await this.searchAround()
      return
    }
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
    this.lookUpCentre()
    if (this.hasMoved) void this.searchAround()
    this.hasMoved = true
  }

  /**
   * Whether the map centre's row shows: always on the offline map, which
   * knows no places; on the online one when the search around found nothing
   * or failed, so that a position can always be taken.
   */
  get showsCentre(): boolean {
    if (!this.centre) return false
    return this.deps.engine.name === 'offline' || this.lastSearch === 'empty' || this.lastSearch === 'failed'
  }

  /** The map centre as the place to hand back; undefined while unknown or outside every district. */
  get centrePlace(): Poi | undefined {
    const c = this.centre
    if (!c || c.looking || !c.region) return undefined
    // No address: the promoter types the shop's own.
    return {
      title: MAP_CENTRE_TITLE,
      latLng: c.latLng,
      provinceName: c.region.provinceName,
      cityName: c.region.cityName,
      adName: c.region.districtName,
      adCode: c.region.adCode,
    }
  }

  /**
   * A tap on the centre's row: hands back the centre at once when its district
   * is known, else once the look-up of this same centre answers. A tap right
   * after a drag is never lost, and the district always belongs to the position.
   */
  takeCentre(): void {
    if (this.disposed) return
    const place = this.centrePlace
    // `close` closes this picker only while it is the top page, once.
    if (place) this.deps.close(place)
    else if (this.centre?.looking) this.takeOnAnswer = this.regionSeq
  }

  /** Looks up the district of the current centre; the answer for the newest centre wins. */
  private lookUpCentre(): void {
    const latLng = this.centerLatLng
    if (!latLng) return
    const c = this.centre
    if (c && c.latLng.latitude === latLng.latitude && c.latLng.longitude === latLng.longitude) return
    const seq = ++this.regionSeq
    // The map moved on: a tap waiting for the old centre is not for this one.
    this.takeOnAnswer = undefined
    this.centre = { latLng, region: undefined, looking: true }
    this.notifyListeners()
    const answer = (region: MapRegion | undefined) => {
      if (seq !== this.regionSeq) return
      this.centre = { latLng, region, looking: false }
      this.notifyListeners()
      if (this.takeOnAnswer === seq) {
        this.takeOnAnswer = undefined
        this.takeCentre()
      }
    }
    this.deps.regionAt(latLng).then(answer, (e) => {
      console.log('location picker: no district for the map centre', e)
      answer(undefined)
    })
  }

  async searchAround(): Promise<void> {
    const center = this.centerLatLng
    if (!center) return
    this.lookUpCentre()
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
      if (center === this.centerLatLng) {
        this.lastSearch = 'failed'
        this.notifyListeners()
      }
      return
    }
    this.lastSearch = list.length ? 'found' : 'empty'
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
    regionAt,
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
            {state.showsCentre && state.centre ? (
              <MapCentreCell centre={state.centre} onTap={() => state.takeCentre()} />
            ) : null}
            {state.poiList.map((poi, i) => (
              <Fragment key={poiRowKey(poi, i)}>
                {i > 0 || state.showsCentre ? divider : null}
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
