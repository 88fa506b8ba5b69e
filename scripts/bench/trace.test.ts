// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mainThreadTasks, marksOf, taskParts, type TraceEvent } from './trace.mjs'

/** A thread's name, as Chromium writes it once per thread. */
const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  args: { name },
})

/** A complete event on renderer 1's main thread (times in µs) unless `at` says otherwise. */
const span = (
  name: string,
  ts: number,
  dur: number,
  at = { pid: 1, tid: 10 },
  args?: TraceEvent['args'],
) => ({
  name,
  ph: 'X',
  ts,
  dur,
  ...at,
  args,
})

/**
 * Two renderer main threads and one worker: only threads named `CrRendererMain` count, so spans on
 * 1:11 must drop out.
 */
const threads = [
  thread(1, 10, 'CrRendererMain'),
  thread(1, 11, 'DedicatedWorker thread'),
  thread(2, 20, 'CrRendererMain'),
]

describe('mainThreadTasks', () => {
  it('counts each main-thread task once, nested run events inside it included, and no worker task', () => {
    // The spans are not in time order, so the per-thread sort matters: the one at 1,000 runs to
    // 81,000 and swallows the one at 1,010, which ends at 71,010. The last event is not a complete
    // one (`ph` is not `X`) and is skipped.
    const tasks = mainThreadTasks({
      traceEvents: [
        ...threads,
        span('RunTask', 100_000, 30_000),
        span('ThreadControllerImpl::RunTask', 1_000, 80_000),
        span('RunTask', 1_010, 70_000),
        span('RunTask', 0, 200_000, { pid: 1, tid: 11 }),
        span('RunTask', 50_000, 60_000, { pid: 2, tid: 20 }),
        { name: 'RunTask', ph: 'I', ts: 5_000, pid: 1, tid: 10 },
      ],
    })
    // The task at 50,000 overlaps the first one but belongs to another renderer; nesting is judged
    // per thread, so it stays.
    expect(tasks.map((t) => [t.ts, t.ms])).toEqual([
      [1_000, 80],
      [50_000, 60],
      [100_000, 30],
    ])
  })
})

describe('marksOf', () => {
  it('answers each mark of the prefix once, in order, without the prefix', () => {
    const mark = (name: string, ts: number, cat = 'blink.user_timing') => ({
      name,
      cat,
      ph: 'I',
      ts,
      pid: 1,
      tid: 10,
    })
    // Passes a bare array, the other form of a trace. The repeated mark shares name and time and
    // collapses to one; `walk:9` falls out by its category, `lumeno-usable` by its prefix.
    const marks = marksOf(
      [
        mark('walk:2:open map mode', 900),
        mark('walk:1:open a lead', 300),
        mark('walk:1:open a lead', 300),
        mark('walk:9:elsewhere', 100, 'devtools.timeline'),
        mark('lumeno-usable', 200),
      ],
      'walk:',
    )
    expect(marks).toEqual([
      { ts: 300, name: '1:open a lead' },
      { ts: 900, name: '2:open map mode' },
    ])
  })
})

describe('taskParts', () => {
  it('sums the outermost pieces of each kind inside the task, naming the script a dispatch called', () => {
    const task = { ts: 0, dur: 100_000, ms: 100, pid: 1, tid: 10 }
    // `EventDispatch` covers 1,000 to 41,000, so the `FunctionCall` inside adds no time of its own
    // but lends its script name, cut of folders and query. `Paint` would end at 104,000, past the
    // task's end at 100,000, and the second `Layout` is on the worker; neither counts.
    const parts = taskParts(
      [
        ...threads,
        span('ThreadControllerImpl::RunTask', 0, 100_000),
        span('EventDispatch', 1_000, 40_000),
        span('FunctionCall', 2_000, 30_000, undefined, {
          data: { url: 'http://127.0.0.1/assets/map-abc.js?v=1' },
        }),
        span('Layout', 50_000, 20_000),
        span('UpdateLayoutTree', 71_000, 10_000),
        span('MinorGC', 85_000, 500),
        span('Layout', 10_000, 50_000, { pid: 1, tid: 11 }),
        span('Paint', 99_000, 5_000),
      ],
      task,
    )
    // The collection took 0.5 ms, under the 1 ms a kind needs to be listed, so no `gc` appears.
    expect(parts).toBe('script 40 from map-abc.js · layout 20 · style 10')
  })

  it('says so when the trace has nothing of the task inside', () => {
    expect(taskParts([...threads], { ts: 0, dur: 60_000, ms: 60, pid: 1, tid: 10 })).toBe('no detail')
  })
})
