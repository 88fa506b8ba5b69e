import { TavoGlobal } from '../../../common_config/tavo_global'
import { CommonUtils } from '../../../common_utils/common_utils'
import { ChangeNotifier } from '../../../common_utils/change_notifier'
import { ToastUtil } from '../../../common_utils/toast_util'
import { mapInSlices, yieldToMain } from '../../../common_utils/yield_to_main'
import { Clue } from '../../../models/clue'
import { isIOS } from '../../../platform/capacitor_env'
import {
  LocationRefused,
  MapSdk,
  type LatLng,
  type MapController,
  type MapEngine,
  type MapMarker,
  type MarkerOption,
} from '../../../platform/map'
import { Application } from '../../../routers/application'
import { NavigatorUtil } from '../../../routers/navigator_util'
import { MineApi } from '../mine_api'
import { SOME_ROWS_HIDDEN_TEXT } from '../../Home/providers/clue_page'
import { showClueMapDialog } from '../view/clue_map_dialog'

/** Zoom level of map mode and of the location picker. */
export const MAP_ZOOM = 14.2
export const ICON_MAP_SELF = 'lib/sources/images/icon_map_type_self.png'
export const ICON_MAP_OTHER = 'lib/sources/images/icon_map_type_other.png'
export const ICON_ADDRESS_SELECT = 'lib/sources/images/icon_address_select.png'

/** Own-location layer of the iOS path: locate once, centre there, no circle. */
export const MY_LOCATION_OPTION = {
  show: true,
  locationType: 'locate',
  interval: 0,
  strokeColor: 0x00000000,
  fillColor: 0x00000000,
  strokeWidth: 0,
} as const

/** Toast of a map page closed because location was refused. */
export const LOCATION_REFUSED_TEXT = '需要定位权限才能进行后面的操作'

/** Toast of a page that needs the own position when the device gives none. */
export const NO_POSITION_TEXT = '无法获取当前位置'

/** The device gave no position. */
export class NoPositionFix extends Error {}

/**
 * Where the own position comes from: a location fix, or the own-location layer
 * on iOS. Rejects with `LocationRefused` when location is refused or never answered.
 */
export async function locateSelf(
  controller: MapController,
  engine: Pick<MapEngine, 'fetchLocation'>,
  ios: boolean,
): Promise<LatLng> {
  if (ios) {
    await controller.showMyLocation({ ...MY_LOCATION_OPTION })
    const latLng = await controller.getLocation()
    if (!latLng) throw new NoPositionFix('no own location')
    return latLng
  }
  const fix = await engine.fetchLocation()
  if (!fix.ok) throw fix.refused ? new LocationRefused(fix.error) : new NoPositionFix(fix.error)
  return fix.latLng
}

type OnError = (message: string) => void
type OnSuccess = (data: unknown) => void

/** What `MapProvider` works with; the defaults are the app's own parts. */
export interface MapProviderDeps {
  engine: Pick<MapEngine, 'fetchLocation'>
  findPushClueByLocation: (
    params: Record<string, unknown>,
    onError: OnError,
    onSuccess: OnSuccess,
  ) => Promise<unknown>
  requestLocationPermission: () => Promise<boolean>
  currentUserId: () => number | undefined
  showToast: (text: string) => void
  /** Closes map mode itself (not whatever page is on top by then). */
  closePage: () => void
  showClueDialog: (clue: Clue) => void
  isIOS: () => boolean
}

export function defaultMapProviderDeps(): MapProviderDeps {
  return {
    engine: MapSdk,
    findPushClueByLocation: (params, onError, onSuccess) =>
      MineApi.findPushClueByLocation(params, onError, onSuccess),
    requestLocationPermission: () => CommonUtils.requestPermission('location'),
    currentUserId: () => TavoGlobal.currentUser?.id,
    showToast: (text) => ToastUtil.showToast(text),
    closePage: () => NavigatorUtil.pop(Application.navigatorKey.currentContext),
    showClueDialog: (clue) => showClueMapDialog(clue),
    isIOS,
  }
}

/** Map mode: the leads within 10 km of a point, as markers and as the own-lead list. */
export class MapProvider extends ChangeNotifier {
  mapController: MapController | undefined
  /** The own leads of the last answer. */
  myNearbyClues: Clue[] = []
  /** Every lead received since the page opened; emptied only by `init`. */
  nearbyClues: Clue[] = []
  /** The point of the last request, and of the centre marker. */
  centerLatLng: LatLng | undefined
  myLatLng: LatLng | undefined
  private readonly deps: MapProviderDeps
  /** True once map mode closed for a refused location. */
  private refused = false
  /** Bumped by `init`: answers asked for before it are not applied. */
  private epoch = 0
  private applying: Promise<void> = Promise.resolve()

  constructor(deps: Partial<MapProviderDeps> = {}) {
    super()
    this.deps = { ...defaultMapProviderDeps(), ...deps }
  }

  init(): void {
    this.epoch++
    this.myNearbyClues = []
    this.nearbyClues = []
    this.centerLatLng = undefined
    this.myLatLng = undefined
  }

  /** The map view's creation callback: permission, own position, first request. */
  async onMapCreated(controller: MapController): Promise<void> {
    // A view built again for a page that already closed asks nothing.
    if (this.disposed || this.refused) return
    try {
      this.mapController = controller
      controller.setMarkerClickedListener((marker) => void this._onMarkerClicked(marker))
      const granted = await this.deps.requestLocationPermission()
      if (!granted) throw new LocationRefused('location permission refused')
      this.myLatLng = await locateSelf(controller, this.deps.engine, this.deps.isIOS())
      if (this.disposed) return
      this.notifyListeners()
      await this.setMapCenterAndFindClueList(this.myLatLng)
    } catch (e) {
      if (e instanceof LocationRefused) return this.closeRefused()
      console.log('map mode: could not start', e)
      // Nothing else would tell the promoter why the map stays empty.
      if (e instanceof NoPositionFix) this.deps.showToast(NO_POSITION_TEXT)
    }
  }

  private closeRefused(): void {
    if (this.disposed || this.refused) return
    this.refused = true
    this.deps.closePage()
    this.deps.showToast(LOCATION_REFUSED_TEXT)
  }

  async setLocation(latLng: LatLng): Promise<void> {
    this.centerLatLng = latLng
    await this.mapController?.setCenterCoordinate(latLng, MAP_ZOOM)
  }

  async setMapCenterAndFindClueList(latLng: LatLng): Promise<void> {
    await this.setLocation(latLng)
    await this._findPushClueByLocation()
  }

  async _findPushClueByLocation(): Promise<void> {
    const center = this.centerLatLng
    if (!center) return
    const epoch = this.epoch
    let rows: unknown[] | undefined
    await this.deps.findPushClueByLocation(
      { longitude: center.longitude, latitude: center.latitude, kilometre: 10 },
      (message) => this.deps.showToast(message),
      (data) => {
        rows = Array.isArray(data) ? data : []
      },
    )
    if (rows === undefined) return
    const answer = rows
    // Answers are applied one after another, in the order they came.
    const applied = this.applying.then(() => this.applyAnswer(answer, epoch))
    this.applying = applied.catch(() => undefined)
    await applied
  }

  /**
   * Reads the rows in short slices so that a large answer does not hold the
   * page for one long task, then shows the lists and, a task later, the markers.
   * An answer for a page that closed or started over is dropped.
   */
  private async applyAnswer(rows: unknown[], epoch: number): Promise<void> {
    const stale = () => this.disposed || epoch !== this.epoch
    if (stale()) return
    const me = this.deps.currentUserId()
    let skipped = 0
    const read = await mapInSlices(
      rows,
      (item) => {
        try {
          return Clue.fromJson(item)
        } catch (e) {
          console.log('map mode: unreadable lead skipped', e)
          skipped++
          return undefined
        }
      },
      stale,
    )
    if (!read || stale()) return
    const clues = read.filter((c): c is Clue => c !== undefined)
    this.myNearbyClues = clues.filter((c) => isOwn(c, me))
    for (const clue of clues) this.nearbyClues.push(clue)
    if (skipped > 0) this.deps.showToast(SOME_ROWS_HIDDEN_TEXT)
    this.notifyListeners()
    await yieldToMain()
    if (stale()) return
    await this._addMarkers()
  }

  /** The markers of `nearbyClues` in list order, then the centre marker. */
  markerOptions(): MarkerOption[] {
    const me = this.deps.currentUserId()
    const options: MarkerOption[] = []
    for (const clue of this.nearbyClues) {
      // A lead without a position has no place on the map.
      if (clue.latitude === undefined || clue.longitude === undefined) continue
      options.push({
        position: { latitude: clue.latitude, longitude: clue.longitude },
        icon: isOwn(clue, me) ? ICON_MAP_SELF : ICON_MAP_OTHER,
        object: clue.id === undefined ? undefined : String(clue.id),
        title: '',
        snippet: '',
      })
    }
    if (this.centerLatLng)
      options.push({ position: this.centerLatLng, icon: ICON_ADDRESS_SELECT, title: '', snippet: '' })
    return options
  }

  async _addMarkers(): Promise<void> {
    const options = this.markerOptions()
    const controller = this.mapController
    if (controller) {
      await controller.clear()
      await controller.addMarkers(options)
    }
    this.notifyListeners()
  }

  _getClueById(id: string): Clue | undefined {
    return this.nearbyClues.find((c) => c.id !== undefined && String(c.id) === id)
  }

  private async _onMarkerClicked(marker: MapMarker): Promise<void> {
    marker.hideInfoWindow()
    const object = await marker.getObject()
    if (!object) return
    const clue = this._getClueById(object)
    if (clue) this.deps.showClueDialog(clue)
  }

  override dispose(): void {
    this.mapController?.setMarkerClickedListener(undefined)
    this.mapController = undefined
    super.dispose()
  }
}

/** Whether the lead was recorded by the signed-in promoter. */
export function isOwn(clue: Clue, userId: number | undefined): boolean {
  return userId !== undefined && clue.workerId === userId
}
