/**
 * Something started by its first follower and stopped when the last one leaves. Each
 * `follow` is balanced by its own release, safe to run twice, so an effect that React
 * runs, cleans up and runs again leaves exactly one start live.
 */
export class CountedFollower {
  private users = 0
  private stop: (() => void) | undefined

  /** `start` begins following and returns what ends it. */
  constructor(private readonly start: () => () => void) {}

  /** Whether anyone follows now. */
  get following(): boolean {
    return this.users > 0
  }

  /** Counts one more follower, starting on the first; the release counts it off once. */
  follow(): () => void {
    this.users++
    if (!this.stop) this.stop = this.start()
    let released = false
    return () => {
      if (released) return
      released = true
      if (--this.users > 0) return
      const stop = this.stop
      this.stop = undefined
      stop?.()
    }
  }
}
