/**
 * Types the lock-file check, its stamp and the installer, whose `run` is replaceable.
 */
export function needsInstall(dir: string): boolean
export function markInstalled(dir: string): void
export function installWhereNeeded(dirs: string[], run?: (dir: string) => Promise<void>): Promise<void>
