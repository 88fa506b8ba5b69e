/**
 * Types the ports, folders and local addresses an end-to-end run shares.
 */
export const appPort: number
export const servicePort: number
export const dataDir: string
export const outDir: string
export const appUrl: string
export const serviceUrl: string
