// The service's settings, read once from the environment. Every default is what a developer
// running `npm start` on a fresh clone needs; tests and benchmarks override them through env.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultMediaWorkers } from './media/media_pool.js';

export type MailTransportName = 'console' | 'outbox' | 'smtp';

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null; // set: PostgreSQL, shared by every instance; null: the SQLite file
  databasePoolSize: number; // PostgreSQL connections of one instance
  mail: { transport: MailTransportName; outboxDir: string; smtpUrl: string | null; from: string };
  accessTtlS: number;
  refreshTtlS: number;
  refreshGraceS: number; // a spent refresh token presented again this soon gets the same successor pair
  maxUploadBytes: number;
  resendCooldownS: number; // between two confirmation codes for one address
  resetCooldownS: number; // between two reset codes for one address
  codesPerDay: number; // mailed codes per account in 24 hours
  searchesPerMinute: number; // user searches per signed-in user
  unsentAttachmentTtlS: number; // an attachment no message refers to is removed after this
  unconfirmedAccountTtlS: number; // an unconfirmed account older than this frees its names
  streamHeartbeatS: number; // between two heartbeats of an open change stream; at most 25
  bodyTimeoutS: number; // a request body must be whole within this; an upload must keep moving
  connectionsPerAddress: number; // open connections one client address may hold; 0: no bound
  mediaWorkers: number; // media jobs (probes, thumbnails, avatars) at once; the rest wait
  uploadsAtOnce: number; // uploads one user may run at once
  maxUnsentBytes: number; // bytes one user may keep uploaded and not sent, uploads in flight included
  pollsPerMinute: number; // polls of the two lists per session
  sendsPerMinute: number; // messages sent per session
  uploadsPerMinute: number; // uploads per user
  defaultLatestVersion: string;
  secret: string | null; // null: generated into the data folder at first start
  clientDir: string;
  publicOrigin: string | null; // the origin signed links name; null: they are relative
  corsOrigins: string[];
  logLevel: string;
}

const repoDir = fileURLToPath(new URL('../../', import.meta.url));

export class ConfigError extends Error {}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, allowZero = false): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < (allowZero ? 0 : 1)) {
    throw new ConfigError(
      `${name} must be a ${allowZero ? 'non-negative' : 'positive'} integer, got "${raw}"`,
    );
  }
  return value;
}

// Clients take a stream that has been silent for longer than 25 s and a little for lost.
function heartbeatSeconds(env: NodeJS.ProcessEnv): number {
  const seconds = positiveInteger(env, 'QUELVO_STREAM_HEARTBEAT_S', 20);
  if (seconds > 25) throw new ConfigError(`QUELVO_STREAM_HEARTBEAT_S must be at most 25, got "${seconds}"`);
  return seconds;
}

function clientVersion(): string {
  const manifest = JSON.parse(readFileSync(join(repoDir, 'client', 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  if (typeof manifest.version !== 'string') throw new ConfigError('client/package.json has no version');
  return manifest.version;
}

// An http(s) origin without a path, as the service is reached from outside; null when unset.
function publicOrigin(raw: string | undefined): string | null {
  const trimmed = raw?.trim().replace(/\/+$/, '');
  if (!trimmed) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new ConfigError(`QUELVO_PUBLIC_ORIGIN must be an http(s) origin, got "${raw}"`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!['http:', 'https:'].includes(url.protocol) || !bare) {
    throw new ConfigError(
      `QUELVO_PUBLIC_ORIGIN must be an http(s) origin such as https://quelvo.example, got "${raw}"`,
    );
  }
  return url.origin;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = resolve(env.QUELVO_DATA_DIR || './data');
  const transport = (env.QUELVO_MAIL || 'console') as MailTransportName;
  if (!['console', 'outbox', 'smtp'].includes(transport)) {
    throw new ConfigError(`QUELVO_MAIL must be console, outbox or smtp, got "${transport}"`);
  }
  const smtpUrl = env.QUELVO_SMTP_URL || null;
  if (transport === 'smtp' && !smtpUrl) throw new ConfigError('QUELVO_MAIL=smtp needs QUELVO_SMTP_URL');
  const databaseUrl = env.QUELVO_DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('QUELVO_DATABASE_URL must be a postgres:// address');
  }
  return {
    port: positiveInteger(env, 'PORT', 8080, true),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    databasePoolSize: positiveInteger(env, 'QUELVO_DATABASE_POOL', 20),
    mail: {
      transport,
      outboxDir: resolve(env.QUELVO_OUTBOX_DIR || join(dataDir, 'outbox')),
      smtpUrl,
      from: env.QUELVO_MAIL_FROM || 'Quelvo <no-reply@quelvo.local>',
    },
    accessTtlS: positiveInteger(env, 'QUELVO_ACCESS_TTL_S', 900),
    refreshTtlS: positiveInteger(env, 'QUELVO_REFRESH_TTL_S', 30 * 24 * 3600),
    refreshGraceS: positiveInteger(env, 'QUELVO_REFRESH_GRACE_S', 30),
    maxUploadBytes: positiveInteger(env, 'QUELVO_MAX_UPLOAD_BYTES', 1024 ** 3),
    resendCooldownS: positiveInteger(env, 'QUELVO_RESEND_COOLDOWN_S', 60),
    resetCooldownS: positiveInteger(env, 'QUELVO_RESET_COOLDOWN_S', 60),
    codesPerDay: positiveInteger(env, 'QUELVO_CODES_PER_DAY', 10),
    searchesPerMinute: positiveInteger(env, 'QUELVO_SEARCHES_PER_MINUTE', 120),
    unsentAttachmentTtlS: positiveInteger(env, 'QUELVO_UNSENT_ATTACHMENT_TTL_S', 24 * 3600),
    unconfirmedAccountTtlS: positiveInteger(env, 'QUELVO_UNCONFIRMED_TTL_S', 24 * 3600),
    streamHeartbeatS: heartbeatSeconds(env),
    bodyTimeoutS: positiveInteger(env, 'QUELVO_BODY_TIMEOUT_S', 30),
    connectionsPerAddress: positiveInteger(env, 'QUELVO_CONNECTIONS_PER_ADDRESS', 256, true),
    mediaWorkers: positiveInteger(env, 'QUELVO_MEDIA_WORKERS', defaultMediaWorkers()),
    uploadsAtOnce: positiveInteger(env, 'QUELVO_UPLOADS_AT_ONCE', 4),
    maxUnsentBytes: positiveInteger(env, 'QUELVO_MAX_UNSENT_BYTES', 2 * 1024 ** 3),
    pollsPerMinute: positiveInteger(env, 'QUELVO_POLLS_PER_MINUTE', 600),
    sendsPerMinute: positiveInteger(env, 'QUELVO_SENDS_PER_MINUTE', 120),
    uploadsPerMinute: positiveInteger(env, 'QUELVO_UPLOADS_PER_MINUTE', 60),
    defaultLatestVersion: env.QUELVO_LATEST_VERSION?.trim() || clientVersion(),
    secret: env.QUELVO_SECRET || null,
    clientDir: resolve(env.QUELVO_CLIENT_DIR || join(repoDir, 'client', 'dist')),
    publicOrigin: publicOrigin(env.QUELVO_PUBLIC_ORIGIN),
    corsOrigins: (env.QUELVO_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    logLevel: env.QUELVO_LOG_LEVEL || 'info',
  };
}
