/*
 * Mounts the income page on a test host that holds each reply to `/user/detail` until the test
 * releases it. Requests land in `held` in the order they were made, so index 0 is the first page
 * of the kind the page opens on. A test mounts, flushes so the request is out, releases a reply by
 * its index and compares the text of the drawn rows. Since asking and answering are apart, late
 * replies and the loading state need no timers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { settings } from '@/common/settings';
import { installTestHost, type RecordedRequest, type TestHost } from '@/host/test';
import { mountPage } from '@/pages/test-page';
import UserDetail from './userDetail.vue';

const U = (path: string) => settings.apiBaseUrl + path;
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });
/**
 * `type` here is the direction of an entry, not the kind asked for: with amount '5', type 1 is
 * drawn as +5元 and type 2 as -5元.
 */
const entry = (desc: string, type = 1, amount = '5') => ({
  type,
  amount,
  desc,
  created_at: '2026-12-20 10:00:00',
});

let t: TestHost;
/** Replies held until the test releases them, to order their arrival. */
let held: Array<{ req: RecordedRequest; release: (detail: unknown[]) => void }>;
beforeEach(() => {
  t = installTestHost({ launch: false });
  held = [];
  t.http.on(
    'GET',
    U('/user/detail'),
    (req) => new Promise((resolve) => held.push({ req, release: (detail) => resolve(ok({ detail })) })),
  );
});

const asked = () => held.map((h) => h.req.data as { type: number; page: number });
const FIELDS = ['kind', 'desc', 'time', 'amount', 'state'];
/**
 * Joins a row's fields with spaces in the order of `FIELDS`. The time holds a space of its own, so
 * splitting a row gives the description at index 1 but shifts what follows the date.
 */
const rows = (w: ReturnType<typeof mountPage>['wrapper']) =>
  w
    .findAll('[data-test="income-row"]')
    .map((r) => FIELDS.map((f) => r.find(`.user-detail__${f}`).text()).join(' '));

/**
 * Request `i` must already have reached the host, or `held[i]` is undefined and this throws. The
 * flush lets the page draw the reply before the test looks.
 */
async function release(i: number, detail: unknown[]) {
  held[i].release(detail);
  await flushPromises();
}

describe('income details', () => {
  it('shows the six kinds in their order and opens on 淘宝 with its first page', async () => {
    const { wrapper: w } = mountPage(UserDetail, null);
    await flushPromises();
    expect(w.findAll('[role="tab"]').map((b) => b.text())).toEqual([
      '淘宝',
      '京东',
      '唯品会',
      '拼多多',
      '提现',
      '账户',
    ]);
    expect(w.find('[aria-selected="true"]').text()).toBe('淘宝');
    expect(asked()).toEqual([{ type: 2, page: 1 }]);
    await release(0, [entry('淘宝订单补贴', 1), entry('补贴扣回', 2)]);
    expect(rows(w)).toEqual([
      '淘宝 淘宝订单补贴 2026-12-20 10:00:00 +5元 交易成功',
      '淘宝 补贴扣回 2026-12-20 10:00:00 -5元 交易成功',
    ]);
  });

  it('shows an amount with its own sign once, and "--" for one that is not an amount', async () => {
    const { wrapper: w } = mountPage(UserDetail, null);
    await flushPromises();
    // The '-99.99' entry has type 1, which would give a plus, so its own minus must win. The text
    // 'NaN' and the number Infinity both become "--", without the unit.
    await release(0, [
      entry('退款扣回', 1, '-99.99'),
      entry('坏数据', 1, 'NaN'),
      { ...entry('无穷', 2), amount: Infinity, created_at: 'NaN' },
    ]);
    expect(rows(w)).toEqual([
      '淘宝 退款扣回 2026-12-20 10:00:00 -99.99元 交易成功',
      '淘宝 坏数据 2026-12-20 10:00:00 -- 交易成功',
      '淘宝 无穷 -- -- 交易成功',
    ]);
  });

  it('drops the reply of the kind before a switch', async () => {
    const { wrapper: w } = mountPage(UserDetail, null);
    await flushPromises();
    await w.find('[data-type="3"]').trigger('click');
    await flushPromises();
    expect(asked()).toEqual([
      { type: 2, page: 1 },
      { type: 3, page: 1 },
    ]);
    // The newer request is answered first, so the 淘宝 reply arrives last and would replace the 提现
    // row if it were taken.
    await release(1, [entry('提现至微信账户', 2)]);
    await release(0, [entry('淘宝订单补贴')]);
    expect(rows(w)).toEqual(['提现 提现至微信账户 2026-12-20 10:00:00 -5元 交易成功']);
    expect(w.find('[aria-selected="true"]').text()).toBe('提现');
  });

  it('pages at the end of the list, and asks again after an empty page', async () => {
    const { wrapper: w, ctx } = mountPage(UserDetail, null);
    await flushPromises();
    await release(0, [entry('a')]);
    ctx.run('reachBottom');
    await flushPromises();
    await release(1, [entry('b')]);
    ctx.run('reachBottom');
    await flushPromises();
    // The empty third page still counts: the next reach of the bottom asks for page 4, not page 3
    // again.
    await release(2, []);
    ctx.run('reachBottom');
    await flushPromises();
    expect(asked().map((a) => a.page)).toEqual([1, 2, 3, 4]);
    expect(rows(w).map((r) => r.split(' ')[1])).toEqual(['a', 'b']);
  });

  it('says in text which kind has no entries, not while its first page loads', async () => {
    const { wrapper: w } = mountPage(UserDetail, null);
    await flushPromises();
    expect(w.find('[data-test="income-empty"]').exists()).toBe(false); // still loading
    await release(0, []);
    expect(w.find('[data-test="income-empty"]').text()).toBe('暂无淘宝订单补贴记录');
    await w.find('[data-type="3"]').trigger('click');
    await release(1, []);
    expect(w.find('[data-test="income-empty"]').text()).toBe('暂无提现记录');
    expect(t.toasts).toEqual([]);
  });
});
