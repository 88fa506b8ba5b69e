/*
 * Turns SERVICE_* environment variables into the options that startService takes. Numbers pass
 * through num, which throws on a bad value, while switches pass through flag, which reads an
 * unknown word as off.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { StartOptions } from './server.js'

/**
 * One level above this module's folder, so /srv/service/src/settings.ts gives /srv/service. The
 * default data folder thus stays put whatever the working directory is, while a relative
 * SERVICE_DATA_DIR resolves against the working directory.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Unset or blank gives the fallback; 0 and fractions are accepted. "30s" becomes NaN and throws,
 * as do "-1" and "Infinity".
 */
function num(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${key} must be a non-negative number, got "${raw}"`)
  return n
}

/**
 * Matches the whole word in any letter case: "Yes" is on, while "0", "enabled" or " true" with a
 * leading space is off.
 */
const flag = (raw: string | undefined) => raw !== undefined && /^(1|true|yes|on)$/i.test(raw)

/** Start options from SERVICE_* environment variables, with the documented defaults. */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): StartOptions & { port: number; host: string } {
  // Without a name, version stays undefined and startService announces nothing; the other version
  // variables are then not read, so a malformed SERVICE_VERSION_CODE does not throw.
  const versionName = env.SERVICE_VERSION_NAME
  // readWorkers stays undefined when unset, so startService picks its own default; "0" is a
  // non-empty string, so it is read and raised to 1.
  return {
    port: num(env, 'SERVICE_PORT', 8787),
    host: env.SERVICE_HOST || '127.0.0.1',
    dataDir: path.resolve(env.SERVICE_DATA_DIR || path.join(serviceDir, 'data')),
    tokenTtlHours: num(env, 'SERVICE_TOKEN_TTL_HOURS', 720),
    smsTtlSeconds: num(env, 'SERVICE_SMS_TTL_SECONDS', 300),
    smsResendSeconds: num(env, 'SERVICE_SMS_RESEND_SECONDS', 60),
    demoPhone: env.SERVICE_DEMO_PHONE || '13800000001',
    demoPassword: env.SERVICE_DEMO_PASSWORD || 'lumeno2026',
    enableDevEndpoints: flag(env.SERVICE_ENABLE_DEV_ENDPOINTS),
    publicUrl: env.SERVICE_PUBLIC_URL || undefined,
    maxUploadBytes: num(env, 'SERVICE_MAX_UPLOAD_MB', 10) * 1024 * 1024,
    loginPerMinute: num(env, 'SERVICE_LOGIN_PER_MINUTE', 30),
    leadsPerMinute: num(env, 'SERVICE_LEADS_PER_MINUTE', 30),
    registerPerHour: num(env, 'SERVICE_REGISTER_PER_HOUR', 20),
    uploadsInFlight: num(env, 'SERVICE_UPLOADS_IN_FLIGHT', 3),
    uploadMbPerDay: num(env, 'SERVICE_UPLOAD_MB_PER_DAY', 300),
    requestTimeoutSeconds: num(env, 'SERVICE_REQUEST_TIMEOUT_SECONDS', 30),
    uploadTimeoutSeconds: num(env, 'SERVICE_UPLOAD_TIMEOUT_SECONDS', 300),
    headersTimeoutSeconds: num(env, 'SERVICE_HEADERS_TIMEOUT_SECONDS', 10),
    keepAliveSeconds: num(env, 'SERVICE_KEEP_ALIVE_SECONDS', 5),
    maxConnectionsPerAddress: num(env, 'SERVICE_MAX_CONNECTIONS_PER_ADDRESS', 64),
    readWorkers: env.SERVICE_READ_WORKERS ? Math.max(1, num(env, 'SERVICE_READ_WORKERS', 1)) : undefined,
    heavyReadsInFlight: num(env, 'SERVICE_HEAVY_READS_IN_FLIGHT', 2),
    heavyReadsWaiting: num(env, 'SERVICE_HEAVY_READS_WAITING', 4),
    version: versionName
      ? {
          version: versionName,
          versionCode: num(env, 'SERVICE_VERSION_CODE', 1),
          describe: env.SERVICE_VERSION_DESCRIBE ?? '',
          linkUrl: env.SERVICE_VERSION_LINK_URL ?? '',
          kind: env.SERVICE_VERSION_KIND || 'apk',
          isUpdated: flag(env.SERVICE_VERSION_FORCE) ? 1 : 0,
        }
      : undefined,
  }
}
