// Several reference server processes on one port, as `node bench/lib/processes.mjs <count>` starts
// them: Node's cluster hands each new connection to the next process in turn (round robin). Every
// process runs server/index.ts with the environment given; the primary prints "ready <count>" once
// all of them listen, and on SIGTERM stops them (each finishes what it has) and exits.
import cluster from 'node:cluster';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');
const count = Number(process.argv[2]);
if (!Number.isInteger(count) || count < 1) {
  console.error('usage: node bench/lib/processes.mjs <count>');
  process.exit(2);
}
// Connections go round robin from the primary, also where the system would choose otherwise.
cluster.schedulingPolicy = cluster.SCHED_RR;
cluster.setupPrimary({ exec: join(ROOT, 'server/index.ts'), execArgv: ['--import', 'tsx'], silent: false });

let listening = 0;
let stopping = false;
cluster.on('listening', () => {
  listening += 1;
  if (listening === count) console.log(`ready ${count}`);
});
cluster.on('exit', (worker, code, signal) => {
  if (!stopping) {
    console.error(`a server process stopped (${signal ?? code})`);
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exitCode = 1;
  }
  if (!Object.keys(cluster.workers ?? {}).length) process.exit();
});
for (const sig of ['SIGTERM', 'SIGINT']) {
  process.on(sig, () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  });
}
for (let i = 0; i < count; i++) cluster.fork();
