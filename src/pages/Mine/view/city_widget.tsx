/*
 * Draws a city list split into tagged sections with sticky headers, plus a letter bar that scrolls
 * to a section. The flat city array is cut into groups in its given order, and the rendered
 * sections register their elements by tag. A touch on the bar is turned from a height into a tag,
 * and the list looks that tag up to set its scroll position.
 */
import { useRef, type CSSProperties } from 'react'
import type { CityModel } from '../../../models/city_model'
import { pressable } from '../../../common_utils/pressable'

/** The index bar's entries: "★", "A" to "Z", "#". */
export const INDEX_TAGS = ['★', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']

const SUS_HEIGHT = 40

/** Row builders of the city list. */
export class Utils {
  /** The index header above the first city of a tag. */
  static getSusItem(tag: string) {
    return (
      <div
        style={{
          height: SUS_HEIGHT,
          lineHeight: `${SUS_HEIGHT}px`,
          padding: '0 15px',
          background: '#F3F4F5',
          color: '#666666',
          fontSize: 14,
        }}
      >
        {tag === '★' ? '★ 热门城市' : tag}
      </div>
    )
  }

  /** One city row. */
  static getListItem(city: CityModel, onTap: (city: CityModel) => void) {
    return (
      <div
        {...pressable(() => onTap(city))}
        style={{
          height: 44,
          lineHeight: '44px',
          padding: '0 15px',
          fontSize: 15,
          color: '#333',
          background: '#fff',
          borderBottom: '0.5px solid #f0f0f0',
          cursor: 'pointer',
        }}
      >
        {city.name}
      </div>
    )
  }
}

interface Group {
  tag: string
  cities: CityModel[]
}

/**
 * Cuts the array into consecutive runs without sorting, so cities must arrive ordered with the
 * flag set on the first of a tag. Flags true, false, true give two groups, of two cities and one.
 * An empty array gives no groups.
 */
function groups(cities: CityModel[]): Group[] {
  const out: Group[] = []
  for (const city of cities) {
    // The length check opens a group for a first city that lacks the flag; without it the push
    // below would have no group to add to.
    if (city.isShowSuspension || out.length === 0) out.push({ tag: city.tagIndex, cities: [] })
    out[out.length - 1].cities.push(city)
  }
  return out
}

/**
 * Turning off touch actions stops the browser from taking a slide along the bar as a scroll, which
 * would cancel the pointer events.
 */
const barStyle: CSSProperties = {
  position: 'absolute',
  right: 2,
  top: '50%',
  transform: 'translateY(-50%)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  touchAction: 'none',
  userSelect: 'none',
  zIndex: 2,
}

/** The city list: sticky index headers and an alphabetical index bar. */
export function AzListView({ cities, onTap }: { cities: CityModel[]; onTap: (city: CityModel) => void }) {
  const scroller = useRef<HTMLDivElement>(null)
  // Holds the whole sections, not the sticky headers, whose own offset is measured within their
  // section.
  const headers = useRef(new Map<string, HTMLElement>())
  // A tag without a section leaves the list where it is. The offset can be used directly because
  // the scroller is positioned and is thus the section's offset parent.
  const jumpTo = (tag: string) => {
    const header = headers.current.get(tag)
    const el = scroller.current
    if (header && el) el.scrollTop = header.offsetTop
  }
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div
        ref={scroller}
        data-testid="city-list"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#fff' }}
      >
        {groups(cities).map((g) => (
          <section
            key={g.tag}
            ref={(el) => {
              // React passes null when a section goes away, so its tag is dropped. Tags must be
              // unique across groups, as they are also the React keys.
              if (el) headers.current.set(g.tag, el)
              else headers.current.delete(g.tag)
            }}
            style={{ position: 'relative' }}
          >
            <div style={{ position: 'sticky', top: 0, zIndex: 1 }}>{Utils.getSusItem(g.tag)}</div>
            {g.cities.map((c, i) => (
              <div key={`${c.name}-${i}`}>{Utils.getListItem(c, onTap)}</div>
            ))}
          </section>
        ))}
      </div>
      <IndexBar onSelect={jumpTo} />
    </div>
  )
}

/** The letters at the right edge; touching or sliding over one jumps to its cities. */
function IndexBar({ onSelect }: { onSelect: (tag: string) => void }) {
  const bar = useRef<HTMLDivElement>(null)
  const select = (clientY: number) => {
    const el = bar.current
    if (!el) return
    const rect = el.getBoundingClientRect()
    // Maps the height within the bar to an index. With 28 entries of 16 the bar is 448 high, so a
    // touch 40 below its top gives 2.5, floored to 2, which is "B".
    const i = Math.floor(((clientY - rect.top) / rect.height) * INDEX_TAGS.length)
    // A captured pointer can leave the bar, giving an index outside the array; a bar of no height
    // gives NaN or infinity. Both fail this check.
    if (i >= 0 && i < INDEX_TAGS.length) onSelect(INDEX_TAGS[i])
  }
  return (
    <div
      ref={bar}
      // A finger shortcut only: screen readers and keyboards move through the list itself.
      aria-hidden="true"
      style={barStyle}
      onPointerDown={(e) => {
        // Capture keeps the moves coming when the finger drifts sideways off the narrow bar. The
        // optional call tolerates an environment without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId)
        select(e.clientY)
      }}
      onPointerMove={(e) => {
        // A mouse merely hovering has no button down and must not scroll the list.
        if (e.buttons || e.pointerType === 'touch') select(e.clientY)
      }}
    >
      {INDEX_TAGS.map((tag) => (
        <span
          key={tag}
          style={{ fontSize: 11, lineHeight: '16px', width: 20, textAlign: 'center', color: '#666' }}
        >
          {tag}
        </span>
      ))}
    </div>
  )
}
