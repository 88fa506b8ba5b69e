/** A source of animation frames; `onFrame` gets the milliseconds since `start`. */
export interface Ticker {
  start(onFrame: (elapsedMs: number) => void): () => void
}

export const frameTicker: Ticker = {
  start(onFrame) {
    let id = 0
    let origin: number | undefined
    const loop = (now: number) => {
      origin ??= now
      onFrame(now - origin)
      if (id) id = requestAnimationFrame(loop)
    }
    id = requestAnimationFrame(loop)
    return () => {
      cancelAnimationFrame(id)
      id = 0
    }
  },
}

/** A damped spring from `start` to `end`; times in seconds. */
export class SpringSimulation {
  private readonly offset: (t: number) => number

  constructor(
    mass: number,
    stiffness: number,
    damping: number,
    start: number,
    readonly end: number,
    velocity: number,
    private readonly tolerance = { distance: 1e-3, velocity: 1e-3 },
  ) {
    const x0 = start - end
    const cmk = damping * damping - 4 * mass * stiffness
    const r = -damping / (2 * mass)
    if (Math.abs(cmk) < 1e-9) {
      const c2 = velocity - r * x0
      this.offset = (t) => (x0 + c2 * t) * Math.exp(r * t)
    } else if (cmk > 0) {
      const r1 = (-damping - Math.sqrt(cmk)) / (2 * mass)
      const r2 = (-damping + Math.sqrt(cmk)) / (2 * mass)
      const c2 = (velocity - r1 * x0) / (r2 - r1)
      const c1 = x0 - c2
      this.offset = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t)
    } else {
      const w = Math.sqrt(-cmk) / (2 * mass)
      const c2 = (velocity - r * x0) / w
      this.offset = (t) => Math.exp(r * t) * (x0 * Math.cos(w * t) + c2 * Math.sin(w * t))
    }
  }

  x(t: number): number {
    return this.end + this.offset(t)
  }

  dx(t: number): number {
    const h = 1e-5
    return (this.offset(t + h) - this.offset(t)) / h
  }

  isDone(t: number): boolean {
    return (
      Math.abs(this.x(t) - this.end) < this.tolerance.distance &&
      Math.abs(this.dx(t)) < this.tolerance.velocity
    )
  }
}

const FLING_STIFFNESS = 500
/** Critical damping of a unit mass at the fling stiffness: 2 × √500. */
export const CRITICAL_DAMPING = 2 * Math.sqrt(FLING_STIFFNESS)
const FLING_TOLERANCE = { distance: 0.01, velocity: Infinity }

/**
 * A value from 0.0 to 1.0 driven by springs, in the manner of an animation
 * controller: `fling` runs to an end, `animateWith` runs a given spring.
 */
export class PanelAnimation {
  private _value = 0
  private stopTicker: (() => void) | undefined
  private readonly listeners = new Set<(value: number) => void>()

  constructor(private readonly ticker: Ticker = frameTicker) {}

  get value(): number {
    return this._value
  }

  /** Jumps to `v` (clamped), stopping any animation. */
  set value(v: number) {
    this.stop()
    this.set(v)
  }

  get isAnimating(): boolean {
    return this.stopTicker !== undefined
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Runs the default critically damped spring to 1.0 (velocity > 0) or 0.0. */
  fling(velocity: number): void {
    const target = velocity < 0 ? 0 - FLING_TOLERANCE.distance : 1 + FLING_TOLERANCE.distance
    this.animateWith(
      new SpringSimulation(
        1,
        FLING_STIFFNESS,
        CRITICAL_DAMPING,
        this._value,
        target,
        velocity,
        FLING_TOLERANCE,
      ),
    )
  }

  animateWith(simulation: SpringSimulation): void {
    this.stop()
    this.stopTicker = this.ticker.start((elapsedMs) => {
      const t = elapsedMs / 1000
      this.set(simulation.x(t))
      if (simulation.isDone(t)) {
        // A fling aims just past its end, so the clamped value lands on it.
        if (simulation.end >= 0 && simulation.end <= 1) this.set(simulation.end)
        this.stop()
      }
    })
  }

  stop(): void {
    const stop = this.stopTicker
    this.stopTicker = undefined
    stop?.()
  }

  dispose(): void {
    this.stop()
    this.listeners.clear()
  }

  private set(v: number): void {
    const clamped = Math.max(0, Math.min(1, v))
    if (clamped === this._value) return
    this._value = clamped
    for (const l of [...this.listeners]) l(clamped)
  }
}
