/*
 * Checks the link conversion page from pasted link to converted, failed or cleared state. `open`
 * puts a text on the test host's clipboard and opens the page on the page stack, where it takes
 * that text into its box. The tests then click the buttons and compare the box, the status line
 * and which buttons exist or are disabled. `sent` lists the links posted for conversion, and the
 * host records toasts, shares and the clipboard. The page also holds a flag in the shared store
 * for as long as it is open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { appStore } from '@/common/store';
import { settings } from '@/common/settings';
import { installTestHost, type TestHost } from '@/host/test';
import { openOnStack } from '@/pages/test-page';
import LinksPage from './links.vue';

const CONVERT = settings.apiBaseUrl + '/product/link_convert';
const reply = (body: unknown) => ({ statusCode: 200, header: {}, data: body });
const JD = 'https://item.jd.com/100012340037.html';
const MINE = 'https://api.example/s/33-7';

let t: TestHost;
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
});

/**
 * The clipboard is filled before the page opens, because the page reads it on load. `el` searches
 * anew at each call, so it finds elements that appear or go between two steps.
 */
async function open(clipboard = '') {
  t.clipboard.text = clipboard;
  const m = await openOnStack(t, LinksPage, '/pages/a-z/links/links');
  const w = m.wrapper;
  const el = (name: string) => w.find(`[data-test="links-${name}"]`);
  return { ...m, w, el };
}

/**
 * Filtered by address, so that other requests do not disturb the comparison.
 */
const sent = () => t.http.requests.filter((r) => r.url === CONVERT).map((r) => (r.data as any).link);

describe('link conversion', () => {
  it('keeps the home recognition off while open and gives it back on close', async () => {
    const { ctx, el } = await open();
    expect(appStore().noSearchDialog).toBe(true);
    expect(el('hint').exists()).toBe(true);
    expect(el('convert').attributes('disabled')).toBeDefined();
    expect(t.chrome.colors.get(1)?.frontColor).toBe('#ffffff');
    // The store outlives the page, so the flag has to be given back on unload; otherwise
    // recognition would stay off after the page closes.
    ctx.run('unload');
    expect(appStore().noSearchDialog).toBe(false);
  });

  it('takes the clipboard on load and again on each return to the foreground, converting what the box shows', async () => {
    const { el } = await open(JD);
    expect((el('box').element as HTMLTextAreaElement).value).toBe(JD);
    expect(el('convert').attributes('disabled')).toBeUndefined();

    // Typed, then a new link copied elsewhere: the box and the conversion take the new link.
    await el('box').setValue('typed text');
    // The added query makes this link differ from the one taken on load, so the check below cannot
    // pass on the old value.
    t.clipboard.text = `${JD}?from=share`;
    t.hideApp();
    t.showApp();
    await flushPromises();
    expect((el('box').element as HTMLTextAreaElement).value).toBe(`${JD}?from=share`);
    t.http.on('POST', CONVERT, reply({ code: 200, msg: '', data: { link: MINE } }));
    await el('convert').trigger('click');
    await flushPromises();
    // A single entry also shows that neither the load nor the return to the foreground converts by
    // itself.
    expect(sent()).toEqual([`${JD}?from=share`]);
  });

  // The last column tells whether the page goes back to its empty state after the button: it does
  // after a copy or a completed share, not after a cancelled one.
  it.each([
    ['copy', 'copy', true],
    ['a share that went through', 'share', true],
    ['a cancelled share', 'share', false],
  ])('converts, then %s', async (_n, button, resets) => {
    t.http.on('POST', CONVERT, reply({ code: 200, msg: '转链成功', data: { link: MINE } }));
    const { w, el } = await open(JD);
    await el('convert').trigger('click');
    await flushPromises();
    expect(t.loading.titles).toEqual(['加载中...']);
    expect(t.loading.shown).toBe(false);
    expect((el('box').element as HTMLTextAreaElement).value).toBe(MINE);
    expect(el('status').text()).toBe('状态：转换成功');
    // A share that resolves to false counts as cancelled, and the converted link must remain so
    // the user can try again.
    if (!resets) t.host.share = async () => false;
    await el(button).trigger('click');
    await flushPromises();
    if (button === 'copy') expect(t.clipboard.text).toBe(MINE);
    else if (resets) expect(t.shared).toEqual([{ kind: 'share', opts: { url: MINE } }]);
    expect(el('hint').exists()).toBe(resets);
    expect(el('status').text()).toBe(resets ? '状态：待转换' : '状态：转换成功');
    // The convert button is absent while a converted link is shown and comes back with the reset.
    expect(w.find('[data-test="links-convert"]').exists()).toBe(resets);
  });

  it('a refused conversion shows 转链失败！ with inert copy and share; typing makes convert active again', async () => {
    t.http.on('POST', CONVERT, reply({ code: 404, msg: '未识别到商品，请检查链接', data: null }));
    const { el } = await open('https://item.jd.com/1.html');
    await el('convert').trigger('click');
    await flushPromises();
    expect(t.toasts.map((x) => [x.title, x.icon])).toEqual([['未识别到商品，请检查链接', 'none']]);
    // The failure text takes the place of the link in the box, so copy and share have to be
    // disabled or they would pass that text on.
    expect((el('box').element as HTMLTextAreaElement).value).toBe('转链失败！');
    expect(el('status').text()).toBe('状态：转换失败');
    expect(el('copy').attributes('disabled')).toBeDefined();
    expect(el('share').attributes('disabled')).toBeDefined();

    // An edit alone ends the failed state; no clearing is needed first.
    await el('box').setValue(JD);
    expect(el('convert').attributes('disabled')).toBeUndefined();
    expect(el('status').text()).toBe('状态：待转换');
  });

  // Code 200 is not enough for success: the link must be a text that is not blank. The two spaces
  // count as empty, and an object is refused even when it holds a link.
  it.each([
    ['no data', null],
    ['no link', {}],
    ['an empty link', { link: '  ' }],
    ['a link that is not text', { link: { url: MINE } }],
  ])(
    'a code-200 reply with %s is a failure: "转链失败！", and the pasted link stays to try again',
    async (_n, data) => {
      t.http.on('POST', CONVERT, reply({ code: 200, msg: '转链成功', data }));
      const { el } = await open(JD);
      await el('convert').trigger('click');
      await flushPromises();
      // The reply's own msg says 转链成功, so it must not be the text shown.
      expect(t.toasts.map((x) => x.title)).toEqual(['转链失败！']);
      // Here the box keeps the pasted link, unlike after a refused reply, so the second click can
      // send the same link again.
      expect((el('box').element as HTMLTextAreaElement).value).toBe(JD);
      expect(el('status').text()).toBe('状态：转换失败');
      expect(el('copy').exists()).toBe(false);
      expect(el('convert').attributes('disabled')).toBeUndefined();
      await el('convert').trigger('click');
      await flushPromises();
      expect(sent()).toEqual([JD, JD]);
    },
  );

  it('a failed call leaves the page as it was; clearing empties it', async () => {
    // An Error as the reply makes the call itself fail, with no body to read a code from.
    t.http.on('POST', CONVERT, new Error('offline'));
    const { el } = await open(JD);
    await el('convert').trigger('click');
    await flushPromises();
    expect(t.loading.shown).toBe(false);
    expect((el('box').element as HTMLTextAreaElement).value).toBe(JD);
    // Convert stays active, so the same link can be sent again once the connection is back.
    expect(el('convert').attributes('disabled')).toBeUndefined();

    await el('clear').trigger('click');
    expect(el('hint').exists()).toBe(true);
    expect(el('convert').attributes('disabled')).toBeDefined();
  });
});
