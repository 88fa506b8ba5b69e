// Ports and folders of one end-to-end run; separate runs pick separate ports.
import os from 'node:os'
import path from 'node:path'

export const appPort = Number(process.env.E2E_APP_PORT || 4173)
export const servicePort = Number(process.env.E2E_SERVICE_PORT || 8797)
export const dataDir = process.env.E2E_DATA_DIR || path.join(os.tmpdir(), `lumeno-e2e-data-${servicePort}`)
export const outDir = `dist-e2e-${appPort}`
export const appUrl = `http://127.0.0.1:${appPort}/`
export const serviceUrl = `http://127.0.0.1:${servicePort}`
