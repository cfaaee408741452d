/*
 * Mounts the app component on a fake host and checks what it logs, how often it emits appShow and
 * when a declined login stops holding. Each test starts with fake timers, a reset bus, a new host
 * and a zeroed counter fed by a bus listener. Tests then drive the host, move the clock and read
 * the counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestHost, type TestHost } from '@/host/test';
import { on, resetBus, EVENTS } from '@/common/bus';
import { loginDeclined, sentAfterDeclinedLogin, userActed } from '@/common/reply-codes';
import App from './App.vue';

let t: TestHost;
let shows: number;

beforeEach(() => {
  vi.useFakeTimers();
  resetBus();
  t = installTestHost();
  shows = 0;
  on(EVENTS.appShow, () => shows++);
});
afterEach(() => vi.useRealTimers());

/** Advances the clock; the event goes out once the bus module is there. */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms);
  await vi.dynamicImportSettled();
}

const lines = () => t.logs.filter((l) => l.level === 'log').map((l) => l.args[0]);

describe('app lifecycle', () => {
  it('launches once: log, update check, then the first show emits appShow after 600 ms', async () => {
    mount(App);
    expect(lines()).toEqual(['App Launch', 'App Show']);
    expect(t.updateChecks).toBe(1);
    await advance(599);
    expect(shows).toBe(0);
    await advance(1);
    expect(shows).toBe(1);
  });

  it('each return to the foreground emits again; two quick shows give two events', async () => {
    mount(App);
    await advance(600);
    t.hideApp();
    t.showApp();
    await advance(100);
    t.showApp();
    // With the mount at 0, the shows come at 600 and 700, so their events are due at 1200 and
    // 1300; this stops at 1199.
    await advance(499);
    expect(shows).toBe(1);
    await advance(1);
    expect(shows).toBe(2);
    await advance(100);
    expect(shows).toBe(3);
    expect(lines()).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show', 'App Show']);
  });

  it('stops listening when unmounted', async () => {
    const w = mount(App);
    w.unmount();
    t.showApp();
    await advance(5000);
    // The one event belongs to the show at mount, whose delay outlasts the unmount; a second would
    // mean showApp still reached the app.
    expect(shows).toBe(1);
  });

  describe('a login the user closed', () => {
    afterEach(() => userActed());

    it.each([
      ['a tap on a page', '/pages/plate/set/set', 'tap', false],
      ['a tap on a pop-up over a page (closing it)', '/pages/modal/modal', 'tap', true],
      ['the app back in the foreground', '/pages/modal/modal', 'show', false],
    ])('stays closed until the user acts: after %s it is %s', async (_n, top, act, staysClosed) => {
      mount(App, { attachTo: document.body });
      // The encoded params decode to an empty JSON object.
      await t.host.pages.navigateTo(`${top}?params=%7B%7D`);
      loginDeclined();
      if (act === 'tap') document.body.click();
      else t.showApp();
      // With the same pop-up on top, a tap leaves the login declined but a return to the
      // foreground ends that.
      expect(sentAfterDeclinedLogin()).toBe(staysClosed);
    });
  });
});
