import { HostChannel, type HostChannelPlugin } from '../platform/host_channel'

/** Crash reports for the native host. */
export class CrashReport {
  /** Where reports go (the host channel; replaceable in tests). */
  static channel: Pick<HostChannelPlugin, 'postException'> = HostChannel

  /** Fire and forget: the answer is never read and never retried. */
  static postException(error: unknown, stack: string): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
    CrashReport.channel
      .postException({
        crash_message: message || 'Error',
        crash_detail: stack || '(no stack)',
      })
      .catch((e: unknown) => console.log('postException failed', e))
  }
}

/** The text form of an error's stack, or of the error itself when it has none. */
export function stackOf(error: unknown): string {
  return (error instanceof Error && error.stack) || String(error)
}

/** Sends every uncaught error and unhandled rejection of `target` to `report`, once each. */
export function installErrorCapture(
  target: Window,
  report: (error: unknown, stack: string) => void,
): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message
    report(error, stackOf(error))
  }
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason, stackOf(event.reason))
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  return () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}
