/*
 * Mounts the dialog on a test host and reads what a tap on its button did from two logs of that
 * host: `nav` for page moves and `opened` for the addresses it tried. A new host and a new Pinia
 * are installed before each test, so the checks can compare whole logs.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import PddAuthDialog from './pdd-auth-dialog.vue';

let t: TestHost;
beforeEach(() => {
  t = installTestHost({ launch: false, system: { platform: 'android' } });
  setActivePinia(createPinia());
});

describe('Pinduoduo authorisation window', () => {
  it('opens the Pinduoduo deep link, falls back to the address, and closes itself', async () => {
    const w = mount(PddAuthDialog, {
      props: { data: { authUrl: 'https://mobile.yangkeduo.com/auth.html?s=1' } },
    });
    await w.find('[data-test="pdd-auth-go"]').trigger('click');
    await flushPromises();
    expect(t.nav).toContainEqual({ op: 'navigateBack', delta: 1 });
    // Order counts: the app address comes first and keeps the path and query `/auth.html?s=1`,
    // then the web address follows unchanged.
    expect(t.opened).toEqual([
      'pinduoduo://com.xunmeng.pinduoduo/auth.html?s=1',
      'https://mobile.yangkeduo.com/auth.html?s=1',
    ]);
  });

  it('with an empty address its button only closes it', async () => {
    const w = mount(PddAuthDialog, { props: { data: { authUrl: '' } } });
    await w.find('[data-test="pdd-auth-go"]').trigger('click');
    await flushPromises();
    expect(t.nav).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(t.opened).toEqual([]);
  });
});
