import type { MyLocationOption } from '../platform/map/definitions'

/** The own-location layer that locates once and centres the view there. */
export const LOCATE_ONCE: MyLocationOption = {
  show: true,
  locationType: 'locate',
  interval: 0,
  strokeColor: 0,
  fillColor: 0,
  strokeWidth: 0,
}
