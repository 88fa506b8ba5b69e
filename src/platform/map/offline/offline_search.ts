import { haversineMetres } from '../coords'
import type { Poi, SearchAroundQuery, SearchKeywordQuery } from '../definitions'

/** A bundled point of interest: the POI record and its category. */
export type OfflinePoi = Poi & { type: string }

function page<T>(list: T[], pageNo: number, pageSize: number): T[] {
  const start = (Math.max(1, pageNo) - 1) * pageSize
  return list.slice(start, start + pageSize)
}

function strip({ type: _type, ...poi }: OfflinePoi): Poi {
  void _type
  return poi
}

function matches(poi: OfflinePoi, keyword: string): boolean {
  if (!keyword) return true
  return [poi.title, poi.address, poi.type, poi.businessArea, poi.adName].some((f) => f?.includes(keyword))
}

// "杭州" and "杭州市" name the same city.
const cityKey = (city: string) => city.trim().replace(/市$/, '')

/** POIs within `radius` metres of the centre, nearest first, with their distances. */
export function searchAroundIn(pois: OfflinePoi[], q: SearchAroundQuery): Poi[] {
  const found: Poi[] = []
  for (const poi of pois) {
    if (!poi.latLng || !matches(poi, q.keyword)) continue
    if (q.type && poi.type !== q.type) continue
    const distance = haversineMetres(q.center, poi.latLng)
    if (distance <= q.radius) found.push({ ...strip(poi), distance: Math.round(distance) })
  }
  found.sort((a, b) => a.distance! - b.distance!)
  return page(found, q.page, q.pageSize)
}

/** POIs of a city matching the keyword; those whose name matches come first. */
export function searchKeywordIn(pois: OfflinePoi[], q: SearchKeywordQuery): Poi[] {
  const keyword = q.keyword.trim()
  if (!keyword) return []
  const city = cityKey(q.city)
  const inCity = pois.filter((p) => !city || cityKey(p.cityName ?? '') === city)
  const byName = inCity.filter((p) => p.title?.includes(keyword))
  const byOther = inCity.filter((p) => !p.title?.includes(keyword) && matches(p, keyword))
  return page([...byName, ...byOther].map(strip), q.page, q.pageSize)
}
