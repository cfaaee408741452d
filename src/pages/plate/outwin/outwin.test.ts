/*
 * Mounts the web window page on a test host and checks where its `param.url` ends up: as rich
 * text, in an iframe, in the phone's web view or in the outside browser. The first suite runs on
 * the host as installed; the second rebuilds it as a native one around a double of the in-app
 * browser plugin and checks which pages may talk to the app. Both share `t`, set anew before each
 * test. The phone tests open the window, let it settle and report the load finished before they
 * post messages.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';
import { appStore } from '@/common/store';
import { installTestHost, type TestHost } from '@/host/test';
import { settings } from '@/common/settings';
import { createWebContent } from '@/host/native/web-content';
import { inAppBrowserDouble, type InAppBrowserDouble } from '@/host/native/in-app-browser-double';
import { mountPage, TEST_PAGE_ID } from '@/pages/test-page';
import Outwin from './outwin.vue';

let t: TestHost;
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
});

/**
 * Mounts the window, runs its `ready` hook and waits for promises only; work behind a timer needs
 * `settle` as well.
 */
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
    // The tags must be gone from the text: 说明 and 一 join to 说明一, which shows that the string was
    // drawn as markup.
    expect(w.find('[data-test="rich-text"]').text()).toBe('说明一');
    expect(t.chrome.titles.get(TEST_PAGE_ID)).toBe('帮助');
    expect(t.chrome.buttons.get(TEST_PAGE_ID)?.get(1)).toMatchObject({ hidden: true });
  });

  // The last row starts with `http` but is no web address, so looking at the first letters alone
  // would not pass.
  it.each([
    ['https://api.example.com/api/wap/help.html', true],
    ['/hybrid/help.html', true],
    ['javascript:alert(1)', false],
    ['httpjunk', false],
  ])('loads %s in the content view: %s', async (url, web) => {
    const w = await open({ title: '', param: { url } });
    expect(w.find('iframe').exists()).toBe(web);
  });

  it('draws the loading bar of a web page in the last theme colour', async () => {
    appStore().themeColors = ['#111111', '#222222', '#00aa55'];
    const w = await open({ title: '', param: { url: 'https://api.example.com/api/wap/help.html' } });
    // The DOM may hand the colour back as written or as rgb, so both forms pass: 00, aa and 55 are
    // 0, 170 and 85.
    expect(w.find('[data-test="progress"]').attributes('style')).toMatch(
      /background: (#00aa55|rgb\(0, 170, 85\))/,
    );
  });
});

describe('web window on the phones', () => {
  const BASE = 'https://api.example.com/api';
  const BRIDGE_PAGE = `${BASE}/wap/bridge.html`;
  let plugin: InAppBrowserDouble;
  let savedBase: string;

  beforeEach(() => {
    savedBase = settings.apiBaseUrl;
    settings.apiBaseUrl = BASE;
    plugin = inAppBrowserDouble();
    // Takes the place of the host from the outer hook, which runs first. The double has to exist
    // before this line because the web content is built on its `api`.
    t = installTestHost({ launch: false, webContent: createWebContent(plugin.api, () => undefined) });
    // Set before any page is mounted, so that the window finds a native host from its start.
    Object.defineProperty(t.host, 'kind', { value: 'native' });
    setActivePinia(createPinia());
    t.secure.set('user_token', 'tok-1');
  });
  afterEach(() => {
    settings.apiBaseUrl = savedBase;
  });

  // One turn of the timer queue, then the promises: zero-delay timers already set, and what
  // follows from them, have run by then.
  const settle = () => new Promise((r) => setTimeout(r, 0)).then(flushPromises);
  // Text, as HTTP header values are; the `apiHeader` call below carries `platforms` and `appver`
  // as the number 1 instead.
  const IDENTIFICATION = { platforms: '1', vername: '1.0.0', appver: '1' };

  // Scheme, host and whole path segments have to match the base. `/apix` begins with the full base
  // as plain text, so comparing prefixes without a path boundary would let it in.
  it.each([
    ['a page of the API server', BRIDGE_PAGE, true],
    ['the API base itself', BASE, true],
    ['another host', 'https://shop.example.net/api/wap/bridge.html', false],
    ['a look-alike host', 'https://api.example.com.evil.net/api/wap/bridge.html', false],
    ['a path beside the base', 'https://api.example.com/apix/wap/bridge.html', false],
    ['plain HTTP to the API host', 'http://api.example.com/api/wap/bridge.html', false],
  ])('%s: %s opens in the phone web view: %s', async (_what, url, trusted) => {
    const w = await open({ title: '互动', param: { url } });
    await settle();
    expect(w.find('iframe').exists()).toBe(false);
    if (trusted) {
      expect(plugin.opened).toEqual([
        expect.objectContaining({ url, title: '互动', headers: IDENTIFICATION, showReloadButton: true }),
      ]);
      expect(t.opened).toEqual([]);
      // The double loads nothing by itself; the test reports the end of the load, after which
      // exactly one `apiHeader` call with the stored token is expected.
      plugin.finishLoad();
      expect(plugin.calls).toEqual([
        {
          url,
          name: 'apiHeader',
          arg: { accessToken: 'tok-1', appKey: 'Rk7vXe2NbQ4d', platforms: 1, vername: '1.0.0', appver: 1 },
        },
      ]);
    } else {
      // The safe browser page: no header, no bridge, and the window closes behind it.
      expect(plugin.opened).toEqual([]);
      expect(t.opened).toEqual([url]);
      expect(t.nav.map((n) => n.op)).toContain('navigateBack');
      expect(plugin.calls).toEqual([]);
    }
  });

  it('keeps the app’s own /hybrid pages in its content view', async () => {
    const w = await open({ title: '', param: { url: '/hybrid/help.html' } });
    await settle();
    expect(w.find('iframe').exists()).toBe(true);
    expect(plugin.opened).toEqual([]);
  });

  // One message holds a list of requests. The reply's name is built on the method: `getUserInfo`
  // is answered through `fnGetUserInfoCallback`.
  const ASK = [{ method: 'getUserInfo', params: {} }];
  it.each<{ who: string; send: (p: InAppBrowserDouble) => void; answered: boolean }>([
    { who: 'the trusted page itself', send: (p) => p.post(ASK), answered: true },
    {
      who: 'params as JSON text',
      send: (p) => p.post([{ method: 'getUserInfo', params: '{}' }]),
      answered: true,
    },
    { who: 'a frame inside the trusted page', send: (p) => p.postFromFrame(ASK), answered: false },
    {
      who: 'the plugin’s channel called directly',
      send: (p) => p.postRaw({ data: JSON.stringify(ASK) }),
      answered: false,
    },
    {
      who: 'the plugin’s channel with a guessed key',
      send: (p) => p.postRaw({ kivBridge: 'guess', data: JSON.stringify(ASK) }),
      answered: false,
    },
    {
      who: 'a page of another origin the trusted page navigated to',
      send: (p) => {
        // The move comes before the post: the address the view is at when the message arrives
        // decides, not the one it was opened with.
        p.navigate('https://evil.example.net/api/wap/bridge.html');
        p.post(ASK);
      },
      answered: false,
    },
    {
      who: 'the trusted page after it moved its own address out of the base',
      send: (p) => {
        // Same origin but outside `/api`, so comparing origins alone would still answer here.
        p.pushState('https://api.example.com/uploads/page.html');
        p.post(ASK);
      },
      answered: false,
    },
    {
      who: 'the trusted page after it moved its own address within the base',
      send: (p) => {
        p.pushState(`${BASE}/wap/bridge.html#tab2`);
        p.post(ASK);
      },
      answered: true,
    },
    {
      who: 'another trusted page the view navigated to',
      send: (p) => {
        p.navigate(`${BASE}/wap/other.html`);
        // Drops whatever calls the arrival at the new page caused, so that only the reply to the
        // post is counted.
        p.calls.length = 0;
        p.post(ASK);
      },
      answered: true,
    },
  ])('a delivery from $who is answered: $answered', async ({ send, answered }) => {
    await open({ title: '', param: { url: BRIDGE_PAGE } });
    await settle();
    plugin.finishLoad();
    // Finishing the load has already sent `apiHeader`; without this reset it would stand beside
    // the expected reply.
    plugin.calls.length = 0;
    send(plugin);
    await flushPromises();
    expect(plugin.calls.map((c) => c.name)).toEqual(answered ? ['fnGetUserInfoCallback'] : []);
  });

  it('sends a hostile profile to the page as data, never as code', async () => {
    // Holds a quote and bracket, a line separator and a closing script tag: each could end a
    // string, a call or a script element if the name were pasted unescaped into script text.
    const nick = `"); window.$kivOpenApi.apiHeader("pwned"); ("\u2028</script>`;
    await open({ title: '', param: { url: BRIDGE_PAGE } });
    await settle();
    plugin.finishLoad();
    plugin.calls.length = 0;
    const { appStore } = await import('@/common/store');
    // Set after the page has loaded, so the reply has to read the store when the message arrives.
    appStore().userInfo = { nick_name: nick } as never;
    plugin.post(ASK);
    expect(plugin.calls).toEqual([
      { url: BRIDGE_PAGE, name: 'fnGetUserInfoCallback', arg: { nick_name: nick } },
    ]);
  });

  it('gives a page of another origin neither header nor channel after it loads', async () => {
    await open({ title: '', param: { url: BRIDGE_PAGE } });
    await settle();
    plugin.finishLoad();
    // Counted after the trusted page has had its scripts, so any growth comes from the navigation
    // alone.
    const scriptsBefore = plugin.scripts.length;
    plugin.navigate('https://evil.example.net/landing.html');
    expect(plugin.scripts).toHaveLength(scriptsBefore);
    expect(plugin.calls.filter((c) => c.url.includes('evil'))).toEqual([]);
  });

  it('closes when the user closes the view, and opens again at the last trusted page after a page covered it', async () => {
    // The window needs a real entry on the host's page stack, tied to the mounted page by
    // `pageId`, because whether it is still the top page decides if `hide` closes the view.
    await t.host.pages.navigateTo('/pages/plate/outwin/outwin');
    const pageId = t.host.pages.stack().at(-1)!.id;
    const { ctx } = mountPage(Outwin, { title: '', param: { url: BRIDGE_PAGE } }, {}, { pageId });
    ctx.run('ready');
    await settle();
    plugin.finishLoad();
    plugin.navigate(`${BASE}/wap/second.html`);
    // The view now stands on a foreign page, yet the reopening below must start at `second.html`,
    // the last address within the base.
    plugin.navigate('https://evil.example.net/landing.html');

    // The app goes to the background and comes back: this window is still the top page, the view stays.
    ctx.run('hide');
    await settle();
    ctx.run('show');
    await settle();
    expect(plugin.counts.closes).toBe(0);
    expect(plugin.opened).toHaveLength(1);

    // A page opened from the view covers the window: the view closes, and opens again when the window shows.
    await t.host.pages.navigateTo('/pages/plate/set/set');
    ctx.run('hide');
    await settle();
    expect(plugin.counts.closes).toBe(1);
    ctx.run('show');
    await settle();
    expect(plugin.opened.map((o) => o.url)).toEqual([BRIDGE_PAGE, `${BASE}/wap/second.html`]);

    // The list already holds the `navigateTo` entries from above; only what follows the user's
    // close is compared, and it must be a single step back.
    const before = t.nav.length;
    plugin.userClose();
    await settle();
    expect(t.nav.slice(before).map((n) => n.op)).toEqual(['navigateBack']);
  });
});
