/*
 * Runs `checkUpdate` against a test host with canned replies in place of the network. The result
 * and the page stack are checked together, so a prompt that opens without being reported, or the
 * reverse, fails.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../test';
import { settings } from '@/common/settings';
import { parsePlateLoad } from '@/common/router';
import { PAGE_TABLE } from '../../pages';
import { checkUpdate } from './index';

const BUILD = { versionCode: settings.versionCode, versionFileUrl: '/version.json' };

/**
 * A real `Response`, so that `ok` follows from the status: 404 makes it false.
 */
const reply = (body: unknown, status = 200) =>
  (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;

describe('update check', () => {
  it('opens the update prompt over the current page when the published build is newer', async () => {
    const t = createTestHost();
    expect(
      await checkUpdate(
        t.host,
        BUILD,
        PAGE_TABLE.update,
        reply({ versionName: '2023.1.1 (100%41)', versionCode: settings.versionCode + 1 }),
      ),
    ).toBe(true);
    const top = t.host.pages.stack().at(-1)!;
    // The "%41" in the name would turn into "A" if the parameters were decoded once too often.
    expect(top.path).toBe('/pages/update/update');
    // The prompt page reads its parameters as every page does.
    expect(parsePlateLoad(top.query)).toEqual({
      isZhiDa: false,
      versionName: '2023.1.1 (100%41)',
      versionCode: settings.versionCode + 1,
    });
    expect(t.host.pages.stack()).toHaveLength(2);
  });

  // The comparison is strict, so an equal code is not newer; a missing code becomes NaN, which
  // compares as false.
  it.each([
    ['the same build', reply({ versionCode: settings.versionCode })],
    ['an older build', reply({ versionCode: settings.versionCode - 1 })],
    ['no version file', reply('missing', 404)],
    ['a file without a code', reply({ versionName: 'x' })],
    ['no network', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch],
  ])('does nothing for %s', async (_n, fetchFn) => {
    const t = createTestHost();
    expect(await checkUpdate(t.host, BUILD, PAGE_TABLE.update, fetchFn)).toBe(false);
    expect(t.host.pages.stack()).toHaveLength(1);
  });
});
