/*
 * Tests the invitation page, which waits behind a loading indicator, draws a poster on a canvas
 * after 1000 ms and then shows the exported picture. Time is faked, so after() moves the clock and
 * lets the resulting promises finish before anything is checked. The store holds a profile and a
 * download URL before each mount, and the host records canvases, toasts, navigation and shares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { appStore } from '@/common/store';
import { settings } from '@/common/settings';
import { installTestHost, type TestHost } from '@/host/test';
import { mountPage } from '@/pages/test-page';
import InviteFriend from './inviteFriend.vue';

const U = (path: string) => settings.apiBaseUrl + path;

let t: TestHost;
beforeEach(() => {
  // Must run before a page is mounted, or its drawing delay would be set on the real clock and
  // after() could not move it.
  vi.useFakeTimers();
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
  appStore().setUserInfo({ id: 1, name: '演示用户', avatar: 'https://cdn.example/a.png' });
  appStore().setConfig({ app_download_url: 'https://cdn.example/qr.png' });
});
// Fake timers are global to the test file, so the real ones are put back after each test.
afterEach(() => vi.useRealTimers());

async function after(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

describe('invitation page', () => {
  it('blocks the screen with "海报生成中...", draws after 1000 ms and shows the exported picture', async () => {
    const { wrapper: w } = mountPage(InviteFriend, null);
    expect(t.loading).toEqual({ shown: true, titles: ['海报生成中...'] });
    // Stops 1 ms short of the delay: no canvas may exist at 999 ms, and exactly one at 1000 ms.
    await after(999);
    expect(t.canvases).toHaveLength(0);
    await after(1);
    expect(t.canvases).toHaveLength(1);
    const [c] = t.canvases;
    expect([c.width, c.height, c.opts]).toEqual([375, 617, { scale: 2 }]);
    expect(c.items.find((i) => i.kind === 'text')).toMatchObject({ text: '演示用户' });
    expect(w.find('[data-test="invite-poster"]').attributes('src')).toBe('data:image/png;test,375x617');
    expect(t.loading.shown).toBe(false);
  });

  it('a failed export takes the indicator away and offers to draw again', async () => {
    // The flag is read by the host, so setting it back to false below lets the retry succeed on
    // the same page.
    t.canvasFails = true;
    const { wrapper: w } = mountPage(InviteFriend, null);
    await after(1000);
    expect(t.loading.shown).toBe(false);
    expect(t.toasts.map((x) => x.title)).toEqual(['海报生成失败，请稍后重试']);
    t.canvasFails = false;
    await w.find('.invite__failed button').trigger('click');
    // The retry waits the full delay again before the picture appears.
    await after(1000);
    expect(w.find('[data-test="invite-poster"]').exists()).toBe(true);
    expect(t.loading.shown).toBe(false);
  });

  it('closing the page before the poster is drawn takes the indicator away and draws nothing', async () => {
    const { wrapper: w, ctx } = mountPage(InviteFriend, null);
    ctx.run('unload');
    w.unmount();
    // Twice the drawing delay, so a timer that survived the unload would have fired and left a
    // canvas.
    await after(2000);
    expect(t.loading.shown).toBe(false);
    expect(t.canvases).toHaveLength(0);
  });

  it('opened directly, it loads the profile first', async () => {
    // Empties the profile set in beforeEach, so the name drawn below, 小李, can only come from the
    // server's reply.
    appStore().setUserInfo({});
    t.http.on('GET', U('/user/info'), {
      statusCode: 200,
      header: {},
      data: { code: 200, msg: '', data: { id: 3, name: '小李', avatar: '' } },
    });
    mountPage(InviteFriend, null);
    await after(1000);
    expect(t.canvases[0].items.find((i) => i.kind === 'text')).toMatchObject({ text: '小李' });
  });

  it('"我的好友" opens the friends page; sharing hands the picture over', async () => {
    const { wrapper: w } = mountPage(InviteFriend, null);
    await after(1000);
    await w.find('[data-test="invite-friends"]').trigger('click');
    await w.find('[data-test="invite-share"]').trigger('click');
    await flushPromises();
    // Only the path is compared; anything after the question mark is cut off.
    expect(t.nav.map((n) => n.url?.split('?')[0])).toEqual(['/pages/a-z/friends/friends']);
    expect(t.shared).toEqual([
      { kind: 'share', opts: { title: '邀请好友', imageUrl: 'data:image/png;test,375x617' } },
    ]);
  });
});
