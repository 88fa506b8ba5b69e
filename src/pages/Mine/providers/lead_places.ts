import type { Poi } from '../../../extension/PoiEx'
import { Clue } from '../../../models/clue'
import { isJsonMap } from '../../../models/json_reader'
import { KnownClues } from '../../../providers/known_clues'
import { TavoApi } from '../../../providers/tavo_api'
import { connectivity } from '../../../widgets/offline_bar'

/** What the lead search of the map search works with. */
export interface LeadPlaceDeps {
  isOnline: () => boolean
  /** The lead search of the lead list: `keywords`, `pageNo`, `pageSize`. */
  getClueList: typeof TavoApi.getClueList
  known: KnownClues
}

export function defaultLeadPlaceDeps(): LeadPlaceDeps {
  return {
    isOnline: () => connectivity.online,
    getClueList: (params, onError, onSuccess) => TavoApi.getClueList(params, onError, onSuccess),
    known: KnownClues.shared,
  }
}

// "杭州" and "杭州市" name the same city.
const cityKey = (city: string | undefined) => (city ?? '').trim().replace(/市$/, '')

/** A lead as a place to pick: its position, address, province, city and district; undefined without a position. */
export function clueAsPlace(clue: Clue): Poi | undefined {
  const { latitude, longitude } = clue
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  return {
    title: clue.shopName ?? '',
    address: clue.address ?? '',
    latLng: { latitude, longitude },
    provinceName: clue.provinceName,
    cityName: clue.cityName,
    adName: clue.districtName,
    adCode: clue.districtId === undefined ? undefined : String(clue.districtId),
    poiId: clue.id === undefined ? undefined : `clue:${clue.id}`,
  }
}

function matches(clue: Clue, keyword: string, city: string): boolean {
  if (city && cityKey(clue.cityName) !== city) return false
  return Boolean(clue.shopName?.includes(keyword) || clue.address?.includes(keyword))
}

/** The leads of a list answer; rows of the wrong shape are left out; undefined without a row list. */
function readRows(data: unknown): Clue[] | undefined {
  if (!isJsonMap(data) || !Array.isArray(data.rows)) return undefined
  const rows: Clue[] = []
  for (const row of data.rows) {
    try {
      rows.push(Clue.fromJson(row))
    } catch (e) {
      console.log('map search: unreadable lead row', e instanceof Error ? e.message : e)
    }
  }
  return rows
}

/**
 * The promoter's own leads in `city` whose shop name or address holds the
 * keyword, as places: from the lead search while the network is there, else
 * (or when it fails) from the leads the app has shown in this run.
 */
export async function findLeadPlaces(
  keyword: string,
  city: string,
  deps: LeadPlaceDeps = defaultLeadPlaceDeps(),
): Promise<Poi[]> {
  const word = keyword.trim()
  if (!word) return []
  let clues: Clue[] | undefined
  if (deps.isOnline()) {
    await deps.getClueList({ keywords: word, pageNo: 1, pageSize: 40 }, undefined, (data) => {
      clues = readRows(data)
    })
    if (clues) deps.known.remember(clues)
  }
  const wanted = cityKey(city)
  return (clues ?? deps.known.all())
    .filter((c) => matches(c, word, wanted))
    .map(clueAsPlace)
    .filter((p): p is Poi => p !== undefined)
}
