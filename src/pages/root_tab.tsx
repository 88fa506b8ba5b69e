import { startTransition, useEffect, useState } from 'react'
import { cssColor } from '../common_config/common_style'
import { PentoConfig } from '../common_config/pento_config'
import { assetUrl } from '../common_utils/asset'
import { keepImagesReady } from '../common_utils/image_preload'
import { setPageBrightness } from '../common_utils/page_brightness'
import { AppRouter } from '../routers/app_router'
import { useBuildContext, usePageEntry } from '../routers/navigator'
import { BOTTOM_BAR_HEIGHT, TavoBottomNavigationBar } from '../widgets/tabbar/tavo_bottom_navigation_bar'
import { TavoBottomNavigationBarItem } from '../widgets/tabbar/tavo_bottom_navigation_bar_item'
import { HomePage } from './Home/home_page'
import type { HomeProvider } from './Home/providers/home_provider'
import { MinePage } from './Mine/mine_page'
import { EMPTY_VIEW_IMAGES } from './tavo_empty_view'
import { pressable } from '../common_utils/pressable'

const items = [
  new TavoBottomNavigationBarItem(
    'lib/sources/images/tab_home_nor.png',
    'lib/sources/images/tab_home_sel.png',
    '客户',
  ),
  new TavoBottomNavigationBarItem(
    'lib/sources/images/tab_mine_nor.png',
    'lib/sources/images/tab_mine_sel.png',
    '我的',
  ),
]

// Central button: 32 of space, the 56 image, 3 of space and a 17 line of text, centred on the bar's top
// edge. Larger text makes the label taller, downwards, and the bar with it.
const CENTRAL_HEIGHT = 32 + 56 + 3 + 17

/** The signed-in home: the lead list and the Mine page under a bottom bar with the central "录入" button. */
export function RootTab({ homeProvider }: { homeProvider: HomeProvider }) {
  const context = useBuildContext()
  const [index, setIndex] = useState(0)
  const page = usePageEntry()
  // The Mine tab's header is the brand gradient; the lead list is light.
  useEffect(() => setPageBrightness(page, index === 1 ? 'dark' : 'light'), [page, index])
  useEffect(() => {
    // After the first frame, so the tabs' own pictures come first.
    const t = setTimeout(() => keepImagesReady(EMPTY_VIEW_IMAGES), 0)
    return () => clearTimeout(t)
  }, [])
  const barHeight = `(${BOTTOM_BAR_HEIGHT} + ${PentoConfig.iphoneXBottomHeight}px)`
  return (
    <div className="page">
      {/* The home page stays mounted (state and scroll survive); the Mine page is built anew each time it shows.
          Covered, the list is not drawn and so out of reach; `inert` would restyle all its rows. */}
      <div
        className={index === 0 ? undefined : 'covered-view'}
        style={{ position: 'absolute', inset: 0 }}
        aria-hidden={index === 0 ? undefined : true}
      >
        <HomePage provider={homeProvider} />
      </div>
      {index === 1 && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <MinePage />
        </div>
      )}
      {/* The bar shows the new selection at the tap; the tab's page follows in a render React
          may interrupt, so building Mine (or covering the list) stays out of the tap's task. */}
      <TavoBottomNavigationBar items={items} onTap={(i) => startTransition(() => setIndex(i))} />
      <div
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          top: `calc(100% - ${barHeight} - ${CENTRAL_HEIGHT / 2}px)`,
          minHeight: CENTRAL_HEIGHT,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          zIndex: 11,
          pointerEvents: 'none',
        }}
      >
        <div style={{ height: 32 }} />
        <div
          {...pressable(() => void AppRouter.goCustomerEditPage(context))}
          aria-label="录入"
          style={{
            pointerEvents: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <img src={assetUrl('lib/sources/images/tab_add.png')} width={56} height={56} alt="" />
          <div style={{ height: 3 }} />
          <div
            style={{ color: cssColor(0xffa6b2da), fontSize: 12, lineHeight: 17 / 12, whiteSpace: 'nowrap' }}
          >
            录入
          </div>
        </div>
      </div>
    </div>
  )
}
