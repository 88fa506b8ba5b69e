// A shop by West Lake as the app's entry page sends it: the lead both the contract tests and the
// journeys record. Free of imports, so that either can load it.

/** A lead form as the entry page sends it for a new shop, with `overrides` over it. */
export function leadForm(overrides: Record<string, unknown> = {}) {
  return {
    status: 10,
    shopFlag: 10,
    shopSize: 1,
    shopName: '测试便利店',
    address: '文三路100号',
    provinceName: '浙江省',
    cityName: '杭州市',
    districtName: '西湖区',
    districtId: '330106',
    longitude: 120.13,
    latitude: 30.27,
    ...overrides,
  }
}
