/** One event of a Chromium trace, as far as these readers look at it. */
export interface TraceEvent {
  name?: string
  cat?: string
  ph?: string
  pid?: number
  tid?: number
  ts?: number
  dur?: number
  args?: Record<string, unknown>
}
/**
 * The readers take either form through `trace.traceEvents ?? trace`.
 */
export type Trace = { traceEvents: TraceEvent[] } | TraceEvent[]
export interface MainThreadTask {
  ts: number
  /**
   * Milliseconds, from `dur / 1000`: 80,000 µs gives 80.
   */
  ms: number
  pid: number
  tid: number
  /**
   * Stays in µs, because `taskParts` adds it to `ts` to find where the task ends.
   */
  dur: number
}
export const TASK_CATEGORIES: string[]
export const TASK_DETAIL_CATEGORIES: string[]
export function mainThreadTasks(trace: Trace): MainThreadTask[]
export function markTimes(trace: Trace, name: string): number[]
export function marksOf(trace: Trace, prefix: string): { ts: number; name: string }[]
export function taskParts(trace: Trace, task: MainThreadTask): string
