import { useEffect, useSyncExternalStore } from 'react'
import { ChangeNotifier } from '../../common_utils/change_notifier'
import type { MapEngine, MapViewProps, Poi, SearchAroundQuery, SearchKeywordQuery } from './definitions'

/** The one notice shown when the online map cannot serve. */
export const ONLINE_MAP_UNAVAILABLE = '在线地图不可用，已切换到离线地图'

// AMap's answers for a key that is wrong, expired, not a JS API key or not allowed here.
const KEY_ERRORS = [
  'INVALID_USER_KEY',
  'INVALID_USER_SCODE',
  'INVALID_USER_DOMAIN',
  'INVALID_USER_IP',
  'USERKEY_PLAT_NOMATCH',
  'USER_KEY_RECYCLED',
  'INSUFFICIENT_PRIVILEGES',
]

/** True when an AMap failure names a key error. */
export function isKeyError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error)
  return KEY_ERRORS.some((code) => text.includes(code))
}

/**
 * The online engine while it works, the offline one from its first failure on:
 * no key, a script that does not load, or a key error. The switch is for the
 * rest of the run and is announced once.
 */
export class FallbackMapEngine extends ChangeNotifier implements MapEngine {
  private engine: MapEngine
  private announced = false

  constructor(
    online: MapEngine | undefined,
    private readonly offline: MapEngine,
    private readonly notice: (text: string) => void,
  ) {
    super()
    this.engine = online ?? offline
  }

  get name(): MapEngine['name'] {
    return this.engine.name
  }

  get current(): MapEngine {
    return this.engine
  }

  /**
   * Leaves the online engine for good. `quiet` (a failure at start-up) leaves
   * the notice for the moment a map is first shown.
   */
  fallBack(reason: unknown, { quiet = false } = {}): void {
    if (this.engine !== this.offline) {
      console.log('online map unavailable, using the offline map:', reason)
      this.engine = this.offline
      this.notifyListeners()
    }
    if (!quiet) this.announce()
  }

  /** Shows the notice the first time the offline map stands in. */
  announce(): void {
    if (this.announced) return
    this.announced = true
    this.notice(ONLINE_MAP_UNAVAILABLE)
  }

  readonly MapView = fallbackMapView(this)

  fetchLocation: MapEngine['fetchLocation'] = () => this.engine.fetchLocation()

  searchAround(query: SearchAroundQuery): Promise<Poi[]> {
    return this.withFallback((e) => e.searchAround(query))
  }

  searchKeyword(query: SearchKeywordQuery): Promise<Poi[]> {
    return this.withFallback((e) => e.searchKeyword(query))
  }

  calculateDistance: MapEngine['calculateDistance'] = (a, b) => this.engine.calculateDistance(a, b)

  private async withFallback(run: (engine: MapEngine) => Promise<Poi[]>): Promise<Poi[]> {
    const engine = this.engine
    if (engine === this.offline) {
      this.announce()
      return run(engine)
    }
    try {
      return await run(engine)
    } catch (e) {
      // A failed script load has switched engines already; a key error switches now.
      if (this.engine === engine && !isKeyError(e)) throw e
      this.fallBack(e)
      return run(this.offline)
    }
  }
}

/** The view of whichever engine serves now; a new view when the engine changes. */
function fallbackMapView(sdk: FallbackMapEngine) {
  const subscribe = (onChange: () => void) => {
    sdk.addListener(onChange)
    return () => sdk.removeListener(onChange)
  }
  return function FallbackMapView(props: MapViewProps) {
    const engine = useSyncExternalStore(subscribe, () => sdk.current)
    const offline = engine.name === 'offline'
    useEffect(() => {
      if (offline) sdk.announce()
    }, [offline])
    const View = engine.MapView
    return <View key={engine.name} {...props} />
  }
}
