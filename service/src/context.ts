import type { FastifyRequest } from 'fastify'
import type { DB } from './db.js'
import type { ReadPool } from './reads.js'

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
  limits: Limits
  publicUrl?: string
  enableDevEndpoints: boolean
  now: () => number
  log: (line: string) => void
}

/** Abuse limits; every one is a setting so test runs can widen them. */
export interface Limits {
  /** Sign-ins per client address per minute (all environments together). */
  loginPerMinute: number
  /** Password checks per phone in ten minutes, counted before the check runs. */
  loginFailuresPerPhone: number
  /** New leads per promoter per minute. */
  leadsPerMinute: number
  /** Store registrations per client address per hour. */
  registerPerHour: number
  /** Upload requests one promoter may have running at once. */
  uploadsInFlight: number
  /** Bytes one promoter may upload in 24 hours. */
  uploadBytesPerDay: number
  /** Nearby and keyword searches one promoter may have running at once… */
  heavyReadsInFlight: number
  /** …and waiting beyond those; more are refused. */
  heavyReadsWaiting: number
}

export interface EnvContext {
  env: EnvName
  db: DB
  uploadDir: string
  config: ServiceConfig
  /** Workers for the heavy reads, shared by the environments. */
  reads: ReadPool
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
