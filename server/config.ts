import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';

import { RING_DATA_LIMITS } from '../wire/limits';
import { openFileLimit } from './requestLimits';

/** Everything the service can be told from outside, already parsed. */
export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  /** Temporary password of the demo patient; null means a random one per start. */
  demoPassword: string | null;
  accessTtlSeconds: number;
  refreshTtlDays: number;
  /** How long a treatment photo stays current. */
  medicationDays: number;
  /** Folder of the exported web app; served only when it exists. */
  webDir: string;
  corsOrigins: string[];
  /** Key of the signed PDF addresses; random per process unless given. */
  linkSecret: string;
  pdfLinkTtlSeconds: number;
  /** Origin written into PDF addresses; by default the one the request came in on. */
  publicUrl: string | null;
  /** Failed password checks and refusals per e-mail from one client address within the window. */
  loginMaxFailures: number;
  /** The sign-in limits' window. */
  loginLockMinutes: number;
  /** Failed password checks and refusals from one client address across e-mails within the window. */
  loginMaxPerAddress: number;
  /** Failed checks of one e-mail from clients without a device token within the window (×2 an hour, ×4 a day). */
  loginMaxPerAccount: number;
  /** Failed checks per device token within the window. */
  loginMaxPerDevice: number;
  /** Failed checks of one e-mail in a row, every lane together, after which the care team has to open it (at most 100). */
  loginMaxConsecutiveFailures: number;
  /** How long a device token stays good without a sign-in. */
  deviceTokenDays: number;
  /** Current photos per patient, and the total size in bytes (decoded) of all they keep, expired ones included. */
  maxPhotos: number;
  maxPhotoBytes: number;
  /**
   * Behind reverse proxies: how many hops, or which proxy addresses, to trust; the client address is
   * then read from X-Forwarded-For from the right, past those proxies only. False: the socket's.
   */
  trustProxy: false | number | string[];
  /** A request that has not fully arrived by then is answered 408 and its connection closed. */
  requestTimeoutMs: number;
  /** Open connections at most, kept below the process's file limit. */
  maxConnections: number;
  /** Ring records (readings, nights, days) one patient may post in an hour. */
  ringPostsPerHour: number;
  /** How long a write waits for the database before answering 503. */
  dbBusyTimeoutMs: number;
  /** Request logging, off unless asked for; never logs secrets. */
  log: boolean;
  /** The batch route of ring records (on unless KELVORA_RING_BATCHES=0): off, the service stands for one that predates it. */
  ringBatches: boolean;
}

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} tiene que ser un número entero mayor o igual a ${min} (vino "${raw}").`);
  }
  return value;
}

// NIST SP 800-63B: no more than 100 consecutive failed attempts on one account.
function atMost(value: number, max: number, name: string): number {
  if (value > max) throw new Error(`${name} puede ser como mucho ${max} (vino "${value}").`);
  return value;
}

function text(env: Env, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw === '' ? null : raw;
}

/**
 * KELVORA_TRUST_PROXY: a number of proxy hops in front of the service, or a comma list of the
 * proxies' addresses (CIDR ranges allowed). Nothing else: "true" would let any client name itself.
 */
function trustedProxies(raw: string | undefined): false | number | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(',').map((entry) => entry.trim()).filter(Boolean);
  if (list.every((entry) => isIP(entry.split('/')[0]) !== 0)) return list;
  throw new Error(`KELVORA_TRUST_PROXY tiene que ser un número de proxies o una lista de sus direcciones separadas por comas (vino "${raw}").`);
}

export function settingsFromEnv(env: Env = process.env): ServerSettings {
  return {
    port: wholeNumber(env, 'PORT', 8787, 0),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dbPath: text(env, 'KELVORA_DB') ?? 'data/kelvora.db',
    demoPassword: text(env, 'KELVORA_DEMO_PASSWORD'),
    accessTtlSeconds: wholeNumber(env, 'KELVORA_ACCESS_TTL_SECONDS', 900, 1),
    refreshTtlDays: wholeNumber(env, 'KELVORA_REFRESH_TTL_DAYS', 30, 1),
    medicationDays: wholeNumber(env, 'KELVORA_MEDICATION_DAYS', 30, 1),
    webDir: env.KELVORA_WEB_DIR ?? 'dist',
    corsOrigins: (env.KELVORA_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    linkSecret: text(env, 'KELVORA_LINK_SECRET') ?? randomBytes(32).toString('hex'),
    pdfLinkTtlSeconds: wholeNumber(env, 'KELVORA_PDF_LINK_TTL_SECONDS', 300, 1),
    publicUrl: text(env, 'KELVORA_PUBLIC_URL')?.replace(/\/+$/, '') ?? null,
    loginMaxFailures: wholeNumber(env, 'KELVORA_LOGIN_MAX_FAILURES', 5, 1),
    loginLockMinutes: wholeNumber(env, 'KELVORA_LOGIN_LOCK_MINUTES', 5, 1),
    loginMaxPerAddress: wholeNumber(env, 'KELVORA_LOGIN_MAX_PER_ADDRESS', 100, 1),
    loginMaxPerAccount: wholeNumber(env, 'KELVORA_LOGIN_MAX_PER_ACCOUNT', 5, 1),
    loginMaxPerDevice: wholeNumber(env, 'KELVORA_LOGIN_MAX_PER_DEVICE', 5, 1),
    loginMaxConsecutiveFailures: atMost(wholeNumber(env, 'KELVORA_LOGIN_MAX_CONSECUTIVE', 100, 2), 100, 'KELVORA_LOGIN_MAX_CONSECUTIVE'),
    deviceTokenDays: wholeNumber(env, 'KELVORA_DEVICE_TOKEN_DAYS', 180, 1),
    maxPhotos: wholeNumber(env, 'KELVORA_MAX_PHOTOS', 12, 1),
    maxPhotoBytes: wholeNumber(env, 'KELVORA_MAX_PHOTO_BYTES', 24 * 1024 * 1024, 1),
    trustProxy: trustedProxies(env.KELVORA_TRUST_PROXY),
    requestTimeoutMs: wholeNumber(env, 'KELVORA_REQUEST_TIMEOUT_SECONDS', 30, 1) * 1000,
    maxConnections: wholeNumber(env, 'KELVORA_MAX_CONNECTIONS', Math.max(16, openFileLimit() - 128), 1),
    dbBusyTimeoutMs: wholeNumber(env, 'KELVORA_DB_BUSY_MS', 200, 0),
    ringPostsPerHour: wholeNumber(env, 'KELVORA_RING_POSTS_PER_HOUR', RING_DATA_LIMITS.maxRingPostsPerHour, 1),
    log: env.KELVORA_LOG === '1' || env.KELVORA_LOG === 'true',
    ringBatches: env.KELVORA_RING_BATCHES !== '0' && env.KELVORA_RING_BATCHES !== 'false',
  };
}
