import { Fragment, useCallback, useEffect, useRef, type CSSProperties } from 'react'
import { PentoConfig } from '../../common_config/pento_config'
import { CommonColors } from '../../common_config/common_style'
import { assetUrl } from '../../common_utils/asset'
import { ChangeNotifier } from '../../common_utils/change_notifier'
import { fireAndForget, key_history_search_poi, LocalStorage } from '../../common_utils/local_storage'
import { useNotifier } from '../../common_utils/use_notifier'
import { PoiEx, type LatLng, type Poi } from '../../extension/PoiEx'
import { CityModel } from '../../models/city_model'
import { MapSdk, type MapEngine } from '../../platform/map'
import { useBuildContext } from '../../routers/navigator'
import { NavigatorUtil } from '../../routers/navigator_util'
import { AzListView } from './view/city_widget'
import { PoiSearchCell, PoiSearchCellType, poiRowKey } from './view/poi_search_cell'
import { pressable } from '../../common_utils/pressable'
import { Hairline } from '../../widgets/hairline'
import { flyBack, landingRef } from '../../widgets/shared_flight'
import { MAP_SEARCH_FLIGHT } from './view/map_search_box'
import { findLeadPlaces } from './providers/lead_places'

export enum PageType {
  City = 'City',
  History = 'History',
  Searching = 'Searching',
}

export const HISTORY_LIMIT = 10
const HOT_CITIES = ['北京市', '上海市', '杭州市', '广州市', '深圳市', '武汉市']

export function hotCities(): CityModel[] {
  return HOT_CITIES.map((name) => new CityModel(name, '★'))
}

/** The index letter of a name: the upper-case first pinyin letter when A–Z, else "#". */
export function tagOf(name: string, firstLetter: (name: string) => string): string {
  const letter = (firstLetter(name) ?? '').charAt(0).toUpperCase()
  return letter >= 'A' && letter <= 'Z' && letter.length === 1 ? letter : '#'
}

const tagRank = (tag: string) => (tag === '#' ? 27 : tag.charCodeAt(0) - 64)

/**
 * Tags the cities, sorts them by tag ("#" after "Z", file order within a
 * tag), puts the hot cities first and marks the first city of each tag.
 */
export function _handleList(
  cities: CityModel[],
  hot: CityModel[],
  firstLetter: (name: string) => string,
): CityModel[] {
  for (const city of cities) city.tagIndex = tagOf(city.name, firstLetter)
  const sorted = [...cities].sort((a, b) => tagRank(a.tagIndex) - tagRank(b.tagIndex))
  const all = [...hot, ...sorted]
  all.forEach((city, i) => (city.isShowSuspension = i === 0 || all[i - 1].tagIndex !== city.tagIndex))
  return all
}

/** Reads the stored POI history, newest first; what cannot be read is left out. */
export async function readPoiHistory(storage: HistoryStorage): Promise<Poi[]> {
  let texts: string[] | undefined
  try {
    texts = await storage.getStringList(key_history_search_poi)
  } catch {
    return []
  }
  const list: Poi[] = []
  for (const text of texts ?? []) {
    try {
      list.push(PoiEx.fromJson(JSON.parse(text)))
    } catch {
      // A broken entry is dropped, not the whole history.
    }
  }
  return list
}

/** The history with `poi` at the front: its earlier entry removed, at most ten kept. */
export function withPoiInHistory(history: Poi[], poi: Poi): Poi[] {
  const list = [...history]
  const same = list.findIndex((p) => p.poiId === poi.poiId)
  if (same >= 0) list.splice(same, 1)
  list.unshift(poi)
  return list.slice(0, HISTORY_LIMIT)
}

export interface HistoryStorage {
  getStringList(key: string): Promise<string[] | undefined>
  saveStringList(key: string, list: string[]): Promise<void>
}

export interface MapSearchDeps {
  engine: Pick<MapEngine, 'name' | 'searchKeyword'>
  /** The promoter's own leads in a city whose shop name or address holds the keyword, as places. */
  findLeads: (keyword: string, city: string) => Promise<Poi[]>
  storage: HistoryStorage
  loadCityAsset: () => Promise<unknown>
  /** Closes this page, handing back the chosen place if any; never another page. */
  close?: (poi?: Poi) => void
}

/**
 * The first letter of each city of the asset: the "initial" it was given when the
 * asset was made (its pinyin initial); a name without one stands for itself, so a
 * Latin name is filed under its own letter and anything else under "#".
 */
export function assetInitials(asset: unknown): (name: string) => string {
  const initials = new Map<string, string>()
  const list = typeof asset === 'object' && asset !== null ? (asset as { china?: unknown }).china : undefined
  if (Array.isArray(list)) {
    for (const e of list as { name?: unknown; initial?: unknown }[]) {
      if (typeof e?.name === 'string' && typeof e.initial === 'string') initials.set(e.name, e.initial)
    }
  }
  return (name) => initials.get(name) ?? name
}

export function defaultMapSearchDeps(): MapSearchDeps {
  return {
    engine: MapSdk,
    findLeads: (keyword, city) => findLeadPlaces(keyword, city),
    storage: LocalStorage,
    loadCityAsset: () => fetch(assetUrl('lib/sources/data/china.json')).then((r) => r.json()),
  }
}

/** State of the map search page. */
export class MapSearchPageState extends ChangeNotifier {
  pageType = PageType.City
  currentCity: string
  hotCityList: CityModel[] = []
  cityList: CityModel[] = []
  historyList: Poi[] = []
  searchList: Poi[] = []
  /** The text of the search input. */
  keyword = ''
  private started = false
  /** Whether the user has toggled the city list: the history, read later, then leaves it alone. */
  private cityListOpened = false
  private readonly deps: MapSearchDeps
  /** Closes this page only (set by its route); without it the top page is popped. */
  readonly close: ((poi?: Poi) => void) | undefined

  constructor(
    readonly latLng: LatLng | undefined,
    latLngCity: string | undefined,
    deps: Partial<MapSearchDeps> = {},
  ) {
    super()
    this.deps = { ...defaultMapSearchDeps(), ...deps }
    this.close = deps.close
    this.currentCity = latLngCity ? latLngCity : '杭州'
    this.hotCityList = hotCities()
    this.cityList = [...this.hotCityList]
  }

  /** Reads the history, shows it, and loads the city list behind it. */
  async getHistoryAndLoadData(): Promise<void> {
    // Once per page, though StrictMode runs the page's effects twice.
    if (this.started) return
    this.started = true
    const history = await readPoiHistory(this.deps.storage)
    const cities = this.loadCities()
    this.historyList = history
    // A search answered meanwhile, a city chosen or the city list opened by a tap stays on screen.
    if (this.pageType === PageType.City && !this.cityListOpened) this.pageType = PageType.History
    this.notifyListeners()
    await cities
  }

  /** Resolves once the city list is complete (or could not be read). */
  loadCities(): Promise<void> {
    return this.deps.loadCityAsset().then(
      (asset) => {
        const cities = CityModel.listFromAsset(asset)
        if (cities.length === 0) return
        this.cityList = _handleList(cities, this.hotCityList, assetInitials(asset))
        this.notifyListeners()
      },
      (e) => console.log('city list could not be read', e),
    )
  }

  setKeyword(text: string): void {
    this.keyword = text
    if (text === '') this.pageType = PageType.History
    this.notifyListeners()
  }

  async search(keyword: string): Promise<void> {
    if (!keyword) {
      console.log('map search: empty keyword')
      return
    }
    const city = this.currentCity ?? ''
    let list: Poi[]
    try {
      list = await this.deps.engine.searchKeyword({ keyword, city, page: 1, pageSize: 40 })
    } catch (e) {
      console.log('map search failed', e)
      return
    }
    // The offline map knows only district names: the promoter's own leads come first.
    if (this.deps.engine.name === 'offline') {
      const leads = await this.deps.findLeads(keyword, city).catch((e: unknown) => {
        console.log('map search: no leads', e)
        return []
      })
      list = [...leads, ...list]
    }
    this.searchList = list
    this.pageType = PageType.Searching
    this.notifyListeners()
  }

  /** Toggles the city list (a tap on the city name, the arrow or the divider). */
  _handClick(): void {
    this.cityListOpened = true
    if (this.pageType === PageType.City) {
      this.pageType = this.keyword ? PageType.Searching : PageType.History
    } else {
      this.pageType = PageType.City
    }
    this.notifyListeners()
  }

  selectCity(city: CityModel): void {
    this.currentCity = city.name
    this.pageType = PageType.History
    this.notifyListeners()
  }

  async saveHistory(poi: Poi): Promise<void> {
    const history = withPoiInHistory(await readPoiHistory(this.deps.storage), poi)
    await this.deps.storage.saveStringList(
      key_history_search_poi,
      history.map((p) => JSON.stringify(PoiEx.toJson(p))),
    )
  }
}

const cityTap: CSSProperties = { display: 'flex', alignItems: 'center', height: '100%', flex: 'none' }

/** Keyword search of a place in a city, with the history and the city list. */
export function MapSearchPage({ state }: { state: MapSearchPageState }) {
  const context = useBuildContext()
  useNotifier(state)
  useEffect(() => {
    void state.getHistoryAndLoadData()
  }, [state])

  // The search bar is where the panel's search box lands, and where it flies back from.
  const bar = useRef<HTMLDivElement | null>(null)
  const barRef = useCallback((el: HTMLDivElement | null) => {
    bar.current = el
    landingRef(MAP_SEARCH_FLIGHT)(el)
  }, [])
  // A second tap while the page flies back must not close the page below it too.
  const close = (poi?: Poi) =>
    state.close
      ? state.close(poi)
      : poi
        ? NavigatorUtil.popWithParams(context, poi)
        : NavigatorUtil.pop(context)
  const choose = (poi: Poi) => {
    fireAndForget(state.saveHistory(poi))
    flyBack(MAP_SEARCH_FLIGHT, bar.current, () => close(poi))
  }

  const _buildSelectCity = () => (
    <div style={cityTap}>
      <span
        style={{
          marginLeft: 12,
          maxWidth: 80,
          fontSize: 14,
          color: '#333',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {state.currentCity}
      </span>
      <img
        src={assetUrl('lib/sources/images/address_down.png')}
        alt=""
        width={10}
        height={10}
        style={{ margin: '0 6px' }}
      />
    </div>
  )
  const _buildSelectCityDivider = () => (
    <div style={{ ...cityTap, padding: '0 8px 0 0' }}>
      <div style={{ width: 0.5, height: 16, background: '#dddddd' }} />
    </div>
  )
  const _buildTextInput = () => (
    <form
      style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex' }}
      onSubmit={(e) => {
        e.preventDefault()
        void state.search(state.keyword)
      }}
    >
      {/* The field's whole part of the bar takes the tap. */}
      <label className="hit" style={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <input
          type="text"
          enterKeyHint="search"
          placeholder="请输入关键字"
          aria-label="关键字"
          value={state.keyword}
          onChange={(e) => state.setKeyword(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'none',
            fontSize: 14,
            caretColor: '#C78849',
          }}
        />
      </label>
    </form>
  )
  const _buildSearchText = () => (
    <button
      type="button"
      className="hit"
      onClick={() => void state.search(state.keyword)}
      style={{
        width: 60,
        height: 34,
        borderRadius: '0 17px 17px 0',
        background: CommonColors.mainGradient,
        color: '#fff',
        fontSize: 12,
        flex: 'none',
      }}
    >
      搜索
    </button>
  )

  const buildListView = () => {
    const history = state.pageType === PageType.History
    const list = history ? state.historyList : state.searchList
    return (
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#fff' }}>
        {(list ?? []).map((poi, i) => (
          <Fragment key={poiRowKey(poi, i)}>
            {i > 0 ? <Hairline color="#eeeeee" margin="0 12px" /> : null}
            <PoiSearchCell
              latLng={state.latLng}
              poi={poi}
              type={history ? PoiSearchCellType.History : PoiSearchCellType.Searching}
              onTap={() => choose(poi)}
            />
          </Fragment>
        ))}
      </div>
    )
  }
  const buildAzListView = () => (
    <AzListView cities={state.cityList} onTap={(city) => state.selectCity(city)} />
  )

  return (
    <div className="page">
      <div
        ref={barRef}
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 34,
          marginTop: PentoConfig.iphoneXTopHeight + 10,
          marginBottom: 12,
          flex: 'none',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          // At the screen's edge: it reaches into the city's box instead, above it.
          className="hit hit--right"
          onClick={() => flyBack(MAP_SEARCH_FLIGHT, bar.current, () => close())}
          style={{
            zIndex: 1,
            width: 40,
            height: 34,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <img src={assetUrl('lib/sources/images/icon_arrow_left_grey.png')} alt="" width={20} height={20} />
        </button>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            height: 34,
            display: 'flex',
            alignItems: 'center',
            background: '#fff',
            borderRadius: '17px 0 0 17px',
          }}
        >
          {/* City and divider are one target. */}
          <div
            {...pressable(() => state._handClick())}
            aria-label={`${state.currentCity} 选择城市`}
            className="hit"
            style={cityTap}
          >
            {_buildSelectCity()}
            {_buildSelectCityDivider()}
          </div>
          {_buildTextInput()}
        </div>
        {_buildSearchText()}
        <div style={{ width: 12, flex: 'none' }} />
      </div>
      {state.pageType === PageType.City ? buildAzListView() : buildListView()}
    </div>
  )
}
