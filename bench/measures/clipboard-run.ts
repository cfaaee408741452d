/**
 * The clipboard recognition as the home page runs it, on the in-memory host:
 * every result a text gives, and how long `checkClip` took for it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { setHost } from '../../src/host';
import { createTestHost } from '../../src/host/test';
import { PAGE_TABLE } from '../../src/pages';
import { appStore } from '../../src/common/store';
import { checkClip } from '../../src/common/clipboard-recognition';
import { URL_SOURCE } from '../../src/common/address-scan';

export function setup(tklReg: string): void {
  const t = createTestHost({ table: PAGE_TABLE, launch: false });
  // No network here: a link that would be fetched fails at once and ends in its text.
  t.http.on('*', /.*/, new Error('offline'));
  setHost(t.host);
  setActivePinia(createPinia());
  appStore().config = { tkl_reg: tklReg };
}

/** Median milliseconds of `runs` recognitions of the text, and the result it gave. */
export async function timeCheckClip(text: string, runs = 5): Promise<{ ms: number; result: string }> {
  const times: number[] = [];
  let result = 'none';
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await checkClip(text, (type) => {
      result = type;
    });
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], result };
}

/** Milliseconds of one search over the text with the pattern as commonly written (unbounded user part). */
export function timeReference(text: string): number {
  const re = new RegExp(URL_SOURCE.replaceAll('{1,64}', '+'), 'g');
  const t0 = performance.now();
  text.replace(re, '');
  return performance.now() - t0;
}
