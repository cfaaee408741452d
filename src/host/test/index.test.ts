/*
 * Checks the page stack and the faked services of the test host, through a new host in each case.
 * The stack cases drive navigation over real page paths, then compare the open paths, page ids or
 * recorded lifecycle calls. `trace` does that recording, and it has to look again after each
 * navigation to pick up new pages. Operations that return nothing, such as `navigateBack`, are
 * followed by `settle` before the result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost } from './index';

const HOME = '/pages/tabBar/home/home';
const CATE = '/pages/tabBar/tabBar_a_z/goodsCate/goodsCate';
const ME = '/pages/tabBar/userCenter/userCenter';
const SET = '/pages/plate/set/set';
const NICK = '/pages/plate/set/nick';
const INFO = '/pages/a-z/info/info';

const paths = (t: ReturnType<typeof createTestHost>) => t.host.pages.stack().map((e) => e.path);

/** Records every lifecycle call of every page opened from now on. */
function trace(t: ReturnType<typeof createTestHost>) {
  const log: string[] = [];
  // Page ids already hooked, so that a second `watch` does not register the handlers twice and log
  // each call double.
  const seen = new Set<number>();
  const watch = () => {
    for (const p of t.stack.alive()) {
      if (seen.has(p.ctx.id)) continue;
      seen.add(p.ctx.id);
      const name = p.entry.path.split('/').pop();
      // A page is hooked only after it opened, so its first show is already over and is missing
      // from the log; only later calls appear.
      for (const h of ['show', 'hide', 'unload'] as const) p.ctx.add(h, () => void log.push(`${name}:${h}`));
    }
  };
  watch();
  return { log, watch };
}

describe('test host page stack', () => {
  it('opens the entry page and keeps the query decoded once', async () => {
    const t = createTestHost();
    expect(paths(t)).toEqual([HOME]);
    // The encoded query carries `50%2525`. One decode gives `50%25`, the expected value; a second
    // one would turn it into `50%`.
    await t.host.pages.navigateTo(`${SET}?params=${encodeURIComponent('{"a":"50%25"}')}`);
    expect(t.host.pages.stack()[1].query).toEqual({ params: '{"a":"50%25"}' });
  });

  it('resolves false and opens nothing for an unknown path', async () => {
    const t = createTestHost();
    expect(await t.host.pages.navigateTo('/pages/a-z/brand/brand')).toBe(false);
    expect(await t.host.pages.redirectTo('/pages/nowhere')).toBe(false);
    expect(paths(t)).toEqual([HOME]);
  });

  it('runs hide/show on navigate and back, unload on the closed pages', async () => {
    const t = createTestHost();
    const tr = trace(t);
    await t.host.pages.navigateTo(SET);
    tr.watch();
    await t.host.pages.navigateTo(NICK);
    tr.watch();
    // Three pages are open, so a delta of 5 is cut to 2 and the bottom page stays.
    t.host.pages.navigateBack(5);
    await t.settle();
    expect(paths(t)).toEqual([HOME]);
    // Pages unload from the top down, and only the page that ends on top shows; `set` closes
    // without showing in between.
    expect(tr.log).toEqual(['home:hide', 'set:hide', 'nick:unload', 'set:unload', 'home:show']);
  });

  it('hides the top page when the app leaves the foreground and shows it on return; the pages below stay hidden', async () => {
    const t = createTestHost();
    await t.host.pages.switchTab(ME);
    await t.host.pages.navigateTo(SET);
    // Tracing starts here, so the moves above are not in the log. The home tab is still alive and
    // is watched too, yet hidden pages add no entry.
    const tr = trace(t);
    t.hideApp();
    t.showApp();
    t.host.pages.navigateBack();
    await t.settle();
    t.hideApp();
    t.showApp();
    expect(tr.log).toEqual([
      'set:hide',
      'set:show',
      'set:unload',
      'userCenter:show',
      'userCenter:hide',
      'userCenter:show',
    ]);
  });

  it('redirectTo replaces the top page', async () => {
    const t = createTestHost();
    await t.host.pages.navigateTo(SET);
    const id = t.host.pages.stack()[1].id;
    await t.host.pages.redirectTo(INFO);
    expect(paths(t)).toEqual([HOME, INFO]);
    // `find` also searches hidden tab pages, so undefined means the page was closed and not just
    // covered.
    expect(t.stack.find(id)).toBeUndefined();
  });

  it('keeps tab pages alive and closes the pages above on switchTab', async () => {
    const t = createTestHost();
    const homeId = t.host.pages.stack()[0].id;
    await t.host.pages.navigateTo(SET);
    await t.host.pages.switchTab(ME);
    expect(paths(t)).toEqual([ME]);
    await t.host.pages.navigateTo(SET);
    await t.host.pages.switchTab(HOME);
    // The same id proves that the first home page came back; a page created anew would have a
    // higher one.
    expect(t.host.pages.stack()[0].id).toBe(homeId);
    // navigateTo of a tab path switches tabs too, and the query is dropped.
    await t.host.pages.navigateTo(`${CATE}?params=x`);
    expect(t.host.pages.stack()).toEqual([{ id: expect.any(Number), path: CATE, query: {} }]);
  });

  it('lets the top page cancel the back key; at the root the back key exits', async () => {
    const t = createTestHost();
    await t.host.pages.navigateTo(SET);
    // Cancels for the system key only; `add` returns the function that removes the handler, used
    // below to let the next press through.
    const off = t.page()!.add('backPress', (e) => e.from === 'backbutton');
    expect(await t.backPress()).toBe('cancelled');
    expect(paths(t)).toEqual([HOME, SET]);
    off();
    expect(await t.backPress()).toBe('back');
    expect(await t.backPress()).toBe('exit');
    expect(t.exited).toBe(true);
    expect(t.host.pages.stack()).toEqual([]);
  });

  // For the home tab the switch closes the page above it; for the others it also changes the
  // bottom page. Either way one page is left, so back finds nothing below.
  it.each([HOME, CATE, ME])('the back key on the tab page %s leaves the app', async (tab) => {
    const t = createTestHost();
    await t.host.pages.navigateTo(SET);
    await t.host.pages.switchTab(tab);
    expect(paths(t)).toEqual([tab]);
    expect(await t.backPress()).toBe('exit');
    expect(t.exited).toBe(true);
  });

  it('a cancelling back press also stops navigateBack from code', async () => {
    const t = createTestHost();
    await t.host.pages.navigateTo(SET);
    // This handler ignores `from`, so it also cancels a back that code asked for.
    t.page()!.add('backPress', () => true);
    t.host.pages.navigateBack();
    await t.settle();
    expect(paths(t)).toEqual([HOME, SET]);
  });
});

describe('test host services', () => {
  it('answers http from fixtures and rejects the unmatched', async () => {
    const t = createTestHost();
    t.http.on('GET', /\/api\/config/, { statusCode: 200, header: {}, data: { code: 200 } });
    t.http.on('POST', 'https://x/api/a', (req) => ({ statusCode: 200, header: {}, data: req.data }));
    await expect(t.host.http.request({ url: 'https://x/api/config?x=1' })).resolves.toMatchObject({
      data: { code: 200 },
    });
    // The method is given in lower case on purpose: the host upper-cases it before it matches and
    // records the request.
    await expect(
      t.host.http.request({ url: 'https://x/api/a', method: 'post', data: 7 }),
    ).resolves.toMatchObject({ data: 7 });
    await expect(t.host.http.request({ url: 'https://x/api/b' })).rejects.toThrow(Error);
    // The rejected request is listed as well, because recording happens before a reply is looked
    // up.
    expect(t.http.requests.map((r) => [r.kind, r.method])).toEqual([
      ['request', 'GET'],
      ['request', 'POST'],
      ['request', 'GET'],
    ]);
  });

  it('uses the global timers so fake timers drive them', () => {
    vi.useFakeTimers();
    try {
      const t = createTestHost();
      const fn = vi.fn();
      t.host.setTimeout(fn, 600);
      vi.advanceTimersByTime(599);
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fn).toHaveBeenCalledOnce();
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into the cases that
      // follow.
      vi.useRealTimers();
    }
  });

  it('reports no installed apps and opens only web addresses', async () => {
    const t = createTestHost();
    expect(await t.host.apps.hasApp({ pname: 'com.taobao.taobao' })).toBe(false);
    expect(await t.host.apps.openURL('taobao://item')).toBe(false);
    expect(await t.host.apps.openURL('https://a.b/c')).toBe(true);
    // The refused address is listed too: `opened` holds what was asked for, not what succeeded.
    expect(t.opened).toEqual(['taobao://item', 'https://a.b/c']);
  });
});
