// The offline map surface alone, with hooks for scripts/bench-map.mjs.
import { MapSurface } from '../../src/platform/map/offline/map_surface'
import { OfflineMapController } from '../../src/platform/map/offline/offline_controller'
import type { MarkerOption } from '../../src/platform/map/definitions'

const center = { latitude: 30.25, longitude: 120.16 }
const controller = new OfflineMapController({ center, zoom: 14.2, locate: async () => center })
// `?onpage` measures the drawing on the page, as browsers without drawing in workers have it.
const surface = new MapSurface(document.getElementById('map')!, controller, {
  offThread: !location.search.includes('onpage'),
})

// From the site root: this page does not sit where the app's relative asset paths start.
const icons = ['/lib/sources/images/icon_map_type_self.png', '/lib/sources/images/icon_map_type_other.png']

/** `count` markers spread over about 10 km around the centre, as map mode draws them. */
function markers(count: number): MarkerOption[] {
  let seed = 42
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  return Array.from({ length: count }, (_, i) => ({
    position: {
      latitude: center.latitude + (rand() - 0.5) * 0.09,
      longitude: center.longitude + (rand() - 0.5) * 0.1,
    },
    icon: icons[i % 2],
    object: String(i),
  }))
}

declare global {
  interface Window {
    bench: {
      warmIcons(): Promise<void>
      /** Centres the map; resolves once the geography of the view has been drawn. */
      show(latitude: number, longitude: number, zoom: number): Promise<void>
      draw(count: number): Promise<number>
      /** Resolves once no frame has been drawn for a while: the map is at rest. */
      rest(): Promise<void>
      lastDrawMs(): number
      /** Frames drawn so far, and whether they are drawn in a worker. */
      frames(): { drawn: number; offThread: boolean }
    }
  }
}

window.bench = {
  async warmIcons() {
    // Load the icons first, so the draw measures drawing, not decoding.
    await controller.addMarkers(icons.map((icon) => ({ position: center, icon })))
    await new Promise((r) => setTimeout(r, 300))
    await controller.clear()
    await this.show(center.latitude, center.longitude, 14.2)
  },
  async show(latitude, longitude, zoom) {
    await controller.setCenterCoordinate({ latitude, longitude }, zoom)
    // The districts of the view arrive on their own; wait until they are listed.
    for (let i = 0; i < 100 && !surface.districtNames.length; i++) await new Promise((r) => setTimeout(r, 50))
    for (let i = 0; i < 100 && surface.geographyBusy; i++) await new Promise((r) => setTimeout(r, 50))
    await new Promise((r) => setTimeout(r, 300))
  },
  async draw(count) {
    const list = markers(count)
    const start = performance.now()
    await controller.clear()
    await controller.addMarkers(list)
    // Until the next frame starts, so that the canvas has been rastered too.
    await new Promise((r) => requestAnimationFrame(r))
    return performance.now() - start
  },
  async rest() {
    let drawn = surface.framesDrawn
    let still = 0
    for (let i = 0; i < 200 && still < 5; i++) {
      await new Promise((r) => setTimeout(r, 50))
      still = surface.framesDrawn === drawn ? still + 1 : 0
      drawn = surface.framesDrawn
    }
  },
  lastDrawMs: () => surface.lastDrawMs,
  frames: () => ({ drawn: surface.framesDrawn, offThread: surface.offThread }),
}
