import { describe, it, expect, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { PageContext, PAGE_CONTEXT } from '@/host/lifecycle';
import { encodeParams } from '@/common/router';
import Outwin from './outwin.vue';

let t: TestHost;
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
});

async function open(params: Record<string, unknown>) {
  const ctx = new PageContext(
    9,
    '/pages/plate/outwin/outwin',
    {},
    { stopPullDownRefresh() {}, startPullDownRefresh() {}, pageScrollTo() {} },
  );
  const wrapper = mount(Outwin, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  ctx.run('load', { params: decodeURIComponent(encodeParams(params)) });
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
    expect(t.chrome.titles.get(9)).toBe('帮助');
    expect(t.chrome.buttons.get(9)?.get(1)).toMatchObject({ hidden: true });
  });

  it.each([
    ['https://api.example.com/api/wap/help.html', true],
    ['/hybrid/help.html', true],
    ['javascript:alert(1)', false],
    ['httpjunk', false],
  ])('loads %s in the content view: %s', async (url, web) => {
    const w = await open({ title: '', param: { url } });
    expect(w.find('iframe').exists()).toBe(web);
  });
});
