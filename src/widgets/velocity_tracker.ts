/**
 * Release velocity of a pointer, by a least-squares fit of a quadratic to the
 * recent positions (the way touch toolkits estimate flings).
 */
const HISTORY = 20
const HORIZON_MS = 100
const ASSUME_STOPPED_MS = 40
const MIN_SAMPLES = 3

interface Sample {
  time: number
  x: number
  y: number
}

export interface Velocity {
  /** Logical pixels per second, positive to the right. */
  vx: number
  /** Logical pixels per second, positive downwards. */
  vy: number
}

export class VelocityTracker {
  private readonly samples: (Sample | undefined)[] = new Array(HISTORY)
  private index = 0

  /** Adds a position at `time` (milliseconds). */
  addPosition(time: number, x: number, y: number): void {
    this.index = (this.index + 1) % HISTORY
    this.samples[this.index] = { time, x, y }
  }

  reset(): void {
    this.samples.fill(undefined)
    this.index = 0
  }

  /** The velocity at `now` (ms); zero when the pointer has rested for a while. */
  getVelocity(now?: number): Velocity {
    const newest = this.samples[this.index]
    if (!newest) return { vx: 0, vy: 0 }
    if (now !== undefined && now - newest.time > ASSUME_STOPPED_MS) return { vx: 0, vy: 0 }
    const time: number[] = []
    const xs: number[] = []
    const ys: number[] = []
    let previous = newest
    let i = this.index
    while (time.length < HISTORY) {
      const sample = this.samples[i]
      if (!sample) break
      const age = newest.time - sample.time
      const gap = Math.abs(sample.time - previous.time)
      previous = sample
      if (age > HORIZON_MS || gap > ASSUME_STOPPED_MS) break
      time.push(-age)
      xs.push(sample.x)
      ys.push(sample.y)
      i = (i === 0 ? HISTORY : i) - 1
    }
    if (time.length >= MIN_SAMPLES) {
      const fx = polyFit(time, xs, 2)
      const fy = polyFit(time, ys, 2)
      if (fx && fy) return { vx: fx[1] * 1000, vy: fy[1] * 1000 }
    }
    return { vx: 0, vy: 0 }
  }
}

/** Coefficients (lowest degree first) of the least-squares polynomial, by QR decomposition. */
export function polyFit(x: number[], y: number[], degree: number): number[] | undefined {
  const m = x.length
  const n = degree + 1
  if (n > m) return undefined
  const a: number[][] = []
  for (let i = 0; i < n; i++) a.push(x.map((xh) => xh ** i))
  const q: number[][] = []
  const r: number[][] = Array.from({ length: n }, () => new Array<number>(n).fill(0))
  const dot = (u: number[], v: number[]) => u.reduce((s, ui, h) => s + ui * v[h], 0)
  for (let j = 0; j < n; j++) {
    const qj = [...a[j]]
    for (let i = 0; i < j; i++) {
      const d = dot(qj, q[i])
      for (let h = 0; h < m; h++) qj[h] -= d * q[i][h]
    }
    const norm = Math.sqrt(dot(qj, qj))
    if (norm < 1e-10) return undefined
    for (let h = 0; h < m; h++) qj[h] /= norm
    q.push(qj)
    for (let i = 0; i < n; i++) r[j][i] = i < j ? 0 : dot(qj, a[i])
  }
  const result = new Array<number>(n).fill(0)
  for (let i = n - 1; i >= 0; i--) {
    result[i] = dot(q[i], y)
    for (let j = n - 1; j > i; j--) result[i] -= r[i][j] * result[j]
    result[i] /= r[i][i]
  }
  return result
}
