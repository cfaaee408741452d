/*
 * Runs `createWebContent` against a double of the in-app browser plugin, so no native web view is
 * needed. Each test opens a view, drives the double as the page or the user would, then compares
 * what reached the event recorder and the plugin. Views of one host share a single session, which
 * is why the order of opens, loads, posts and closes matters here.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebContent } from './web-content';
import { inAppBrowserDouble } from './in-app-browser-double';
import type { WebContentEvents, WebContentView } from '../types';

function events() {
  const got = { loads: [] as string[], messages: [] as unknown[], closed: 0 };
  const ev: WebContentEvents = {
    loaded: (view, url) => {
      got.loads.push(url);
      // A page load clears the session's key, so without this call later posts would be dropped.
      view.openChannel();
    },
    message: (_view, data) => got.messages.push(data),
    closed: () => (got.closed += 1),
  };
  return { got, ev };
}

const OPTS = { url: 'https://api.example.com/api/wap/a.html', title: '', headers: { appver: '1' } };

describe('phone web view', () => {
  // The first three parse as URLs and fail the http(s) check; the last fails parsing itself.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not an address'])(
    'refuses to open %s',
    async (url) => {
      const plugin = inAppBrowserDouble();
      const view = await createWebContent(plugin.api, () => undefined).open({ ...OPTS, url }, events().ev);
      expect(view).toBeNull();
      expect(plugin.opened).toEqual([]);
    },
  );

  it('answers null when the plugin cannot open, and logs it', async () => {
    const plugin = inAppBrowserDouble();
    plugin.api.openWebView = () => Promise.reject(new Error('not implemented'));
    const log = vi.fn();
    expect(await createWebContent(plugin.api, log).open(OPTS, events().ev)).toBeNull();
    expect(log).toHaveBeenCalledWith('warn', 'web view: open failed', expect.any(Error));
  });

  it('calls only the page’s two callbacks, with the argument as data', async () => {
    const plugin = inAppBrowserDouble();
    const view = (await createWebContent(plugin.api, () => undefined).open(OPTS, events().ev))!;
    // `constructor` exists on every plain object, but the fixed name set rejects it before a
    // script is built.
    view.callPage('constructor' as never, {});
    view.callPage('apiHeader', { a: '\u2028"`${x}`' });
    expect(plugin.calls).toEqual([{ url: OPTS.url, name: 'apiHeader', arg: { a: '\u2028"`${x}`' } }]);
  });

  it('takes a new key for every document: a post of the last document does not count', async () => {
    const plugin = inAppBrowserDouble();
    const { got, ev } = events();
    // Each `openChannel` shifts one key: k1 for a.html, k2 for b.html.
    const keys = ['k1', 'k2'];
    await createWebContent(
      plugin.api,
      () => undefined,
      () => keys.shift()!,
    ).open(OPTS, ev);
    plugin.finishLoad();
    plugin.postRaw({ kivBridge: 'k1', data: '["first"]' });
    plugin.navigate('https://api.example.com/api/wap/b.html');
    plugin.postRaw({ kivBridge: 'k1', data: '["stale"]' });
    plugin.postRaw({ kivBridge: 'k2', data: '["second"]' });
    // The key matches, but `JSON.parse` throws and the post is dropped, leaving two messages.
    plugin.postRaw({ kivBridge: 'k2', data: 'not JSON' });
    expect(got.messages).toEqual([['first'], ['second']]);
    expect(got.loads).toEqual([OPTS.url, 'https://api.example.com/api/wap/b.html']);
  });

  it('reports the user’s close once, and a view the app closed or replaced reports nothing', async () => {
    const plugin = inAppBrowserDouble();
    const web = createWebContent(plugin.api, () => undefined);
    const first = events();
    const second = events();
    const a = (await web.open(OPTS, first.ev)) as WebContentView;
    await web.open({ ...OPTS, url: 'https://api.example.com/api/wap/b.html' }, second.ev);
    // The session is emptied before the plugin closes the first view, so its `closed` is not
    // called.
    expect(plugin.counts.closes).toBe(1);
    // `a` no longer matches the current session, so both calls return without reaching the plugin.
    a.openChannel();
    a.reload();
    plugin.finishLoad();
    plugin.userClose();
    // The first close emptied the session, so this one finds nobody to tell.
    plugin.userClose();
    expect(first.got).toEqual({ loads: [], messages: [], closed: 0 });
    expect(second.got.closed).toBe(1);
    expect(plugin.counts.reloads).toBe(0);
    // The plugin's listeners are added once, for every view.
    expect(plugin.listenerCount()).toBe(4);
  });
});
