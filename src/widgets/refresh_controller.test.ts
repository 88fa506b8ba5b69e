/*
 * Checks how RefreshController ends the header and footer indicators, both for a normal finish and
 * for a request that a newer one has replaced.
 */
import { describe, expect, it } from 'vitest'
import { RefreshController } from './refresh_controller'

describe('ending a list request', () => {
  // An undefined expectation means that this indicator must not move: for header true and ok false
  // the header becomes failed while the footer stays idle.
  it.each([
    [true, true, 'refreshing', 'completed', undefined],
    [true, false, 'refreshing', 'failed', undefined],
    [false, true, 'loading', undefined, 'idle'],
    [false, false, 'loading', undefined, 'failed'],
  ])(
    'header %s, ok %s: the started indicator ends as it should',
    (header, ok, _started, headerAfter, footerAfter) => {
      const c = new RefreshController()
      if (header) c.refreshStarted()
      else c.loadStarted()
      // Taken after the start, so the comparison covers only what finish changes.
      const before = { header: c.headerStatus, footer: c.footerStatus }
      c.finish(header, ok)
      expect(c.headerStatus).toBe(headerAfter ?? before.header)
      expect(c.footerStatus).toBe(footerAfter ?? before.footer)
    },
  )

  it.each([
    [true, 'loadStarted' as const, 'idle'],
    [false, 'refreshStarted' as const, 'completed'],
  ])('a superseded request (more %s) only ends the indicator it started', (more, start, after) => {
    const c = new RefreshController()
    c[start]()
    c.finishSuperseded(more)
    expect(more ? c.footerStatus : c.headerStatus).toBe(after)
    // With nothing started the same call must leave both statuses alone; an unguarded one would
    // turn an idle header into completed.
    const idle = new RefreshController()
    const untouched = { header: idle.headerStatus, footer: idle.footerStatus }
    idle.finishSuperseded(more)
    expect({ header: idle.headerStatus, footer: idle.footerStatus }).toEqual(untouched)
  })
})
