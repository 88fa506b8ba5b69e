/*
 * Checks the balance of starts and stops in CountedFollower, first by calling follow and release
 * by hand, then through React effects. A counting fake stands in for the followed thing, and every
 * test ends with nothing live.
 */
import { render } from '@testing-library/react'
import { useEffect } from 'react'
import { describe, expect, it } from 'vitest'
import { CountedFollower } from './counted_follower'

/** A follower whose starts and stops are counted. */
function counted() {
  const seen = { starts: 0, stops: 0 }
  const follower = new CountedFollower(() => {
    seen.starts++
    return () => seen.stops++
  })
  // `live` subtracts at call time, and `seen` is the same object the callbacks change, so both
  // show current counts.
  return { follower, seen, live: () => seen.starts - seen.stops }
}

describe('CountedFollower', () => {
  it('stays started once through an effect re-run (follow, release, follow) and stops once at the last release', () => {
    const { follower, seen, live } = counted()
    // Follows and releases in one go: one start and one stop, as an effect's first run and cleanup
    // would do.
    follower.follow()()
    const release = follower.follow()
    expect(live()).toBe(1)
    expect(follower.following).toBe(true)
    release()
    release()
    expect(live()).toBe(0)
    expect(seen.stops).toBe(seen.starts)
    expect(follower.following).toBe(false)
  })

  it('keeps following while any follower is left; a release run twice counts once', () => {
    const { follower, seen, live } = counted()
    const first = follower.follow()
    const second = follower.follow()
    first()
    // Without the released flag this repeat would take the count from 1 to 0 and stop it under the
    // second follower.
    first()
    expect(live()).toBe(1)
    expect(seen.starts).toBe(1)
    second()
    expect(live()).toBe(0)
    // Following again after all left starts afresh.
    const again = follower.follow()
    expect([seen.starts, live()]).toEqual([2, 1])
    again()
    expect(live()).toBe(0)
  })

  it('leaves one start live for components whose effects StrictMode runs twice, none once they leave', () => {
    const { follower, seen, live } = counted()
    function Follows() {
      // The arrow returns the release, which React then runs as the effect's cleanup.
      useEffect(() => follower.follow(), [])
      return null
    }
    const { unmount } = render(
      <>
        <Follows />
        <Follows />
      </>,
    )
    expect(live()).toBe(1)
    expect(follower.following).toBe(true)
    unmount()
    expect(live()).toBe(0)
    expect(seen.stops).toBe(seen.starts)
  })
})
