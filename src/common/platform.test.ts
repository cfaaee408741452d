/*
 * Covers two small helper sets: the lookups from a platform type to its texts, images and purchase
 * route, and the feedback calls that end in the host. The lookups are pure and run without a host.
 * The feedback tests install a fresh test host each time and read back what it recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestHost, type TestHost } from '@/host/test';
import { logoByType, purchaseRouteByType, titleByType, titleIconByType } from './platform';
import { helpers, hideLoading, showLoading, showToast, toast } from './feedback';

describe('platform table', () => {
  // The last row repeats type 3 as text, since a string of digits must give the same row as the
  // number.
  it.each([
    [1, '淘宝', '/static/pt_taobao.png', '/static/a-z/images/taobaoLogo.png', 'alibc'],
    [2, '天猫', '/static/pt_tmall.png', '/static/a-z/images/tianmaoLogo.png', 'alibc'],
    [3, '京东', '/static/pt_jd.png', '/static/a-z/images/jdLogo.png', 'jd'],
    [4, '唯品会', '/static/pt_wph.png', '/static/a-z/images/weipinhuiLogo.png', 'deeplink'],
    [5, '拼多多', '/static/pt_pdd.png', '/static/a-z/images/pingduoduoLogo.png', 'pdd'],
    ['3', '京东', '/static/pt_jd.png', '/static/a-z/images/jdLogo.png', 'jd'],
  ])('type %j', (type, title, icon, logo, route) => {
    expect([titleByType(type), titleIconByType(type), logoByType(type), purchaseRouteByType(type)]).toEqual([
      title,
      icon,
      logo,
      route,
    ]);
  });

  // 0, 6, -1 and 1.5 are numbers without a row. '0x1' and '1e0' would both convert to 1, but the
  // digits-only pattern turns them away first; `true` and `[1]` are neither number nor string.
  it.each([0, 6, -1, 1.5, null, undefined, '', 'abc', 'toString', '__proto__', true, [1], '0x1', '1e0'])(
    'type %j has no title, icon or logo and buys by deep link',
    (type) => {
      expect([titleByType(type), titleIconByType(type), logoByType(type), purchaseRouteByType(type)]).toEqual(
        ['', '', '', 'deeplink'],
      );
    },
  );
});

describe('feedback helpers', () => {
  let t: TestHost;
  beforeEach(() => {
    // A new host per test keeps toasts and loading titles of one test out of the next.
    t = installTestHost();
  });

  it('toast shows the text without icon at the bottom for 2000 ms', () => {
    toast('已复制');
    expect(t.toasts).toEqual([{ title: '已复制', icon: 'none', duration: 2000, position: 'bottom' }]);
  });

  it('toast takes a duration and a position', () => {
    toast('x', 1500, 'center');
    expect(t.toasts[0]).toMatchObject({ title: 'x', duration: 1500, position: 'center' });
  });

  it.each(['', undefined, null])('toast with %j shows nothing and leaves a showing toast alone', (text) => {
    toast('first');
    // The wrapper notes the call and still hides, so a stray hide would show up both in the flag
    // and in the host's own state.
    const hide = t.host.feedback.hideToast;
    let hidden = false;
    t.host.feedback.hideToast = () => {
      hidden = true;
      hide();
    };
    toast(text);
    expect(t.toasts.map((x) => x.title)).toEqual(['first']);
    expect(hidden).toBe(false);
  });

  it('showToast passes the options unchanged', () => {
    showToast({ title: '反馈成功', icon: 'success', mask: true, duration: 1500 });
    expect(t.toasts).toEqual([{ title: '反馈成功', icon: 'success', mask: true, duration: 1500 }]);
  });

  it('showLoading and hideLoading drive the loading indicator', () => {
    showLoading('海报生成中...');
    expect(t.loading).toEqual({ shown: true, titles: ['海报生成中...'] });
    hideLoading();
    showLoading();
    // `titles` gathers one entry per `showLoading`; a call without text adds an empty one.
    expect(t.loading.titles).toEqual(['海报生成中...', '']);
  });

  it('offers the helpers by name', () => {
    // The comparison is exact, so adding, removing or renaming a helper fails here until the list
    // is changed too.
    expect(Object.keys(helpers).sort()).toEqual([
      'hideLoading',
      'showLoading',
      'showToast',
      'titleByType',
      'titleIconByType',
      'toast',
    ]);
    expect(helpers.titleIconByType(4)).toBe('/static/pt_wph.png');
  });
});
