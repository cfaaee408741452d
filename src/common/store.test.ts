import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { appStore, DEFAULT_THEME_COLORS, migrate, restoreState, STORE_VERSION } from './store';

let t: TestHost;

/** A new launch: a fresh Pinia over the same storage. */
function restart() {
  setActivePinia(createPinia());
  return appStore();
}

const stored = () => JSON.parse(t.storage.get('app_store_data') ?? 'null');

beforeEach(() => {
  t = installTestHost();
  setActivePinia(createPinia());
});

describe('defaults and derived values', () => {
  it('starts from the defaults without stored data', () => {
    const s = appStore();
    expect(s.$state).toEqual({
      config: {},
      homeData: {},
      homeMenuData: {},
      myData: [],
      noSearchDialog: false,
      hasLogin: true,
      userInfo: {},
      overview: {},
      history: '[]',
      themeColors: ['#851d11', '#f00000'],
    });
    expect(s.startThemeColor).toBe('#851d11');
    expect(s.endThemeColor).toBe('#f00000');
    expect(s.mHistory).toEqual([]);
  });

  it('is one instance, created by whoever asks first', () => {
    expect(appStore()).toBe(appStore());
  });
});

describe('history', () => {
  it.each([
    [[], 'a', ['a']],
    [['b', 'a'], 'c', ['c', 'b', 'a']],
    [['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    [['a'], 'a', ['a']],
  ])('addHistory on %j with %s gives %j', (before, keyword, after) => {
    const s = appStore();
    s.setHistory(before);
    s.addHistory(keyword);
    expect(s.mHistory).toEqual(after);
    expect(s.history).toBe(JSON.stringify(after));
  });

  it('has no length limit', () => {
    const s = appStore();
    for (let i = 0; i < 60; i++) s.addHistory(`k${i}`);
    expect(s.mHistory).toHaveLength(60);
    expect(s.mHistory[0]).toBe('k59');
  });

  it('clearHistory empties it', () => {
    const s = appStore();
    s.setHistory(['a']);
    s.clearHistory();
    expect(s.history).toBe('[]');
    expect(stored().history).toBe('[]');
  });
});

describe('setConfig and theme colours', () => {
  it.each([
    ['several colours', ['#111', '#222', '#333'], ['#111', '#222', '#333']],
    ['two colours', ['#111', '#222'], ['#111', '#222']],
    ['a single colour', ['#111'], ['#abc', '#def']],
    ['an empty list', [], ['#abc', '#def']],
    ['no list', undefined, ['#abc', '#def']],
    ['a text', '#111,#222', ['#abc', '#def']],
    ['a number among the colours', ['#111', 2], ['#abc', '#def']],
    ['an object among the colours', [{ c: '#111' }, '#222'], ['#abc', '#def']],
    ['null among the colours', ['#111', null], ['#abc', '#def']],
    ['an empty text among the colours', ['#111', ' '], ['#abc', '#def']],
  ])('with %s', (_n, subject_color, colors) => {
    const s = appStore();
    s.setThemeColor(['#abc', '#def']);
    const config = { logo: 'l', subject_color };
    s.setConfig(config as never);
    expect(s.config).toEqual(config);
    expect(s.themeColors).toEqual(colors);
    expect(s.endThemeColor).toBe(colors[colors.length - 1]);
    // What a launch shows is what the next launch shows.
    expect(restart().themeColors).toEqual(colors);
  });
});

describe('user and overview', () => {
  it('updateUserInfo merges one level deep; setUserInfo replaces', () => {
    const s = appStore();
    s.setUserInfo({ name: 'a', avatar: 'x.png', extra: { deep: 1 } });
    s.updateUserInfo({ name: 'b', extra: { other: 2 } });
    expect(s.userInfo).toEqual({ name: 'b', avatar: 'x.png', extra: { other: 2 } });
    s.setUserInfo({});
    expect(s.userInfo).toEqual({});
  });

  it.each([null, 'https://cdn.example/a.png', ['x']])(
    'a reply whose data is %j leaves no stray fields in userInfo or overview',
    (data) => {
      const s = appStore();
      s.setUserInfo({ name: 'a' });
      s.updateUserInfo(data as never);
      expect(s.userInfo).toEqual({ name: 'a' });
      s.setUserInfo(data as never);
      s.setOverview(data as never);
      expect([s.userInfo, s.overview]).toEqual([{}, {}]);
    },
  );
});

describe('persistence', () => {
  it('writes the version and exactly the persisted fields after every mutation', () => {
    const s = appStore();
    s.setOverview({ balance: '1.00' });
    s.setNoSearchDialog(true);
    expect(Object.keys(stored()).sort()).toEqual([
      'config',
      'history',
      'homeData',
      'homeMenuData',
      'myData',
      'overview',
      'themeColors',
      'userInfo',
      'version',
    ]);
    expect(stored().version).toBe(STORE_VERSION);
    s.setMyData([{ type: 'Tools', data: {} }]);
    expect(stored().myData).toEqual([{ type: 'Tools', data: {} }]);
    s.setHomeData({ a: 1 });
    expect(stored().homeData).toEqual({ a: 1 });
  });

  it('a restart keeps the persisted fields, the last overview among them, and resets noSearchDialog and hasLogin', () => {
    const s = appStore();
    s.setConfig({ subject_color: ['#010101', '#020202'], name: 'Shop' });
    s.setUserInfo({ name: 'u' });
    s.addHistory('鞋');
    s.setMyData([{ type: 'Order' }]);
    s.setOverview({ balance: '9.99' });
    s.setNoSearchDialog(true);
    s.$patch({ hasLogin: false });

    const again = restart();
    expect(again).not.toBe(s);
    expect(again.config).toEqual({ subject_color: ['#010101', '#020202'], name: 'Shop' });
    expect(again.userInfo).toEqual({ name: 'u' });
    expect(again.mHistory).toEqual(['鞋']);
    expect(again.myData).toEqual([{ type: 'Order' }]);
    expect(again.themeColors).toEqual(['#010101', '#020202']);
    expect(again.overview).toEqual({ balance: '9.99' });
    expect(again.noSearchDialog).toBe(false);
    expect(again.hasLogin).toBe(true);
  });

  it('saves changes made outside the actions too, and writes only when a saved field changed', () => {
    const s = appStore();
    s.$patch({ homeMenuData: { m: 1 } });
    expect(stored().homeMenuData).toEqual({ m: 1 });
    s.config = { logo: 'x' };
    expect(stored().config).toEqual({ logo: 'x' });
    let writes = 0;
    const set = t.host.storage.set.bind(t.host.storage);
    t.host.storage.set = (k, v) => {
      writes++;
      set(k, v);
    };
    s.setNoSearchDialog(true);
    expect(writes).toBe(0);
    s.addHistory('鞋');
    expect(writes).toBe(1);
  });

  it('never holds the access token', () => {
    t.secure.set('user_token', 'tok');
    appStore().setUserInfo({ name: 'u' });
    expect(t.storage.get('app_store_data')).not.toContain('tok');
  });

  it('a storage that refuses writes is logged and the store still changes', () => {
    t.host.storage.set = () => {
      throw new Error('quota');
    };
    const s = appStore();
    s.setUserInfo({ name: 'u' });
    expect(s.userInfo).toEqual({ name: 'u' });
    expect(t.logs.some((l) => l.level === 'error')).toBe(true);
  });
});

describe('a storage that is full', () => {
  const used = () => [...t.storage, ...t.secure].reduce((n, [k, v]) => n + k.length + v.length, 0);

  it('keeps saving what fits, the configuration first, and logs what was left out', () => {
    const s = appStore();
    s.setConfig({ name: 'Shop', subject_color: ['#111111', '#222222'] });
    s.setUserInfo({ name: 'u' });
    t.storageQuota = used() + 2000;
    // The home layout grows past the quota.
    s.setHomeData({ modules: 'm'.repeat(5000) });
    expect(stored()).toMatchObject({
      version: STORE_VERSION,
      config: { name: 'Shop' },
      userInfo: { name: 'u' },
    });
    expect(stored().homeData).toBeUndefined();
    expect(t.logs.filter((l) => l.level === 'warn').map((l) => l.args[0])).toEqual([
      'app store saved without homeData (the storage is full):',
    ]);

    // Later changes are still saved; the next start has them and the default for what was left out.
    s.addHistory('耳机');
    s.setUserInfo({ name: 'v' });
    const again = restart();
    expect(again.mHistory).toEqual(['耳机']);
    expect(again.userInfo).toEqual({ name: 'v' });
    expect(again.themeColors).toEqual(['#111111', '#222222']);
    expect(again.homeData).toEqual({});
    // Said once, not on every save.
    expect(t.logs.filter((l) => l.level === 'warn')).toHaveLength(1);
  });

  it('saves the whole state again once it fits', () => {
    const s = appStore();
    t.storageQuota = used() + 3000;
    s.setHomeData({ modules: 'm'.repeat(5000) });
    expect(stored().homeData).toBeUndefined();
    s.setHomeData({ modules: 'small' });
    expect(stored().homeData).toEqual({ modules: 'small' });
  });
});

describe('a missing, corrupt or partly wrong app_store_data', () => {
  const defaults = restoreState(null);

  it.each<[string, string, Record<string, unknown>]>([
    ['not JSON', '{config: nope', {}],
    ['empty text', '', {}],
    ['JSON null', 'null', {}],
    ['a list', '[1,2]', {}],
    ['a number', '42', {}],
    [
      'wrong types',
      JSON.stringify({
        config: [],
        userInfo: 'x',
        myData: {},
        history: 5,
        themeColors: [1, 2],
        homeData: null,
      }),
      {},
    ],
    ['history that is not a JSON list', JSON.stringify({ history: '{"a":1}' }), {}],
    ['history that is not a list of texts', JSON.stringify({ history: '[1,{"a":1}]' }), {}],
    ['an empty colour list', JSON.stringify({ themeColors: [] }), {}],
    [
      'some fields right, some wrong',
      JSON.stringify({ userInfo: { name: 'u' }, history: '["x"]', config: 'bad', themeColors: ['#1', '#2'] }),
      { userInfo: { name: 'u' }, history: '["x"]', themeColors: ['#1', '#2'] },
    ],
    ['non-persisted fields', JSON.stringify({ noSearchDialog: true, hasLogin: false, overview: 'bad' }), {}],
  ])('%s gives the defaults for what cannot be read', (_n, raw, kept) => {
    expect(restoreState(raw)).toEqual({ ...defaults, ...kept });
  });

  it('a __proto__ key pollutes nothing and the rest is read', () => {
    const raw =
      '{"__proto__":{"polluted":1},"userInfo":{"name":"u","__proto__":{"polluted":2}},"config":{"constructor":{"prototype":{"polluted":3}},"logo":"l"}}';
    const state = restoreState(raw);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(state.userInfo).toEqual({ name: 'u' });
    expect(Object.getPrototypeOf(state.userInfo)).toBe(Object.prototype);
    expect(state.config.logo).toBe('l');

    t.storage.set('app_store_data', raw);
    const s = restart();
    s.updateUserInfo({ avatar: 'a' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(s.userInfo).toEqual({ name: 'u', avatar: 'a' });
  });

  it.each([
    ['not JSON', '<<<'],
    ['wrong types', '{"themeColors":"red","history":[]}'],
  ])('the app starts anyway with %s stored', (_n, raw) => {
    t.storage.set('app_store_data', raw);
    const s = restart();
    expect(s.themeColors).toEqual(DEFAULT_THEME_COLORS);
    expect(s.endThemeColor).toBe('#f00000');
    expect(s.mHistory).toEqual([]);
    s.addHistory('a');
    expect(stored().history).toBe('["a"]');
  });

  it('a storage that cannot be read gives the defaults', () => {
    t.host.storage.get = () => {
      throw new Error('locked');
    };
    expect(restart().$state).toEqual(defaults);
  });
});

describe('stored versions', () => {
  /** The shape written before the version field, as a phone holds it today. */
  const TODAY = {
    themeColors: ['#010101', '#020202'],
    homeData: { list: [{ type: 'Carousel' }] },
    homeMenuData: {},
    myData: [{ type: 'Order' }],
    config: { name: 'Shop', tkl_reg: '(¥\\w+¥)' },
    history: '["鞋","包"]',
    userInfo: { name: 'u' },
  };

  it("reads today's unversioned shape and writes it back in the current one", () => {
    expect(migrate({ ...TODAY })).toEqual({ ...TODAY, version: STORE_VERSION });
    t.storage.set('app_store_data', JSON.stringify(TODAY));
    const s = restart();
    expect(s.themeColors).toEqual(TODAY.themeColors);
    expect(s.config).toEqual(TODAY.config);
    expect(s.mHistory).toEqual(['鞋', '包']);
    expect(s.myData).toEqual(TODAY.myData);
    s.addHistory('帽');
    expect(stored()).toEqual({
      ...TODAY,
      history: '["帽","鞋","包"]',
      overview: {},
      version: STORE_VERSION,
    });
  });

  it.each([
    ['a newer version', 99],
    ['a version that is not a number', 'two'],
    ['a version below 1', 0],
  ])('with %s, reads the fields that fit and logs it', (_n, version) => {
    t.storage.set('app_store_data', JSON.stringify({ ...TODAY, version }));
    const s = restart();
    expect(s.userInfo).toEqual({ name: 'u' });
    expect(t.logs.some((l) => l.level === 'warn' && String(l.args[0]).includes('version'))).toBe(true);
  });
});
