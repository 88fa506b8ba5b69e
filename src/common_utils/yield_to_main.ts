type Scheduler = { yield?: () => Promise<void> }

/**
 * Lets the browser run input, paint and other tasks before the caller goes on.
 * Long jobs call it between slices so that no single task grows long.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Milliseconds of work a slice may take before it yields. */
export const SLICE_BUDGET_MS = 8

/**
 * Maps `items` with `read` in slices of about `budgetMs`, yielding between
 * them. Stops early and gives undefined once `stale()` says the result is
 * no longer wanted.
 */
export async function mapInSlices<T, R>(
  items: readonly T[],
  read: (item: T) => R,
  stale: () => boolean,
  budgetMs = SLICE_BUDGET_MS,
): Promise<R[] | undefined> {
  const out: R[] = []
  let sliceStart = performance.now()
  for (const item of items) {
    out.push(read(item))
    if (performance.now() - sliceStart >= budgetMs) {
      await yieldToMain()
      if (stale()) return undefined
      sliceStart = performance.now()
    }
  }
  return out
}
