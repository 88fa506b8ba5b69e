/*
 * Downloads a lead's photos and shows them on a sideways pager, where touch handling decides
 * between paging, zooming, panning and closing. `usePhoto` hands its load state to
 * `ZoomablePhoto`, which keeps the view size, the natural size and an optional zoom, and derives
 * scale and offset from them on render. The pointer handlers hold live finger data in refs, turn
 * it into a zoom through the `gallery_zoom` functions, and leave a flag for the click that
 * follows. `ImageGalleryPage` owns the page controller shared by pager and dots, and passes down
 * the close action.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { PentoConfig } from '../common_config/pento_config'
import { assetUrl, assetSize } from '../common_utils/asset'
import { useOwned } from '../common_utils/use_owned'
import { useBuildContext } from '../routers/navigator'
import { NavigatorUtil } from '../routers/navigator_util'
import { ExtendedTapArea } from '../widgets/extended_tap_area'
import { PageController } from '../widgets/page_controller'
import { TavoDotsIndicator } from '../widgets/tavo_dot_indicator'
import { TavoEmptyImageView } from '../widgets/tavo_empty_image_view'
import { clampOffset, pinchStep, zoomBounds, type Point } from './gallery_zoom'
import { PHOTO_FLIGHT_NAME, photoArrived } from './photo_flight'
import './Home/lead_pages.css'
import { pressable } from '../common_utils/pressable'

/**
 * `total` stays undefined while the size is unknown; `src` is either an object URL made from the
 * downloaded bytes or the photo's own address.
 */
type Load =
  | { phase: 'loading'; loaded: number; total?: number }
  | { phase: 'loaded'; src: string; revoke: boolean }
  | { phase: 'failed' }

/** Loads a photo with byte progress; a server that refuses a script read falls back to a plain image. */
function usePhoto(url: string): Load {
  // Slides are keyed by position and URL, so in the gallery a changed address gets a fresh
  // component that begins at loading again.
  const [load, setLoad] = useState<Load>({ phase: 'loading', loaded: 0 })
  useEffect(() => {
    let cancelled = false
    let objectUrl: string | undefined
    const run = async () => {
      try {
        const res = await fetch(url)
        // `fetch` resolves even for a 404. The plain `Error` thrown here is not a `TypeError`, so
        // the catch below reports a failure instead of trying the plain image.
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        const header = Number(res.headers.get('content-length'))
        // A missing header becomes 0 and a malformed one NaN; both end as undefined, which makes
        // the ring turn instead of filling.
        const total = Number.isFinite(header) && header > 0 ? header : undefined
        const chunks: Uint8Array[] = []
        let loaded = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            loaded += value.length
            if (!cancelled) setLoad({ phase: 'loading', loaded, total })
          }
        } else {
          // Without a readable stream the bytes arrive in one piece and no progress is reported.
          chunks.push(new Uint8Array(await res.arrayBuffer()))
        }
        const type = res.headers.get('content-type') ?? ''
        // A content type that is not an image is left off the blob rather than passed on to the
        // `<img>`.
        objectUrl = URL.createObjectURL(
          new Blob(chunks as BlobPart[], type.startsWith('image/') ? { type } : {}),
        )
        if (!cancelled) setLoad({ phase: 'loaded', src: objectUrl, revoke: true })
      } catch (e) {
        if (cancelled) return
        // A network error may just be a missing CORS header: the browser can still show it.
        if (e instanceof TypeError) setLoad({ phase: 'loaded', src: url, revoke: false })
        else setLoad({ phase: 'failed' })
      }
    }
    // An empty address would resolve to the page's own URL, so it fails at once without a request.
    if (url) void run()
    else setLoad({ phase: 'failed' })
    // An object URL holds its blob in memory until revoked, so it is released when the slide goes
    // away.
    return () => {
      cancelled = true
      if (objectUrl) URL.revokeObjectURL(objectUrl)
    }
  }, [url])
  return load
}

/** The 30 × 30 ring: the loaded fraction, or turning while the size is unknown. */
function ProgressRing({ fraction }: { fraction: number | undefined }) {
  const r = 13
  // The circumference, about 81.7. Half loaded draws a dash of about 40.8, and the gap of a full
  // length keeps a second dash from showing. With no known fraction a quarter arc is drawn.
  const length = 2 * Math.PI * r
  return (
    <svg
      width={30}
      height={30}
      viewBox="0 0 30 30"
      role="progressbar"
      aria-label="图片加载中"
      aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}
      className={fraction === undefined ? 'gallery-ring gallery-ring--spin' : 'gallery-ring'}
    >
      <circle cx={15} cy={15} r={r} fill="none" stroke="rgba(0,0,0,0.45)" strokeWidth={4} />
      <circle
        cx={15}
        cy={15}
        r={r}
        fill="none"
        stroke="rgba(255,255,255,0.6)"
        strokeWidth={4}
        strokeDasharray={`${(fraction ?? 0.25) * length} ${length}`}
      />
    </svg>
  )
}

/**
 * Pixels a finger may stray from its starting point and still count as a tap.
 */
const TAP_SLOP = 8
/**
 * Vertical pixels a swipe must exceed to close the gallery.
 */
const SWIPE_CLOSE = 40

/** One photo: fitted at start, pinch zoom within its bounds, pan while enlarged, tap or vertical swipe closes. */
function ZoomablePhoto({ url, onClose, landing }: { url: string; onClose: () => void; landing: boolean }) {
  const load = usePhoto(url)
  const box = useRef<HTMLDivElement | null>(null)
  const [view, setView] = useState({ w: 0, h: 0 })
  // Zero until the image has loaded; meanwhile `zoomBounds` falls back to a scale of 1 and the
  // image stays hidden.
  const [natural, setNatural] = useState({ w: 0, h: 0 })
  // Covers bytes that arrived but could not be shown as a picture, which `usePhoto` cannot notice.
  const [failed, setFailed] = useState(false)
  // Undefined until the first pinch or pan, so an untouched photo keeps following the fitted scale
  // when the view is resized.
  const [zoom, setZoom] = useState<{ scale: number; offset: Point } | undefined>(undefined)
  // Fingers now on the surface, by pointer id. A ref, so a handler sees the latest positions
  // without waiting for a render.
  const pointers = useRef(new Map<number, Point>())
  // Set when the last finger lifts and read by the click that follows it.
  const dragged = useRef(false)
  const gesture = useRef<{
    start: Point
    startTime: number
    moved: boolean
    pinched: boolean
    pinch?: { scale: number; offset: Point; mid: Point; distance: number }
    pan?: { from: Point; offset: Point }
  } | null>(null)

  useLayoutEffect(() => {
    const el = box.current
    if (!el) return
    const measure = () => setView({ w: el.clientWidth, h: el.clientHeight })
    measure()
    // Environments without `ResizeObserver` keep the first measurement.
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure)
    ro?.observe(el)
    return () => ro?.disconnect()
  }, [])

  // A 2000 × 1500 photo in a 390 × 844 view is fitted at 0.195 and may range from about 0.137 to
  // 0.844.
  const bounds = zoomBounds(natural.w, natural.h, view.w, view.h)
  const scale = zoom?.scale ?? bounds.fitted
  const offset = zoom?.offset ?? { x: 0, y: 0 }
  // The 0.1% margin keeps rounding from counting a fitted photo as enlarged.
  const enlarged = scale > bounds.fitted * 1.001
  // In client coordinates, like the pointer positions it is compared with. The box itself is not
  // transformed, so zooming does not shift this point.
  const centre = () => {
    const r = box.current!.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }
  // Limits each axis on its own: at scale 0.5 a 2000 × 1500 photo in a 390 × 844 view may move 305
  // sideways but not vertically, since 750 is less than 844.
  const keep = (s: number, o: Point) => ({
    scale: s,
    offset: { x: clampOffset(o.x, natural.w * s, view.w), y: clampOffset(o.y, natural.h * s, view.h) },
  })
  // Needs at least two fingers down, which its callers check; with more, the two that landed first
  // count.
  const pinchOf = () => {
    const [a, b] = [...pointers.current.values()]
    return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) }
  }

  // This early return must stay below all the hooks, which have to run in the same order on every
  // render.
  const showFailure = load.phase === 'failed' || failed
  if (showFailure) {
    return (
      <div
        {...pressable(onClose)}
        aria-label="图片加载失败"
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0,0,0,0.38)',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ width: '100%', height: 200 }}>
          <TavoEmptyImageView />
        </div>
      </div>
    )
  }

  // At fitted size the browser keeps horizontal panning, so a sideways swipe moves the pager; once
  // enlarged, `touchAction` is "none" and drags arrive here as pan moves.
  return (
    // A gesture surface (swipe, pinch, tap to close); the back button closes the gallery for a keyboard.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      ref={box}
      style={{ position: 'absolute', inset: 0, touchAction: enlarged ? 'none' : 'pan-x' }}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
        if (pointers.current.size === 1) {
          dragged.current = false
          gesture.current = {
            start: { x: e.clientX, y: e.clientY },
            startTime: performance.now(),
            moved: false,
            pinched: false,
            pan: { from: { x: e.clientX, y: e.clientY }, offset },
          }
        } else if (pointers.current.size === 2 && gesture.current && load.phase === 'loaded') {
          gesture.current.pinched = true
          // A snapshot of the start: later moves are computed from it rather than from the
          // previous step, so rounding does not build up.
          gesture.current.pinch = { scale, offset, ...pinchOf() }
        }
      }}
      onPointerMove={(e) => {
        // Skips pointers that were not pressed here, such as a hovering mouse.
        if (!pointers.current.has(e.pointerId)) return
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
        const g = gesture.current
        if (!g) return
        // Once set it stays set, so returning to the starting point does not turn a drag back into
        // a tap.
        if (Math.hypot(e.clientX - g.start.x, e.clientY - g.start.y) > TAP_SLOP) g.moved = true
        if (g.pinch && pointers.current.size >= 2) {
          const step = pinchStep(g.pinch, pinchOf(), centre(), bounds)
          setZoom(keep(step.scale, step.offset))
        } else if (enlarged && g.pan && pointers.current.size === 1) {
          setZoom(
            keep(scale, {
              x: g.pan.offset.x + e.clientX - g.pan.from.x,
              y: g.pan.offset.y + e.clientY - g.pan.from.y,
            }),
          )
        }
      }}
      onPointerUp={(e) => {
        // Removed first, so the size checks below count the fingers still down.
        pointers.current.delete(e.pointerId)
        const g = gesture.current
        if (!g) return
        if (pointers.current.size === 1) {
          // One finger left after a pinch: it pans from here.
          const [rest] = [...pointers.current.values()]
          g.pinch = undefined
          g.pan = { from: rest, offset }
          return
        }
        if (pointers.current.size > 0) return
        gesture.current = null
        // A gesture that included a pinch can neither close by swipe nor count as a tap.
        if (g.pinched) {
          dragged.current = true
          return
        }
        const dx = e.clientX - g.start.x
        const dy = e.clientY - g.start.y
        dragged.current = g.moved
        // With `dy` 60 and `dx` 20 the gallery closes; with `dy` 30, or `dx` 70, it stays open. An
        // enlarged photo is panned instead.
        if (g.moved && !enlarged && Math.abs(dy) > SWIPE_CLOSE && Math.abs(dy) > Math.abs(dx)) onClose()
      }}
      onClick={() => {
        // A tap closes; the click that ends a drag or a pinch does not.
        if (!dragged.current) onClose()
        dragged.current = false
      }}
      onPointerCancel={(e) => {
        // The pager took the gesture (a horizontal swipe).
        pointers.current.delete(e.pointerId)
        if (pointers.current.size === 0) gesture.current = null
      }}
    >
      {load.phase === 'loading' && (
        <div style={{ position: 'absolute', left: '50%', top: '50%', margin: '-15px 0 0 -15px' }}>
          <ProgressRing fraction={load.total ? Math.min(1, load.loaded / load.total) : undefined} />
        </div>
      )}
      {load.phase === 'loaded' && (
        <img
          src={load.src}
          alt="门店照片"
          draggable={false}
          onLoad={(e) => {
            // The image is laid out at this size, centred, and then scaled about its centre, so
            // `left` may be negative: (390 - 2000) / 2 = -805.
            setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })
            // Not in a frame callback: frames are held while the flight waits for this.
            if (landing) photoArrived()
          }}
          onError={() => setFailed(true)}
          style={{
            position: 'absolute',
            left: (view.w - natural.w) / 2,
            top: (view.h - natural.h) / 2,
            width: natural.w || undefined,
            height: natural.h || undefined,
            maxWidth: 'none',
            transformOrigin: 'center',
            transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
            visibility: natural.w > 0 ? 'visible' : 'hidden',
            pointerEvents: 'none',
            viewTransitionName: landing ? PHOTO_FLIGHT_NAME : undefined,
          }}
        />
      )}
    </div>
  )
}

/** Full-screen pager over a lead's photos, starting at the tapped one. */
export function ImageGalleryPage({ photos, initialIndex }: { photos: string[]; initialIndex: number }) {
  const context = useBuildContext()
  // Out-of-range indexes are pulled in: with 3 photos, 7 becomes 2 and -1 becomes 0.
  const start = photos.length === 0 ? 0 : Math.min(Math.max(0, initialIndex), photos.length - 1)
  const controller = useOwned(() => new PageController(start))
  const close = () => NavigatorUtil.pop(context)
  // The tapped thumbnail lands on the first photo once; after that the name is released.
  const [landing, setLanding] = useState(true)
  useEffect(() => {
    // A photo that loads after this second no longer reports its arrival or carries the flight
    // name.
    const t = setTimeout(() => setLanding(false), 1000)
    return () => clearTimeout(t)
  }, [])
  const pager = useRef<HTMLDivElement | null>(null)
  // The controller needs the pager element, which exists once the page is committed, and lets go
  // of it on unmount.
  useLayoutEffect(() => {
    controller.attach(pager.current)
    return () => controller.attach(null)
  }, [controller])

  return (
    <div className="gallery-page" data-testid="image-gallery">
      {/* Swiped sideways; a keyboard scrolls it once focused. */}
      <div className="gallery-pager" ref={pager} role="region" aria-label="门店照片" tabIndex={0}>
        {photos.map((url, i) => (
          <div key={`${i}-${url}`} className="gallery-slide" role="group" aria-label={`第${i + 1}张`}>
            <ZoomablePhoto url={url} onClose={close} landing={landing && i === start} />
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', left: 12, top: PentoConfig.iphoneXTopHeight + 12 }}>
        <ExtendedTapArea
          label="返回"
          color="rgba(0,0,0,0.38)"
          radius={2}
          padding={5}
          rightAction={close}
          child={
            <img
              src={assetUrl('lib/sources/images/icon_back_white.png')}
              {...assetSize('lib/sources/images/icon_back_white.png')}
              alt=""
            />
          }
        />
      </div>
      {photos.length >= 2 && (
        <div
          // Above the photos, whose layers would otherwise take the dots' taller tap areas.
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: PentoConfig.iphoneXBottomHeight + 20,
            zIndex: 1,
          }}
        >
          <TavoDotsIndicator
            controller={controller}
            itemCount={photos.length}
            color={0xff9e9e9e}
            selectedColor={0xffffffff}
          />
        </div>
      )}
    </div>
  )
}
