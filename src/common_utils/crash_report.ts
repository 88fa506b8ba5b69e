import { HostChannel } from '../platform/host_channel'

/** Crash reports for the native host. */
export class CrashReport {
  /** Fire and forget: the answer is never read and never retried. */
  static postException(error: unknown, stack: string): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
    HostChannel.postException({
      crash_message: message || 'Error',
      crash_detail: stack || '(no stack)',
    }).catch((e: unknown) => console.log('postException failed', e))
  }
}
