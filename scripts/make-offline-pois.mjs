// Generates the offline map engine's points of interest:
// src/platform/map/offline/pois.json. Deterministic (seeded), so the committed
// file only changes when this script does.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Returns a generator that keeps its 32-bit state in the closed-over `seed`, so the same seed
 * gives the same sequence again.
 */
function mulberry32(seed) {
  return () => {
    seed |= 0
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the mixed bits unsigned; dividing by 2^32 gives 0 up to but not including 1,
    // so `pick` cannot index past a list's end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
/**
 * The one stream behind `pick`, `gauss` and the rest. Adding, removing or reordering a draw
 * changes whatever is generated after it.
 */
const rand = mulberry32(20240305)
const pick = (list) => list[Math.floor(rand() * list.length)]
/**
 * Standard normal value by the Box-Muller transform, at two draws a call. `1 - rand()` lies above
 * 0, which keeps the logarithm finite.
 */
const gauss = () => {
  const u = 1 - rand()
  const v = rand()
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v)
}
const round6 = (x) => Math.round(x * 1e6) / 1e6

const ID_CHARS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const usedIds = new Set()
function poiId() {
  for (;;) {
    let id = 'B0FF'
    for (let i = 0; i < 6; i++) id += pick(ID_CHARS)
    if (!usedIds.has(id)) {
      usedIds.add(id)
      return id
    }
  }
}

const CATEGORIES = {
  餐饮: ['外婆家', '绿茶餐厅', '新白鹿餐厅', '弄堂里', '知味观', '奎元馆', '老头儿油爆虾', '兰州拉面', '沙县小吃', '肯德基', '麦当劳', '必胜客', '海底捞火锅', '望湘园', '张生记', '蟹小七', '大娘水饺', '和府捞面', '菊英面馆', '新丰小吃', '瑞幸咖啡', '星巴克', '喜茶'],
  便利店: ['全家FamilyMart', '罗森', '7-Eleven', '美宜佳', '好邻居便利店', '联华快客', '十足便利店', '喜士多'],
  超市: ['联华华商', '物美超市', '盒马鲜生', '世纪联华', '华润万家', '永辉超市'],
  美容美发: ['丝域养发馆', '东田造型', '美丽田园', '永琪美容美发', '标榜美发', '文峰美发美容', '千百度美发'],
  药店: ['老百姓大药房', '海王星辰', '张同泰大药房', '方回春堂', '九洲大药房', '华东大药房', '国大药房'],
  水果店: ['百果园', '鲜丰水果', '果多美'],
  烘焙: ['克莉丝汀', '味多美', '85度C', '元祖食品'],
}
const CATEGORY_NAMES = Object.keys(CATEGORIES)
/**
 * Matched by position to the keys of `CATEGORIES`, so both must keep the same order and length.
 * The weights add up to 1.
 */
const CATEGORY_WEIGHTS = [0.32, 0.2, 0.1, 0.12, 0.12, 0.07, 0.07]
/**
 * Takes the weights off a draw until it reaches zero or less: 0.55 leaves 0.23, 0.03, then -0.07,
 * which picks the third category, 超市. The last return covers a remainder left by rounding.
 */
function pickCategory() {
  let r = rand()
  for (let i = 0; i < CATEGORY_NAMES.length; i++) {
    r -= CATEGORY_WEIGHTS[i]
    if (r <= 0) return CATEGORY_NAMES[i]
  }
  return CATEGORY_NAMES[0]
}

const HANGZHOU = { cityName: '杭州市', cityCode: '0571', provinceName: '浙江省', provinceCode: '330000' }
const HZ_DISTRICTS = {
  上城区: {
    adCode: '330102',
    streets: ['延安路', '解放路', '南山路', '河坊街', '湖滨路', '平海路', '庆春路', '清泰街', '中山中路', '开元路', '学士路', '东坡路', '惠兴路', '定安路', '建国南路'],
    areas: ['湖滨', '吴山广场', '南山路', '清河坊', '庆春路'],
  },
  西湖区: {
    adCode: '330106',
    streets: ['北山街', '曙光路', '杨公堤', '文三路', '教工路', '保俶路', '天目山路', '黄龙路', '求是路', '西溪路', '龙井路', '玉古路'],
    areas: ['黄龙', '文三路', '西溪', '曙光路', '玉泉'],
  },
  拱墅区: {
    adCode: '330105',
    streets: ['体育场路', '武林路', '凤起路', '环城北路', '莫干山路', '湖墅南路', '中山北路', '朝晖路', '孩儿巷', '西湖文化广场'],
    areas: ['武林广场', '朝晖', '湖墅', '文晖'],
  },
}

// West Lake's water, roughly: no shops inside it.
function inLake(lat, lng) {
  // Inside an ellipse with half-axes of 0.0155° latitude and 0.0135° longitude. The demo position
  // 30.25, 120.16 gives about 0.10 + 1.40, above 1, so it is on land.
  return ((lat - 30.245) / 0.0155) ** 2 + ((lng - 120.144) / 0.0135) ** 2 < 1
}
/**
 * Splits the map by straight lines, the northern one first: 30.27, 120.16 is 拱墅区, while 30.25,
 * 120.16 falls through to 上城区. The names returned must be keys of `HZ_DISTRICTS`.
 */
function hzDistrict(lat, lng) {
  if (lat > 30.266 && lng > 120.125) return '拱墅区'
  return lng < 120.158 ? '西湖区' : '上城区'
}
/**
 * Pads to seven digits after the 8, so a draw of 42 in Hangzhou reads 0571-80000042.
 */
function tel(area) {
  return `${area}-8${Math.floor(rand() * 1e7).toString().padStart(7, '0')}`
}

/**
 * Title and address share one street. The fields are evaluated in written order and several draw
 * random numbers, so moving one changes the generated data; about 15% of shops get an empty `tel`.
 */
function shop(city, district, adCode, streets, areas, lat, lng) {
  const type = pickCategory()
  const street = pick(streets)
  return {
    title: `${pick(CATEGORIES[type])}(${street}店)`,
    address: `${street}${1 + Math.floor(rand() * 399)}号`,
    latLng: { latitude: round6(lat), longitude: round6(lng) },
    ...city,
    tel: rand() < 0.85 ? tel(city.cityCode) : '',
    poiId: poiId(),
    businessArea: pick(areas),
    adName: district,
    adCode,
    type,
  }
}

const pois = []
const DEMO = { lat: 30.25, lng: 120.16 }
// Counts accepted shops, so points rejected in the lake are replaced: 200 near the demo position,
// then 120 spread evenly over the wider box.
while (pois.length < 320) {
  // Most shops near the demo position (Hubin), the rest spread round the lake.
  const near = pois.length < 200
  // One standard deviation is 0.008° of latitude, roughly 900 m.
  const lat = near ? DEMO.lat + gauss() * 0.008 : 30.215 + rand() * 0.09
  const lng = near ? DEMO.lng + gauss() * 0.009 : 120.1 + rand() * 0.1
  // Skipped before `shop` runs, so a point in the water uses up no id.
  if (inLake(lat, lng)) continue
  const name = hzDistrict(lat, lng)
  const d = HZ_DISTRICTS[name]
  pois.push(shop(HANGZHOU, name, d.adCode, d.streets, d.areas, lat, lng))
}

const LANDMARKS = [
  ['西湖风景名胜区', '龙井路1号', 30.2431, 120.1503, '西湖区', '风景名胜'],
  ['断桥残雪', '北山街', 30.2588, 120.1515, '西湖区', '风景名胜'],
  ['湖滨银泰in77', '东坡路7号', 30.2567, 120.1634, '上城区', '购物服务'],
  ['武林广场', '武林广场1号', 30.2741, 120.1639, '拱墅区', '地名地址'],
  ['杭州大厦', '武林广场1号', 30.2757, 120.1656, '拱墅区', '购物服务'],
  ['吴山广场', '延安南路', 30.2432, 120.1686, '上城区', '地名地址'],
  ['浙江大学(玉泉校区)', '浙大路38号', 30.2665, 120.1237, '西湖区', '科教文化'],
  ['黄龙体育中心', '黄龙路1号', 30.2672, 120.1344, '西湖区', '体育休闲'],
  ['河坊街', '河坊街', 30.2409, 120.1701, '上城区', '风景名胜'],
  ['龙翔桥', '延安路', 30.2585, 120.1665, '上城区', '交通设施'],
]
// Positions are fixed, but the id and business area still draw from the shared stream, so adding a
// landmark also changes the hot cities' shops below.
for (const [title, address, lat, lng, district, type] of LANDMARKS) {
  const d = HZ_DISTRICTS[district]
  pois.push({
    title, address, latLng: { latitude: lat, longitude: lng }, ...HANGZHOU, tel: '', poiId: poiId(),
    businessArea: pick(d.areas), adName: district, adCode: d.adCode, type,
  })
}

const HOT_CITIES = [
  { city: { cityName: '北京市', cityCode: '010', provinceName: '北京市', provinceCode: '110000' }, district: '东城区', adCode: '110101', centre: [39.9087, 116.3975], streets: ['王府井大街', '东长安街', '东单北大街'], areas: ['王府井', '东单'] },
  { city: { cityName: '上海市', cityCode: '021', provinceName: '上海市', provinceCode: '310000' }, district: '黄浦区', adCode: '310101', centre: [31.2304, 121.4737], streets: ['南京东路', '淮海中路', '西藏中路'], areas: ['人民广场', '南京东路'] },
  { city: { cityName: '广州市', cityCode: '020', provinceName: '广东省', provinceCode: '440000' }, district: '越秀区', adCode: '440104', centre: [23.1291, 113.2644], streets: ['北京路', '中山五路', '东风中路'], areas: ['北京路', '公园前'] },
  { city: { cityName: '深圳市', cityCode: '0755', provinceName: '广东省', provinceCode: '440000' }, district: '福田区', adCode: '440304', centre: [22.5431, 114.0579], streets: ['深南大道', '华强北路', '福华路'], areas: ['华强北', '福田中心区'] },
  { city: { cityName: '武汉市', cityCode: '027', provinceName: '湖北省', provinceCode: '420000' }, district: '江汉区', adCode: '420103', centre: [30.5928, 114.3055], streets: ['江汉路', '中山大道', '解放大道'], areas: ['江汉路', '王家墩'] },
]
for (const h of HOT_CITIES) {
  // Eight shops for each of the five cities bring the file to 320 + 10 + 40 = 370 entries.
  for (let i = 0; i < 8; i++) {
    const lat = h.centre[0] + gauss() * 0.006
    const lng = h.centre[1] + gauss() * 0.006
    pois.push(shop(h.city, h.district, h.adCode, h.streets, h.areas, lat, lng))
  }
}

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const out = fileURLToPath(new URL('../src/platform/map/offline/pois.json', import.meta.url))
writeFileSync(out, JSON.stringify(pois) + '\n')
console.log(`pois.json: ${pois.length} points of interest`)
