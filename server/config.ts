import { join, resolve } from 'node:path';
import type { ServerOptions } from './context.ts';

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

/** The server's settings from the process environment (see the main README for each one). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ProcessSettings {
  const dataDir = resolve(env.DATA_DIR || 'data');
  const demo = env.DEMO ? env.DEMO !== '0' : env.NODE_ENV !== 'production';
  const port = num(env.PORT) ?? 8080;
  const smsOutbox = env.SMS_OUTBOX === '1';
  return {
    port,
    host: env.HOST || '0.0.0.0',
    outboxPort: smsOutbox ? (num(env.SMS_OUTBOX_PORT) ?? port + 1) : null,
    logLevel: env.LOG_LEVEL || 'info',
    options: {
      dbPath: join(dataDir, 'vantoli.sqlite'),
      dataDir,
      demo,
      smsOutbox,
      distDir: resolve(env.DIST_DIR || 'dist'),
      publicUrl: env.PUBLIC_URL || undefined,
      tbAuthAppKey: env.TB_AUTH_APP_KEY || undefined,
      settleMs: num(env.DEMO_SETTLE_MS),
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
