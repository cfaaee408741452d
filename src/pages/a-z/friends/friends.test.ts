/*
 * Checks the friends list page against a test host whose reply to the fans request is looked up in
 * `pages` by page number. A test fills `pages`, mounts the page, flushes the first load, then
 * fires the reach-bottom or pull-down hook through `ctx`. `asked` reads back the page numbers
 * requested and `names` the rows drawn, so the paging order and the visible result are checked
 * apart. The flush after each step matters, because the rows change only once the reply has been
 * handled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { settings } from '@/common/settings';
import { installTestHost, type TestHost } from '@/host/test';
import { mountPage } from '@/pages/test-page';
import Friends from './friends.vue';

const U = (path: string) => settings.apiBaseUrl + path;
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });
const refused = { statusCode: 200, header: {}, data: { code: 500, msg: '稍后再试', data: null } };
/**
 * Numbers run on from `from`: friends(11, 10) gives 好友11 to 好友20, so a row's name tells which
 * reply it came from.
 */
const friends = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    name: `好友${from + i}`,
    avatar: `https://img.example/${from + i}.png`,
  }));

let t: TestHost;
/** page number → reply; a page not listed is refused. */
let pages: Record<number, unknown>;
beforeEach(() => {
  t = installTestHost({ launch: false });
  pages = {};
  t.http.on('POST', U('/user/fans'), (req) => {
    const p = (req.data as { page: number }).page;
    // The lookup runs when the request arrives, so a test can replace or delete a page between two
    // loads.
    return p in pages ? ok(pages[p]) : refused;
  });
});
const asked = () => t.http.requests.map((r) => (r.data as { page: number }).page);
const names = (w: ReturnType<typeof mountPage>['wrapper']) =>
  w.findAll('[data-test="friend-row"]').map((r) => r.text());

describe('friends', () => {
  it('loads page after page while the server has more, and counts what is loaded', async () => {
    pages = {
      1: { fans: friends(1, 10), has_next: true },
      2: { fans: friends(11, 10), has_next: true },
      3: { fans: friends(21, 5), has_next: false, total: 99 },
    };
    const { wrapper: w, ctx } = mountPage(Friends, null);
    await flushPromises();
    // Page 1 comes from the mount, and the first two rounds fetch pages 2 and 3. Page 3 says
    // has_next false, so the last two rounds must send nothing.
    for (let i = 0; i < 4; i++) {
      ctx.run('reachBottom');
      await flushPromises();
    }
    expect(asked()).toEqual([1, 2, 3]);
    expect(names(w).slice(0, 2)).toEqual(['好友1', '好友2']);
    // 10 + 10 + 5 loaded rows make 25; the total of 99 in the last reply must not be shown.
    expect(w.find('[data-test="friends-count"]').text()).toBe('25位好友');
    expect(w.find('[data-test="friend-row"] img').attributes('alt')).toBe('');
  });

  it('pull-down loads page 1 again, and the next page follows the refreshed list', async () => {
    pages = { 1: { fans: friends(1, 2), has_next: true }, 2: { fans: friends(3, 1), has_next: false } };
    const { wrapper: w, ctx } = mountPage(Friends, null);
    await flushPromises();
    ctx.run('reachBottom');
    await flushPromises();
    const stop = vi.spyOn(ctx.ops, 'stopPullDownRefresh');
    pages[1] = { fans: friends(100, 2), has_next: true };
    ctx.run('pullDownRefresh');
    await flushPromises();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(names(w)).toEqual(['好友100', '好友101']);
    // The refresh also sets the paging back: the next request is for page 2 again, and its one row
    // is added after the two new ones.
    ctx.run('reachBottom');
    await flushPromises();
    expect(names(w)).toEqual(['好友100', '好友101', '好友3']);
    expect(asked()).toEqual([1, 2, 1, 2]);
  });

  it('a refused pull-down stops the indicator and keeps the friends shown', async () => {
    pages = { 1: { fans: friends(1, 3), has_next: false } };
    const { wrapper: w, ctx } = mountPage(Friends, null);
    await flushPromises();
    // With its key gone, page 1 gets the refused reply: HTTP status 200 with code 500 in the body.
    delete pages[1];
    const stop = vi.spyOn(ctx.ops, 'stopPullDownRefresh');
    ctx.run('pullDownRefresh');
    await flushPromises();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(names(w)).toHaveLength(3);
  });

  it('reads "0位好友" with the empty picture while there are none', async () => {
    pages = { 1: { fans: [], has_next: false } };
    const { wrapper: w } = mountPage(Friends, null);
    await flushPromises();
    expect(w.find('[data-test="friends-count"]').text()).toBe('0位好友');
    expect(w.find('[data-test="friends-empty"]').text()).toContain('还没有好友');
    expect(w.find('[data-test="friends-empty"] img').attributes('src')).toBe('/static/no_goods.png');
  });
});
