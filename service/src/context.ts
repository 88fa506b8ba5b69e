import type { FastifyRequest } from 'fastify'
import type { DB } from './db.js'

export const ENVIRONMENTS = ['dev', 'test', 'release'] as const
export type EnvName = (typeof ENVIRONMENTS)[number]

export interface ServiceConfig {
  dataDir: string
  tokenTtlMs: number
  smsTtlMs: number
  smsResendMs: number
  smsMaxAttempts: number
  maxUploadBytes: number
  nearbyLimit: number
  publicUrl?: string
  enableDevEndpoints: boolean
  now: () => number
  log: (line: string) => void
}

export interface EnvContext {
  env: EnvName
  db: DB
  uploadDir: string
  config: ServiceConfig
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:]+\](:\d{1,5})?$/

/** Origin the client reached us at, so returned addresses load from where it stands. */
export function requestBase(req: FastifyRequest, config: ServiceConfig): string {
  if (config.publicUrl) return config.publicUrl
  const host = req.headers.host
  const safeHost =
    typeof host === 'string' && HOST_HEADER.test(host) ? host : `${req.hostname || '127.0.0.1'}`
  return `${req.protocol}://${safeHost}`
}
