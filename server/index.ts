import { mkdirSync } from 'node:fs';
import { buildServer, logOptions } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed/users.ts';

const settings = settingsFromEnv(process.env);
const { options: opts } = settings;
mkdirSync(opts.dataDir, { recursive: true });

// Readable lines on a terminal, JSON lines otherwise (a file, a log collector).
const pretty = process.stdout.isTTY
  ? (await import('pino-pretty')).default({
      colorize: true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId,statusCode,ms',
    })
  : undefined;

const app = await buildServer({
  ...opts,
  // Demo mode has no SMS gateway: each code is printed here, on the terminal that started the server.
  onSmsCode: opts.demo ? (phone, code) => console.log(`SMS code for ${phone}: ${code}`) : undefined,
  logger: logOptions(settings.logLevel, pretty),
});

// On SIGTERM (or SIGINT) the server stops taking connections, answers the requests it has, ends its
// settlement run after the batch in hand, closes the database and exits with 0; once only.
let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (e: Error) => {
        console.error(`Closing the server failed: ${e.message}`);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
// The outbox answers on the loopback interface only, whatever HOST the app listens on.
if (app.smsOutbox && settings.outboxPort !== null)
  await app.smsOutbox.listen({ port: settings.outboxPort, host: '127.0.0.1' });

const shown = `http://localhost:${(app.server.address() as { port: number }).port}/`;
console.log(`\nVantoli is running: open ${shown}`);
console.log(`API: ${shown}api/   data: ${opts.dataDir}`);
if (opts.demo && settings.host === '127.0.0.1')
  console.log('Demo mode answers on this machine only; HOST=0.0.0.0 opens it to the network.');
if (opts.demo) {
  console.log(`Demo account: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
  console.log('Demo mode: SMS codes are not sent; each one is printed here.');
}
if (app.smsOutbox) {
  const port = (app.smsOutbox.server.address() as { port: number }).port;
  console.log(
    `SMS outbox (SMS_OUTBOX=1, this machine only): http://127.0.0.1:${port}/sms-outbox?phone=${DEMO_PHONE}`,
  );
}
