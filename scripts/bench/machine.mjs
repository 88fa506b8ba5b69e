/* global performance -- Node 20 has it */
// How fast this machine runs at the moment: every bench figure scales with it (a warm or shared
// machine can run several times slower for minutes), so benches print it beside their figures.
// The walk and the service bench use this one loop, so their lines can be compared.

/** A fixed arithmetic loop's time, in ms. */
export function machineLoopMs() {
  const t0 = performance.now()
  let x = 0
  for (let i = 1; i < 4e7; i++) x += Math.sqrt(i) % 7
  if (x < 0) console.log(x)
  return performance.now() - t0
}
