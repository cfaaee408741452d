/*
 * Checks how the web window treats its `url` parameter: markup is drawn as rich text, accepted
 * addresses go into an iframe, and in the native shell a remote page is handed to the browser
 * while the app's own pages stay inside. Each test gets a new host and store, and `open` mounts
 * the page, runs its `ready` step and waits for pending promises.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';
import { appStore } from '@/common/store';
import { installTestHost, type TestHost } from '@/host/test';
import { mountPage, TEST_PAGE_ID } from '@/pages/test-page';
import Outwin from './outwin.vue';

let t: TestHost;
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
});

async function open(params: Record<string, unknown>) {
  const { wrapper, ctx } = mountPage(Outwin, params);
  ctx.run('ready');
  await flushPromises();
  return wrapper;
}

describe('web window', () => {
  // Sanitising itself is checked in a real browser (e2e): happy-dom's parser does not serve DOMPurify.
  it('shows HTML as rich text, loads no content view and hides the reload button', async () => {
    const w = await open({ title: '帮助', param: { url: '<p>说明<b>一</b></p>' } });
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('[data-test="rich-text"]').text()).toBe('说明一');
    expect(t.chrome.titles.get(TEST_PAGE_ID)).toBe('帮助');
    expect(t.chrome.buttons.get(TEST_PAGE_ID)?.get(1)).toMatchObject({ hidden: true });
  });

  // `httpjunk` shows that beginning with "http" is not enough to be loaded.
  it.each([
    ['https://api.example.com/api/wap/help.html', true],
    ['/hybrid/help.html', true],
    ['javascript:alert(1)', false],
    ['httpjunk', false],
  ])('loads %s in the content view: %s', async (url, web) => {
    const w = await open({ title: '', param: { url } });
    expect(w.find('iframe').exists()).toBe(web);
  });

  it('in the native shell opens a remote page in the safe browser page and closes, keeping app pages', async () => {
    // Changes the host for this test alone, as the next test installs a new one.
    Object.defineProperty(t.host, 'kind', { value: 'native' });
    const remote = await open({ title: '', param: { url: 'https://api.example.com/api/wap/help.html' } });
    // Lets a timer turn pass before the opening and the closing are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(remote.find('iframe').exists()).toBe(false);
    expect(t.opened).toEqual(['https://api.example.com/api/wap/help.html']);
    expect(t.nav.map((n) => n.op)).toContain('navigateBack');

    const own = await open({ title: '', param: { url: '/hybrid/help.html' } });
    expect(own.find('iframe').exists()).toBe(true);
    // Still one entry, so the app's own page was not sent to the browser.
    expect(t.opened).toHaveLength(1);
  });

  it('draws the loading bar of a web page in the last theme colour', async () => {
    appStore().themeColors = ['#111111', '#222222', '#00aa55'];
    const w = await open({ title: '', param: { url: 'https://api.example.com/api/wap/help.html' } });
    // The DOM may give the colour back as written or as rgb: aa is 170 and 55 is 85.
    expect(w.find('[data-test="progress"]').attributes('style')).toMatch(
      /background: (#00aa55|rgb\(0, 170, 85\))/,
    );
  });
});
