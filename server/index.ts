/*
 * Starts the server process: settings are read from the environment, the app is built from them,
 * and it listens until a signal closes it. The data directory is created before buildServer gets
 * the database path inside it, because SQLite does not create missing directories.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer, logOptions } from './app.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed/users.ts';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '0.0.0.0';
const dataDir = resolve(process.env.DATA_DIR || 'data');
const demo = process.env.DEMO ? process.env.DEMO !== '0' : process.env.NODE_ENV !== 'production';
/**
 * The empty string is ruled out because Number('') is 0, which would pass as a setting of 0.
 */
const num = (v: string | undefined) =>
  v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : undefined;

mkdirSync(dataDir, { recursive: true });

const app = await buildServer({
  dbPath: join(dataDir, 'vantoli.sqlite'),
  dataDir,
  demo,
  distDir: resolve(process.env.DIST_DIR || 'dist'),
  publicUrl: process.env.PUBLIC_URL || undefined,
  tbAuthAppKey: process.env.TB_AUTH_APP_KEY || undefined,
  sms: {
    intervalMs: num(process.env.SMS_INTERVAL_MS),
    dailyMax: num(process.env.SMS_DAILY_MAX),
    perAddressHourly: num(process.env.SMS_PER_ADDRESS_HOURLY),
  },
  logger: logOptions(process.env.LOG_LEVEL || 'info'),
});

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
/**
 * The port is read back from the socket because PORT=0 lets the system choose one.
 */
const shown = `http://localhost:${(app.server.address() as { port: number }).port}/`;
console.log(`\nVantoli is running: open ${shown}`);
console.log(`API: ${shown}api/   data: ${dataDir}`);
if (demo) {
  console.log(`Demo account: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
  console.log(
    `Demo mode: SMS codes are not sent; read them at ${shown}api/dev/sms-outbox?phone=${DEMO_PHONE} (this machine only).`,
  );
}
