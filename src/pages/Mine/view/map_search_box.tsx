import { assetUrl } from '../../../common_utils/asset'

/** The short grey bar at the top of a map panel. */
export function PanelDragHandle() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 6px' }}>
      <div style={{ width: 36, height: 4, borderRadius: 2, background: '#d8d8d8' }} />
    </div>
  )
}

/** Transition name shared by the panels' search boxes and the map search page's search bar. */
export const MAP_SEARCH_FLIGHT = 'mapSearch'

/** The panel's search box; it opens the map search page (`onTap` gets the box, where the flight starts). */
export function MapSearchBox({ onTap }: { onTap: (box: HTMLElement) => void }) {
  return (
    <div style={{ padding: '4px 15px 8px' }}>
      <button
        type="button"
        aria-label="搜索地点 请输入关键字"
        className="hit"
        onClick={(e) => onTap(e.currentTarget)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          width: '100%',
          height: 34,
          padding: '0 12px',
          borderRadius: 17,
          background: '#f3f4f5',
          color: '#999',
          fontSize: 14,
        }}
      >
        <img src={assetUrl('lib/sources/images/icon_search.png')} alt="" width={14} height={14} />
        <span>请输入关键字</span>
      </button>
    </div>
  )
}

/** The back button over a map, below the status bar. */
export function MapBackButton({ top, onTap }: { top: number; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="返回"
      className="hit"
      onClick={onTap}
      style={{ position: 'absolute', left: 12, top, width: 36, height: 36, zIndex: 10 }}
    >
      <img src={assetUrl('lib/sources/images/icon_back.png')} alt="" width={36} height={36} />
    </button>
  )
}
