import { useRef } from 'react'
import { ChangeNotifier } from '../common_utils/change_notifier'
import { useNotifier } from '../common_utils/use_notifier'
import { assetUrl } from '../common_utils/asset'
import { cssColor } from '../common_config/common_style'
import type { RefreshStatus } from './refresh_controller'
import './tavo_widgets.css'

/** Height the header is held open at while refreshing. */
export const SHIMMER_HEADER_HEIGHT = 30
/** Pulled distance at which a release refreshes (also the full scale). */
export const REFRESH_TRIGGER_DISTANCE = 80
/** Pulled distance at which the image is fully opaque. */
export const FADE_DISTANCE = 30
/** A refresh shimmers at least this long, so a fast answer does not flicker. */
export const MIN_SHIMMER_MS = 1000
/** How long the finished state stays open before the header closes. */
export const COMPLETION_DISPLAY_MS = 500

export interface ShimmerClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const realClock: ShimmerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** The header's own status: follows the refresher's reports, but ends a refresh no sooner than one second after it began. */
export class ShimmerHeaderState extends ChangeNotifier {
  status: RefreshStatus = 'idle'
  private startedAt = 0
  private pending: unknown

  constructor(private readonly clock: ShimmerClock = realClock) {
    super()
  }

  report(status: RefreshStatus): void {
    if (status === 'refreshing') {
      this.cancelPending()
      this.startedAt = this.clock.now()
      this.set('refreshing')
    } else if (status === 'completed' || status === 'failed') {
      this.cancelPending()
      const rest = MIN_SHIMMER_MS - (this.clock.now() - this.startedAt)
      if (rest > 0) {
        this.pending = this.clock.setTimeout(() => {
          this.pending = undefined
          this.set(status)
        }, rest)
      } else {
        this.set(status)
      }
    }
  }

  override dispose(): void {
    this.cancelPending()
    super.dispose()
  }

  private cancelPending(): void {
    if (this.pending !== undefined) this.clock.clearTimeout(this.pending)
    this.pending = undefined
  }

  private set(status: RefreshStatus): void {
    this.status = status
    this.notifyListeners()
  }
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v))

/** The refresh header drawn behind the list: the brand image, scaled and faded in by the pull, shimmering while refreshing. */
export function TavoShimmerHeader({
  state,
  offset,
  held,
}: {
  state: ShimmerHeaderState
  /** How far the list is pulled down, in px. */
  offset: number
  /** The header is held open (refreshing or showing the result): scale and fade stay. */
  held: boolean
}) {
  useNotifier(state)
  const last = useRef({ scale: 0, fade: 0 })
  if (!held)
    last.current = {
      scale: clamp01(offset / REFRESH_TRIGGER_DISTANCE),
      fade: clamp01(offset / FADE_DISTANCE),
    }
  const { scale, fade } = last.current
  const image = assetUrl('lib/sources/images/refresh_icon.png')
  const shimmering = state.status === 'refreshing'
  return (
    <div
      className="tavo-shimmer-header"
      style={{ height: Math.max(offset, 0), background: cssColor(0xfff6f7f8) }}
      data-status={state.status}
      aria-hidden="true"
    >
      <div
        className="tavo-shimmer-header__child"
        style={{ transform: `scale(${scale})`, opacity: fade, height: SHIMMER_HEADER_HEIGHT }}
      >
        {shimmering ? (
          <div
            className="tavo-shimmer"
            style={{
              width: 100,
              height: 24,
              WebkitMaskImage: `url(${image})`,
              maskImage: `url(${image})`,
              backgroundImage: `linear-gradient(to right, ${cssColor(0x21c78849)} 0%, ${cssColor(0x21c78849)} 35%, ${cssColor(0xffc78849)} 50%, ${cssColor(0x21c78849)} 65%, ${cssColor(0x21c78849)} 100%)`,
            }}
          />
        ) : (
          <img src={image} width={100} height={24} alt="" />
        )}
      </div>
    </div>
  )
}
