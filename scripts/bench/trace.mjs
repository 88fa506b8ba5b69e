// Reading Chromium traces: the main-thread tasks of the page, the page's own
// marks, and what a task spent its time on.

/** The categories a task trace needs: tasks, and the page's own marks to place them. */
export const TASK_CATEGORIES = ['toplevel', 'blink.user_timing']

/** With what the tasks did inside (scripts, style and layout, paint, garbage collection), for `taskParts`. */
export const TASK_DETAIL_CATEGORIES = [...TASK_CATEGORIES, 'devtools.timeline']

/**
 * The outermost tasks of the renderers' main threads in a Chromium trace, in
 * order: { ts, ms } with `ts` on the trace's clock (µs). A task's inner
 * RunTask events are one task, counted once.
 */
export function mainThreadTasks(trace) {
  const events = trace.traceEvents ?? trace
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const byThread = new Map()
  for (const e of events) {
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')) continue
    const key = `${e.pid}:${e.tid}`
    if (!main.has(key)) continue
    if (!byThread.has(key)) byThread.set(key, [])
    byThread.get(key).push(e)
  }
  const tasks = []
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    let end = -Infinity
    for (const e of list) {
      if (e.ts < end) continue
      end = e.ts + (e.dur ?? 0)
      tasks.push({ ts: e.ts, ms: (e.dur ?? 0) / 1000, pid: e.pid, tid: e.tid, dur: e.dur ?? 0 })
    }
  }
  return tasks.sort((a, b) => a.ts - b.ts)
}

/** The trace-clock times (µs) of the page's `performance.mark(name)` calls, in order. */
export function markTimes(trace, name) {
  const events = trace.traceEvents ?? trace
  return events
    .filter((e) => e.name === name && String(e.cat).includes('blink.user_timing'))
    .map((e) => e.ts)
    .sort((a, b) => a - b)
}

/** The page's marks whose names start with `prefix`, in order: { ts, name } with the prefix cut. */
export function marksOf(trace, prefix) {
  const events = trace.traceEvents ?? trace
  const seen = new Set()
  const marks = []
  for (const e of events) {
    if (!String(e.cat).includes('blink.user_timing') || !e.name?.startsWith(prefix)) continue
    // A mark may appear as a begin and an end event: one per name and time.
    const key = `${e.name}@${e.ts}`
    if (seen.has(key)) continue
    seen.add(key)
    marks.push({ ts: e.ts, name: e.name.slice(prefix.length) })
  }
  return marks.sort((a, b) => a.ts - b.ts)
}

const PART_OF = new Map(
  Object.entries({
    FunctionCall: 'script',
    EvaluateScript: 'script',
    'v8.compile': 'script',
    'v8.compileModule': 'script',
    'v8.evaluateModule': 'script',
    RunMicrotasks: 'script',
    TimerFire: 'script',
    FireAnimationFrame: 'script',
    EventDispatch: 'script',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    PrePaint: 'paint',
    Paint: 'paint',
    Layerize: 'paint',
    UpdateLayer: 'paint',
    Commit: 'paint',
    MajorGC: 'gc',
    MinorGC: 'gc',
    'V8.GC_MARK_COMPACTOR': 'gc',
    ParseHTML: 'html',
    'Decode Image': 'image decode',
  }),
)

const scriptName = (e) => {
  const url = e.args?.data?.url || e.args?.data?.stackTrace?.[0]?.url || e.args?.fileName || ''
  return url ? url.replace(/^.*\//, '').replace(/\?.*$/, '') : ''
}

/**
 * What one task of `mainThreadTasks` spent its time on, from a trace taken with
 * `TASK_DETAIL_CATEGORIES`: "script 120 from index-x.js · layout 40 · gc 12", the
 * outermost pieces of each kind summed, in ms, largest first; the script named is
 * the one whose calls took longest (where the call began: React's work is named
 * after the chunk React is in).
 */
export function taskParts(trace, task) {
  const events = trace.traceEvents ?? trace
  const end = task.ts + task.dur
  const inside = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === task.pid &&
        e.tid === task.tid &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= end &&
        PART_OF.has(e.name),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const sums = new Map()
  const scripts = new Map()
  let until = -Infinity
  for (const e of inside) {
    if (e.ts < until) continue
    until = e.ts + (e.dur ?? 0)
    const part = PART_OF.get(e.name)
    sums.set(part, (sums.get(part) ?? 0) + (e.dur ?? 0) / 1000)
    if (part === 'script') {
      // An event's dispatch names no script; the first call inside it with one does.
      const named =
        scriptName(e) ||
        scriptName(inside.find((c) => c.ts >= e.ts && c.ts < until && c !== e && scriptName(c)) ?? {})
      if (named) scripts.set(named, (scripts.get(named) ?? 0) + (e.dur ?? 0) / 1000)
    }
  }
  const topScript = [...scripts].sort((a, b) => b[1] - a[1])[0]?.[0]
  return (
    [...sums]
      .sort((a, b) => b[1] - a[1])
      .filter(([, ms]) => ms >= 1)
      .map(
        ([part, ms]) =>
          `${part} ${ms.toFixed(0)}${part === 'script' && topScript ? ` from ${topScript}` : ''}`,
      )
      .join(' · ') || 'no detail'
  )
}
