/*
 * Covers how activity windows are sized, how often they appear and what happens when their reply
 * arrives after the user has moved to another page. A test host supplies the HTTP replies, the
 * page stack and a log of navigations, and each test gets a new host and a new Pinia store. The
 * later tests run on fake timers, so waiting windows open only as the clock is advanced.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { markShown, pictureSize, windowShown } from './activity';
import { marketing } from './api';
import { navigateTo, openActivityDialog } from './router';

let t: TestHost;

beforeEach(() => {
  t = installTestHost();
  setActivePinia(createPinia());
  t.http.on('POST', /activity_window/, {
    statusCode: 200,
    header: {},
    data: { code: 200, msg: '', data: null },
  });
});

afterEach(() => vi.useRealTimers());

describe('activity windows', () => {
  // Pictures wider than 750 shrink to that width in proportion: 1000 x 600 gives 600 * 750 / 1000
  // = 450 high. Narrower ones keep their size, and 0 x 0 stays zero instead of becoming NaN.
  it.each([
    [1000, 600, { width: 750, height: 450 }],
    [600, 400, { width: 600, height: 400 }],
    [750, 1334, { width: 750, height: 1334 }],
    [1500, 2668, { width: 750, height: 1334 }],
    [0, 0, { width: 0, height: 0 }],
  ])('sizes a %i x %i picture as %o', (w, h, size) => {
    expect(pictureSize(w, h)).toEqual(size);
  });

  it('shows frequency-2 windows once a day: delivered twice today, they appear once; tomorrow again', () => {
    const list = [
      { id: 11, frequency: 2, bg_img: '/a.png' },
      { id: 12, frequency: 2, bg_img: '/b.png' },
    ];
    // Only `Date` is faked, so real timers keep running while the test chooses the day.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 0), toFake: ['Date'] });
    // Counts every opening since the test began, so the expected values are running totals: 1, 2,
    // 2, 3.
    const opened = () =>
      t.nav.filter((n) => n.op === 'navigateTo' && n.url?.startsWith('/pages/modal/modal')).length;

    openActivityDialog(list);
    expect(opened()).toBe(1);
    // What each stacked host does once it shows its first window.
    markShown(list[0]);
    // Receives the list whose first window is now showing; the following call passes the rest.
    // After both, each window has appeared once.
    windowShown(list);
    markShown(list[1]);
    windowShown(list.slice(1));
    expect(opened()).toBe(2);

    vi.setSystemTime(new Date(2026, 11, 23, 21, 0));
    openActivityDialog(list);
    expect(opened()).toBe(2);

    // Just 23 hours after the first showing, yet a window opens again: the calendar day decides,
    // not a span of 24 hours.
    vi.setSystemTime(new Date(2026, 11, 24, 8, 0));
    openActivityDialog(list);
    expect(opened()).toBe(3);
  });

  describe('arriving while another page lies above the page that asked', () => {
    const paths = () => t.host.pages.stack().map((p) => p.path);
    beforeEach(() => {
      vi.useFakeTimers();
      t.http.on('GET', /activity_window/, {
        statusCode: 200,
        header: {},
        data: { code: 200, msg: '', data: [{ id: 21, frequency: 1, bg_img: '/w.png' }] },
      });
    });

    it('they wait until that page is on top again', async () => {
      // Not awaited yet, so the login page opens while the request is pending and covers the home
      // page that asked.
      const asked = marketing.activityWindow(0);
      // The user moves on before the reply arrives.
      await navigateTo('login');
      await asked;
      await vi.advanceTimersByTimeAsync(3000);
      await t.settle();
      expect(paths()).toEqual(['/pages/tabBar/home/home', '/pages/login/inputPhone']);
      // Going back uncovers the home page, and the waiting window opens within the next 600 ms.
      t.host.pages.navigateBack(1);
      await vi.advanceTimersByTimeAsync(600);
      await t.settle();
      expect(paths()).toEqual(['/pages/tabBar/home/home', '/pages/modal/modal']);
    });

    it('they are dropped when that page has closed', async () => {
      await navigateTo('goodsPlate');
      const asked = marketing.activityWindow(0);
      await navigateTo('login');
      await asked;
      // Two steps back close the login page and also the page that asked. Home is then on top, but
      // it did not ask, so nothing may open over it.
      t.host.pages.navigateBack(2);
      await vi.advanceTimersByTimeAsync(5000);
      await t.settle();
      expect(paths()).toEqual(['/pages/tabBar/home/home']);
    });

    it('they open at once when that page is still on top', async () => {
      // No clock is advanced here: with the asking page still on top, the window must not depend
      // on a delay.
      await marketing.activityWindow(0);
      await t.settle();
      expect(paths()).toEqual(['/pages/tabBar/home/home', '/pages/modal/modal']);
    });
  });
});
