import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataFolder, freePort } from './server.mjs';

/** The bare server's program: one fixed answer (status, headers, body from a file) to every request. */
const PROGRAM = `
const { createServer } = require('node:http');
const { readFileSync } = require('node:fs');
const answer = JSON.parse(readFileSync(process.argv[1], 'utf8'));
const body = Buffer.from(answer.body, 'base64');
createServer((req, res) => {
  req.resume();
  res.writeHead(answer.status, { ...answer.headers, 'content-length': body.length });
  res.end(body);
}).listen(Number(process.argv[2]), '127.0.0.1', () => process.send('ready'));
`;

/**
 * A bare `node:http` server in its own process that sends `answer` (`{ status, headers, body }`, body a
 * Buffer) to every request: the same bytes the reference server sent, without any of its work.
 * Resolves `{ url, close }`.
 */
export async function bareServer(answer) {
  const dir = dataFolder();
  const file = join(dir, 'answer.json');
  writeFileSync(file, JSON.stringify({ ...answer, body: answer.body.toString('base64') }));
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', PROGRAM, file, String(port)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the bare server stopped (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        child.once('exit', r);
        child.kill('SIGTERM');
      }),
  };
}
