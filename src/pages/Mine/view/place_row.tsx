import type { HTMLAttributes, ReactNode } from 'react'

export interface PlaceRowProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  /** 16 × 16 at the start of the row; drawn whole, whatever its shape. */
  iconUrl: string
  /** The first line, in the row's dark text. */
  title: ReactNode
  /** The grey line under it, cut with an ellipsis. */
  detail: ReactNode
  /** Keeps the grey line's height while it is still empty. */
  keepDetailLine?: boolean
  pointer: boolean
}

/** One row of the location picker and the map search: an icon, a title line and a grey line. */
export function PlaceRow({ iconUrl, title, detail, keepDetailLine, pointer, ...rest }: PlaceRowProps) {
  return (
    <div
      {...rest}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 15px',
        background: '#fff',
        cursor: pointer ? 'pointer' : 'default',
      }}
    >
      <img src={iconUrl} alt="" width={16} height={16} style={{ flex: 'none', objectFit: 'contain' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {title}
        <div
          style={{
            marginTop: 4,
            ...(keepDetailLine ? { minHeight: 16 } : {}),
            fontSize: 12,
            color: '#999',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
          }}
        >
          {detail}
        </div>
      </div>
    </div>
  )
}
