// The home page alone over a fake list endpoint, with hooks for scripts/bench-home.mjs.
import { createRoot } from 'react-dom/client'
import '../../src/app.css'
import { ResultData } from '../../src/network/result_data'
import { HomePage } from '../../src/pages/Home/home_page'
import { HomeProvider } from '../../src/pages/Home/providers/home_provider'
import type { ClueListCall } from '../../src/pages/Home/providers/clue_page'
import { Application } from '../../src/routers/application'
import { NavigatorContext, NavigatorState } from '../../src/routers/navigator'

const streets = ['文三路', '天目山路', '延安路', '解放路', '庆春路', '西溪路']

/** A lead row as the service sends it. */
function row(id: number, status: number) {
  return {
    id,
    shopName: `${streets[id % streets.length]}便利店（${id}号）`,
    status,
    shopFlag: 10,
    address: `浙江省杭州市西湖区${streets[id % streets.length]}${id}号`,
    latitude: 30.25,
    longitude: 120.15,
    contactName: '王老板',
    contactPhone: '13800000001',
    gmtCreate: '2026-12-01 08:30:00',
    gmtModified: '2026-12-10 09:15:00',
  }
}

const getClueList: ClueListCall = async (params, _onError, onSuccess) => {
  const status = params.status as number
  const pageNo = params.pageNo as number
  const pageSize = params.pageSize as number
  const from = (pageNo - 1) * pageSize
  const rows = Array.from({ length: pageSize }, (_, i) => row(status * 10000 + from + i + 1, status))
  const data = { rows, hasNextPage: true, pageNo, pageSize }
  onSuccess?.(data)
  return new ResultData(data, true)
}

const provider = new HomeProvider({ getClueList, showToast: (t) => console.log(t) })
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
    const start = performance.now()
    await provider.getClueList({ mulPage: true })
    await painted()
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
