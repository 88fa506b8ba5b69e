/**
 * Runs `run` in a task of its own once the next frame has been drawn, so that work
 * which lays the page out again (a dialog taking the focus) does not join the first
 * render in one long task. Where no frame comes (a page started hidden) it runs after
 * `latestMs`. Answers a cancel.
 */
export function afterNextPaint(run: () => void, latestMs = 100): () => void {
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const go = () => {
    if (done) return
    done = true
    cancel()
    run()
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(go, 0)
  })
  const fallback = setTimeout(go, latestMs)
  function cancel() {
    cancelAnimationFrame(frame)
    clearTimeout(fallback)
    if (timer !== undefined) clearTimeout(timer)
  }
  return () => {
    done = true
    cancel()
  }
}
