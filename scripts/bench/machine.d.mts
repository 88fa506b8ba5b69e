/** A fixed arithmetic loop's time, in ms. */
export function machineLoopMs(): number
