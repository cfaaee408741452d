// A worker of the password pool (server/lib/crypto.ts): scrypt computed on this worker's own thread,
// so the work never takes one of the threads that file and database work wait for.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, keylen: number, N: number, r: number, p: number, maxmem: number }} t */
export default function scrypt(t) {
  return scryptSync(t.password, t.salt, t.keylen, { N: t.N, r: t.r, p: t.p, maxmem: t.maxmem });
}
