/*
 * Checks the message centre: which category it asks for, what it draws and what it leaves out. A
 * fake server answers each request from the pages table by category and page number, so a test
 * fills the table before open() mounts the page. Tapping a tab sends a new request, and promises
 * have to be flushed before the result is read. Refusals are seen as toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { settings } from '@/common/settings';
import { installTestHost, type RecordedRequest, type TestHost } from '@/host/test';
import { mountPage } from '@/pages/test-page';
import InfoPage from './info.vue';

const MESSAGES = settings.apiBaseUrl + '/user/message';
const reply = (body: unknown) => ({ statusCode: 200, header: {}, data: body });
/**
 * Category and number both go into the title, so msg(2, 1) reads 分类2第1条 and a message under the
 * wrong tab would show.
 */
const msg = (category: number, n: number) => ({
  created_at: `2026-12-${String(n).padStart(2, '0')} 10:00:00`,
  title: `分类${category}第${n}条`,
  content: { text: `正文${n}` },
});

let t: TestHost;
/** Replies by category: a list of pages, or a refusal. */
let pages: Record<number, Array<{ message: unknown[]; has_next: boolean }> | { code: number; msg: string }>;
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
  pages = {};
  t.http.on('GET', MESSAGES, (req: RecordedRequest) => {
    const { category, page } = req.data as { category: number; page: number };
    const answer = pages[category];
    // Anything but a list is sent as a refusal: its code and msg are spread into the body, with
    // data set to null.
    if (!Array.isArray(answer)) return reply({ ...answer, data: null });
    // Page numbers start at 1 and the list at 0. A page past the end gets an empty, final page,
    // not a refusal.
    return reply({ code: 200, msg: '', data: answer[page - 1] ?? { message: [], has_next: false } });
  });
});

const asked = () => t.http.requests.filter((r) => r.url === MESSAGES).map((r) => r.data);

async function open(params: Record<string, unknown> | null = null) {
  const { wrapper } = mountPage(InfoPage, params);
  await flushPromises();
  return wrapper;
}

describe('message centre', () => {
  it('opens on the tab of its parameters and draws the messages with the closing line', async () => {
    pages[2] = [{ message: [msg(2, 1), msg(2, 2)], has_next: false }];
    // The parameter counts tabs from 0 and the request counts from 1: category 1 here selects the
    // second tab, 收益消息, and asks the server for category 2.
    const w = await open({ param: { category: 1 } });
    expect(asked()).toEqual([{ category: 2, page: 1 }]);
    expect(t.loading.titles).toEqual(['加载中...']);
    expect(t.loading.shown).toBe(false);
    expect(w.find('[aria-pressed="true"]').text()).toBe('收益消息');
    expect(w.findAll('[data-test="info-message"] h2').map((h) => h.text())).toEqual([
      '分类2第1条',
      '分类2第2条',
    ]);
    expect(w.find('[data-test="info-end"]').text()).toBe('————我是有底线的————');
    expect(w.find('[data-test="info-empty"]').exists()).toBe(false);
  });

  it('an empty category shows the picture; a tab with messages hides it and shows only its first page', async () => {
    pages[1] = [{ message: [], has_next: false }];
    pages[2] = [{ message: [msg(2, 1)], has_next: true }];
    // With no parameters the page starts on the first tab, which asks for category 1.
    const w = await open();
    expect(w.find('[data-test="info-empty"]').exists()).toBe(true);
    await w.findAll('.info__tab')[1].trigger('click');
    await flushPromises();
    expect(w.find('[data-test="info-empty"]').exists()).toBe(false);
    expect(w.findAll('[data-test="info-message"]')).toHaveLength(1);
    // More pages follow: no closing line yet.
    expect(w.find('[data-test="info-end"]').exists()).toBe(false);
    // Although has_next is true for category 2, the page does not fetch page 2 by itself.
    expect(asked()).toEqual([
      { category: 1, page: 1 },
      { category: 2, page: 1 },
    ]);
  });

  it("a refused tab leaves none of the other tab's messages under it", async () => {
    pages[1] = [{ message: [msg(1, 1), msg(1, 2)], has_next: false }];
    pages[2] = { code: 500, msg: '消息服务繁忙' };
    const w = await open();
    await w.findAll('.info__tab')[1].trigger('click');
    await flushPromises();
    expect(w.find('[aria-pressed="true"]').text()).toBe('收益消息');
    // The two messages of the first tab were on screen before the tap. They must go even though
    // the refused reply brings nothing to replace them.
    expect(w.findAll('[data-test="info-message"]')).toHaveLength(0);
    expect(t.toasts.map((x) => x.title)).toEqual(['消息服务繁忙']);
  });

  it('a refused first reply leaves the page blank apart from a toast in the middle', async () => {
    pages[1] = { code: 500, msg: '消息服务繁忙' };
    const w = await open();
    expect(t.toasts.map((x) => [x.title, x.position])).toEqual([['消息服务繁忙', 'center']]);
    expect(t.loading.shown).toBe(false);
    // Unlike a refusal after a tab change, a refused first load leaves not even the tabs, and the
    // empty picture is not shown in their place.
    expect(w.find('[data-test="info-tabs"]').exists()).toBe(false);
    expect(w.find('[data-test="info-empty"]').exists()).toBe(false);
  });
});
