import type { MapRegion, Poi, SearchKeywordQuery } from '../definitions'
import type { LatLng } from '../definitions'
import type { CityGeo, District, GeoSource } from './geo_data'
import { unproject } from './projection'

// "杭州" and "杭州市" name the same city.
const cityKey = (city: string) => city.trim().replace(/市$/, '')

function regionOf(city: CityGeo, district: District): MapRegion {
  return {
    provinceName: city.province,
    cityName: city.name,
    districtName: district.name,
    adCode: district.code,
  }
}

/** Province, city and district at a point, from the bundled outlines; undefined outside them all. */
export async function regionAtIn(source: GeoSource, p: LatLng): Promise<MapRegion | undefined> {
  const found = await source.locate(p)
  return found ? regionOf(found.city, found.district) : undefined
}

/** A district as a place: its name at its label point, with its province, city and code. */
function districtPlace(city: CityGeo, district: District): Poi {
  return {
    title: district.name,
    address: '',
    latLng: unproject(district.label, 0),
    cityName: city.name,
    provinceName: city.province,
    poiId: 'district:' + (district.code || city.id + ':' + district.name),
    adName: district.name,
    adCode: district.code,
  }
}

/**
 * The divisions of the chosen city whose name holds the keyword: the city
 * itself (at its first district, the seat of most cities) and its districts.
 * Nothing else is known offline; nothing is made up.
 */
export async function searchDistrictsIn(source: GeoSource, q: SearchKeywordQuery): Promise<Poi[]> {
  const keyword = q.keyword.trim()
  if (!keyword) return []
  const wanted = cityKey(q.city)
  const entries = (await source.entries()).filter((e) => !wanted || cityKey(e.name) === wanted)
  const found: Poi[] = []
  for (const entry of entries) {
    const city = await source.city(entry)
    if (!city) continue
    if ((city.name.includes(keyword) || city.province.includes(keyword)) && city.districts.length)
      found.push({ ...districtPlace(city, city.districts[0]), title: city.name, adName: '', adCode: '' })
    for (const d of city.districts) if (d.name.includes(keyword)) found.push(districtPlace(city, d))
  }
  const start = (Math.max(1, q.page) - 1) * q.pageSize
  return found.slice(start, start + q.pageSize)
}
