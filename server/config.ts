import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import type { ServerOptions } from './context.ts';
import { sqliteFile } from './lib/store.ts';

export interface ProcessSettings {
  options: ServerOptions;
  port: number;
  host: string;
  /** Port of the SMS outbox on 127.0.0.1; null when the outbox is off. */
  outboxPort: number | null;
  logLevel: string;
}

/** A number from a setting, or undefined when it is unset, empty or not a number (the default holds then). */
const num = (v: string | undefined) =>
  v !== undefined && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : undefined;

/** A size in MiB as bytes; a negative one is none. */
const mebibytes = (mb: number | undefined) => (mb === undefined ? undefined : Math.max(0, mb) * 1024 * 1024);

/** Names of address ranges that the proxy-address list of `TRUST_PROXY` may hold besides addresses. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * `TRUST_PROXY`: unset, empty or `0` trusts no proxy (the client is the peer of the connection); a
 * whole number is how many proxies in front of the server to believe in `X-Forwarded-For`; else a
 * comma-separated list of proxy addresses (or `address/prefix`, `loopback`, ...) whose forwarded
 * address is believed. Anything else stops the start with a message saying why.
 */
export function trustProxySetting(v: string | undefined): false | number | string[] {
  const s = (v ?? '').trim();
  if (s === '' || s === '0') return false;
  if (/^\d+$/.test(s)) return Number(s);
  const list = s.split(',').map((a) => a.trim());
  for (const a of list) {
    const [addr, prefix, extra] = a.split('/');
    const okPrefix =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (isIP(addr) === 6 ? 128 : 32));
    if (!(PROXY_RANGES.has(a) || (isIP(addr) !== 0 && okPrefix && extra === undefined)))
      throw new Error(`TRUST_PROXY: "${a}" is neither a hop count nor a proxy address`);
  }
  return list;
}

/** The server's settings from the process environment (see the main README for each one). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ProcessSettings {
  const dataDir = resolve(env.DATA_DIR || 'data');
  const demo = env.DEMO ? env.DEMO !== '0' : env.NODE_ENV !== 'production';
  const port = num(env.PORT) ?? 8080;
  const smsOutbox = env.SMS_OUTBOX === '1';
  return {
    port,
    // Demo mode mints rebate money through its order feed: this machine only, unless HOST says otherwise.
    host: env.HOST || (demo ? '127.0.0.1' : '0.0.0.0'),
    outboxPort: smsOutbox ? (num(env.SMS_OUTBOX_PORT) ?? port + 1) : null,
    logLevel: env.LOG_LEVEL || 'info',
    options: {
      dbPath: sqliteFile(dataDir),
      // PostgreSQL when set (several server processes share it); the SQLite file in DATA_DIR otherwise.
      databaseUrl: env.DATABASE_URL || undefined,
      dataDir,
      // Several server processes on one database mount one folder here (the same for all of them).
      uploadsDir: env.UPLOADS_DIR ? resolve(env.UPLOADS_DIR) : join(dataDir, 'uploads'),
      demo,
      smsOutbox,
      distDir: resolve(env.DIST_DIR || 'dist'),
      publicUrl: env.PUBLIC_URL || undefined,
      trustProxy: trustProxySetting(env.TRUST_PROXY),
      tbAuthAppKey: env.TB_AUTH_APP_KEY || undefined,
      settleMs: num(env.DEMO_SETTLE_MS),
      sharedReplyBytes: mebibytes(num(env.SHARED_REPLIES_MB)),
      sms: {
        intervalMs: num(env.SMS_INTERVAL_MS),
        dailyMax: num(env.SMS_DAILY_MAX),
        perAddressHourly: num(env.SMS_PER_ADDRESS_HOURLY),
        loginPerMinute: num(env.LOGIN_PER_ADDRESS_MINUTE),
        registerPerMinute: num(env.REGISTER_PER_ADDRESS_MINUTE),
      },
    },
  };
}
