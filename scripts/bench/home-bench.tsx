// The home page alone, fed by the real HTTP layer (with the request log the build
// ships with) from the local service, with hooks for scripts/bench-home.mjs.
import { createRoot } from 'react-dom/client'
import '../../src/app.css'
import { TavoGlobal } from '../../src/common_config/tavo_global'
import { HomePage } from '../../src/pages/Home/home_page'
import { HomeProvider } from '../../src/pages/Home/providers/home_provider'
import { Application } from '../../src/routers/application'
import { NavigatorContext, NavigatorState } from '../../src/routers/navigator'

TavoGlobal.token = new URLSearchParams(location.search).get('token') ?? ''

const provider = new HomeProvider()
const navigator = new NavigatorState(() => undefined)
const column = document.getElementById('root')!
column.className = 'app-column'
Application.navigatorKey.host = column

createRoot(column).render(
  <NavigatorContext.Provider value={navigator}>
    <div className="page-layer">
      <HomePage provider={provider} />
    </div>
  </NavigatorContext.Provider>,
)

/** Resolves after the next frame has been painted. */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))

async function rowsShown() {
  while (document.querySelectorAll('.home-cell').length === 0) await painted()
}

declare global {
  interface Window {
    bench: {
      ready(): Promise<void>
      render(pages: number): Promise<number>
      switchTab(index: number): Promise<number>
    }
  }
}

window.bench = {
  ready: () => rowsShown(),
  /** Shows `pages` pages at once (the list event's reload) starting from an empty list; ms until painted. */
  async render(pages) {
    provider.clueList = []
    provider.notifyListeners()
    await painted()
    provider.pageNo = pages
    performance.mark('render-start')
    const start = performance.now()
    await provider.getClueList({ mulPage: true })
    performance.mark('render-loaded')
    await painted()
    performance.mark('render-end')
    const ms = performance.now() - start
    if (provider.clueList.length !== pages * 10) throw new Error(`expected ${pages * 10} rows`)
    return ms
  },
  /** Switches the status tab; ms until the new status's first page is painted. */
  async switchTab(index) {
    const start = performance.now()
    await provider.switchTabIndex(index)
    await painted()
    return performance.now() - start
  },
}
