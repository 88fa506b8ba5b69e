/*
 * Pins the projection to known world pixels, then checks that it can be reversed and that screen
 * positions are measured from the view's middle.
 */
import { metresPerPixel, project, toScreen, unproject } from './projection'

describe('projection', () => {
  // The world is 256 pixels wide at zoom 0 and doubles with each level, so longitude 180 at zoom 1
  // gives x = 512.
  it.each([
    [{ latitude: 0, longitude: 0 }, 0, { x: 128, y: 128 }],
    [{ latitude: 0, longitude: 180 }, 1, { x: 512, y: 256 }],
    [{ latitude: 85.05112878, longitude: -180 }, 2, { x: 0, y: 0 }],
  ])('puts %o at zoom %d on world pixel %o', (p, zoom, w) => {
    const got = project(p, zoom)
    expect(got.x).toBeCloseTo(w.x, 6)
    expect(got.y).toBeCloseTo(w.y, 6)
  })

  it.each([
    { latitude: 30.25, longitude: 120.16 },
    { latitude: 39.90923, longitude: 116.397428 },
    { latitude: -33.86, longitude: 151.2 },
  ])('turns world pixels back into %o at any zoom', (p) => {
    // 14.2 covers fractional zooms, which the map uses too.
    for (const zoom of [3, 14.2, 20]) {
      const back = unproject(project(p, zoom), zoom)
      expect(back.latitude).toBeCloseTo(p.latitude, 9)
      expect(back.longitude).toBeCloseTo(p.longitude, 9)
    }
  })

  it('keeps the view centre in the middle and north up', () => {
    const centre = { latitude: 30.25, longitude: 120.16 }
    expect(toScreen(centre, centre, 14.2, 390, 844)).toEqual({ x: 195, y: 422 })
    const north = toScreen({ latitude: 30.26, longitude: 120.16 }, centre, 14.2, 390, 844)
    expect(north.y).toBeLessThan(422)
    // About 1,112 m north, at the ground size of a pixel there.
    expect(422 - north.y).toBeCloseTo(1112 / metresPerPixel(30.255, 14.2), -1)
  })
})
