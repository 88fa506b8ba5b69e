/*
 * Follows an error along its three ways to a report: posted directly to the host, caught from
 * window events, and caught while a page renders. The host channel, the event target and the
 * reporter are replaced with fakes, so nothing leaves the test. Shared statics such as the channel
 * and the navigator key are put back for the next test.
 */
import { render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HostChannel } from '../platform/host_channel'
import { Application } from '../routers/application'
import { FluroRouter } from '../routers/router'
import { NavigatorView } from '../routers/navigator_view'
import { setErrorReporter } from '../widgets/page_error_boundary'
import { CrashReport, installErrorCapture } from './crash_report'

function Broken(): never {
  throw new Error('render failed')
}

afterEach(() => {
  vi.restoreAllMocks()
  Application.navigatorKey.reset()
})

describe('crash reports', () => {
  it('sends the error text and its stack to the host, never throwing', async () => {
    const post = vi.fn().mockRejectedValue(new Error('not implemented'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    CrashReport.channel = { postException: post }
    try {
      CrashReport.postException(new TypeError('x is undefined'), 'at f (a.ts:1)')
      // The message joins the error's name and text, while the stack is the one passed in, not the
      // error's own.
      expect(post).toHaveBeenCalledWith({
        crash_message: 'TypeError: x is undefined',
        crash_detail: 'at f (a.ts:1)',
      })
      // The rejection is handled in a later microtask; a timer turn lets that handler log first.
      await new Promise((r) => setTimeout(r, 0))
      expect(log).toHaveBeenCalledWith('postException failed', expect.any(Error))
    } finally {
      // The channel is a static field shared by all callers, so it is restored even when an
      // expectation fails.
      CrashReport.channel = HostChannel
    }
  })

  it('reports an uncaught error and an unhandled rejection once each', () => {
    const report = vi.fn()
    // A plain target: the test runner watches the real window's errors itself.
    const target = new EventTarget()
    const stop = installErrorCapture(target as unknown as Window, report)
    // A plain Event has no `error` or `message`, the two fields the listener reads, so they are
    // added here.
    const failure = Object.assign(new Event('error'), { error: new Error('boom'), message: 'boom' })
    target.dispatchEvent(failure)
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('late') }))
    stop()
    // The same failure after `stop` must not raise the count above two.
    target.dispatchEvent(failure)
    expect(report).toHaveBeenCalledTimes(2)
    for (const [err, stack] of report.mock.calls) {
      expect(String(err)).not.toBe('')
      expect(stack).toMatch(/boom|late/)
    }
  })

  it('a page that fails to render is reported once and shows a message, not a blank screen', () => {
    const report = vi.fn()
    setErrorReporter(report)
    // React also writes render errors to console.error; this keeps the expected failure out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const router = new FluroRouter()
    router.define('/', () => <Broken />)
    Application.rootRouter = router
    const navigator = Application.navigatorKey.currentState
    navigator.animate = false
    render(<NavigatorView navigator={navigator} />)
    expect(screen.getByRole('alert')).toHaveTextContent('页面出错了')
    expect(report).toHaveBeenCalledTimes(1)
    // The second argument of the report is the stack text.
    expect(report.mock.calls[0][1]).toContain('render failed')
  })
})
