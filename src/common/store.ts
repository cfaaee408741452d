import { defineStore, createPinia, setActivePinia, type Pinia } from 'pinia';
import { host } from '@/host';
import { STORAGE_KEYS } from './storage-keys';
import { isPlainObject } from './plain-object';
import type { AppConfig, EarningsOverview, UserRecord } from './api';

export type { AppConfig };

export const DEFAULT_THEME_COLORS = ['#851d11', '#f00000'];

export interface AppState {
  config: AppConfig;
  homeData: Record<string, unknown>;
  homeMenuData: Record<string, unknown>;
  myData: unknown[];
  noSearchDialog: boolean;
  hasLogin: boolean;
  userInfo: UserRecord;
  overview: EarningsOverview;
  history: string;
  themeColors: string[];
}

const PERSISTED = [
  'themeColors',
  'homeData',
  'homeMenuData',
  'myData',
  'config',
  'history',
  'userInfo',
  // The last figures show while the server cannot be reached (offline, the centre is not "¥--").
  'overview',
] as const;
type PersistedKey = (typeof PERSISTED)[number];

function defaults(): AppState {
  return {
    config: {},
    homeData: {},
    homeMenuData: {},
    myData: [],
    noSearchDialog: false,
    hasLogin: true,
    userInfo: {},
    overview: {},
    history: '[]',
    themeColors: [...DEFAULT_THEME_COLORS],
  };
}

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** A list of colour texts (each a non-empty text), as the theme gradient needs. */
const isColorList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string' && x.trim() !== '');

/**
 * The version of the stored shape. Version 1 is the shape written before the
 * field existed: the seven persisted fields at the top level, no `version`.
 * Version 2 adds `version`. A later change of the shape adds a step to
 * `MIGRATIONS` and raises the number.
 */
export const STORE_VERSION = 2;

type StoredShape = Record<string, unknown>;

/** The step from each version to the next. */
const MIGRATIONS: Record<number, (old: StoredShape) => StoredShape> = {
  1: (old) => old,
};

/**
 * Brings stored data of any older version to the current shape. Data without
 * a version is version 1; data of a newer version than this build knows (an
 * older build after an update was undone) is read as it is, field by field.
 */
export function migrate(data: StoredShape): StoredShape {
  const given = data.version === undefined ? 1 : data.version;
  if (typeof given !== 'number' || !Number.isInteger(given) || given < 1) {
    host.log('warn', 'app_store_data has an unknown version; reading its fields as they are');
    return { ...data, version: STORE_VERSION };
  }
  if (given > STORE_VERSION) {
    host.log('warn', `app_store_data is of version ${given}, newer than ${STORE_VERSION}; reading what fits`);
    return data;
  }
  let out = data;
  for (let v = given; v < STORE_VERSION; v++) out = MIGRATIONS[v](out);
  return { ...out, version: STORE_VERSION };
}

/** Checks one stored field; a value of the wrong shape keeps the default. */
const VALID: Record<PersistedKey, (v: unknown) => boolean> = {
  themeColors: (v) => isColorList(v) && v.length > 0,
  homeData: isPlainObject,
  homeMenuData: isPlainObject,
  myData: Array.isArray,
  config: isPlainObject,
  history: (v) => {
    if (typeof v !== 'string') return false;
    try {
      return isStringList(JSON.parse(v));
    } catch {
      return false;
    }
  },
  userInfo: isPlainObject,
  overview: isPlainObject,
};

/** Reads `app_store_data`; what cannot be read keeps its default, and nothing here throws. */
export function restoreState(raw: string | null): AppState {
  const state = defaults();
  if (!raw) return state;
  let parsed: unknown;
  try {
    // A reviver that drops prototype keys keeps Object.prototype clean whatever the text holds.
    parsed = JSON.parse(raw, (k, v) =>
      k === '__proto__' || k === 'constructor' || k === 'prototype' ? undefined : v,
    );
  } catch {
    host.log('warn', 'app_store_data is not JSON; starting from defaults');
    return state;
  }
  if (!isPlainObject(parsed)) return state;
  const current = migrate(parsed);
  for (const key of PERSISTED) {
    if (!Object.hasOwn(current, key)) continue;
    const value = current[key];
    if (VALID[key](value)) (state as unknown as Record<string, unknown>)[key] = value;
  }
  return state;
}

function readStored(): string | null {
  try {
    return host.storage.get(STORAGE_KEYS.appStore);
  } catch {
    return null;
  }
}

/** The stored text of a state: the version and the persisted fields. */
function storedText(state: AppState): string {
  const out: Record<string, unknown> = { version: STORE_VERSION };
  for (const key of PERSISTED) out[key] = state[key];
  return JSON.stringify(out);
}

/**
 * The persisted fields in the order they are kept when the storage cannot take them all: what the app
 * needs to work first (the configuration and its colours, the profile), the layouts it can fetch again last.
 */
const KEEP_FIRST: readonly PersistedKey[] = [
  'config',
  'themeColors',
  'userInfo',
  'history',
  'myData',
  'homeData',
  'homeMenuData',
];

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Writes the stored text when it changed. When the storage refuses it (full), the fields are written
 * one by one in `KEEP_FIRST` order, each one that does not fit is left out and named in the log; a
 * restore gives the left-out fields their defaults. A storage that takes nothing is logged once.
 */
function saver(): (state: AppState, again?: boolean) => void {
  let last: string | null = null;
  let lastReport = '';
  const report = (level: 'warn' | 'error', text: string, detail: string) => {
    if (text === lastReport) return;
    lastReport = text;
    host.log(level, text, detail);
  };
  const put = (text: string) => host.storage.set(STORAGE_KEYS.appStore, text);
  return (state, again = false) => {
    const text = storedText(state);
    if (text === last && !again) return;
    let refusal: unknown;
    try {
      put(text);
      last = text;
      lastReport = '';
      return;
    } catch (e) {
      refusal = e;
    }
    const kept: Record<string, unknown> = { version: STORE_VERSION };
    const dropped: PersistedKey[] = [];
    let wrote = '';
    for (const key of KEEP_FIRST) {
      const trial = JSON.stringify({ ...kept, [key]: state[key] });
      try {
        put(trial);
        kept[key] = state[key];
        wrote = trial;
      } catch {
        dropped.push(key);
      }
    }
    if (!wrote) {
      report('error', 'app store not saved:', errorMessage(refusal));
      return;
    }
    // The next change tries the whole state again.
    last = null;
    report(
      'warn',
      `app store saved without ${dropped.join(', ')} (the storage is full):`,
      errorMessage(refusal),
    );
  };
}

/** Saves the app store once more, whole or what fits (after another write took the room it had). */
let saveAgain: () => void = () => undefined;
export function saveAppStoreAgain(): void {
  saveAgain();
}

const defineAppStore = defineStore('app', {
  state: (): AppState => restoreState(readStored()),
  getters: {
    startThemeColor: (s): string => s.themeColors[0],
    endThemeColor: (s): string => s.themeColors[s.themeColors.length - 1],
    mHistory: (s): string[] => {
      try {
        const list = JSON.parse(s.history);
        return Array.isArray(list) ? list : [];
      } catch {
        return [];
      }
    },
  },
  actions: {
    setConfig(config: AppConfig) {
      this.config = isPlainObject(config) ? config : {};
      const colors = this.config.subject_color;
      // Only a list of colour texts: anything else would be dropped again by the next restore.
      if (isColorList(colors) && colors.length > 1) this.themeColors = [...colors];
    },
    // The profile and the overview are objects; a reply whose data is none (null, a text) gives {}.
    setUserInfo(info: UserRecord) {
      this.userInfo = isPlainObject(info) ? info : {};
    },
    updateUserInfo(fields: UserRecord) {
      // Only an object has fields to merge (spreading a text would add its characters).
      if (isPlainObject(fields)) this.userInfo = { ...this.userInfo, ...fields };
    },
    setOverview(overview: EarningsOverview) {
      this.overview = isPlainObject(overview) ? overview : {};
    },
    setNoSearchDialog(flag: boolean) {
      this.noSearchDialog = flag;
    },
    setHomeData(data: Record<string, unknown>) {
      this.homeData = data;
    },
    setMyData(list: unknown[]) {
      this.myData = list;
    },
    setThemeColor(colors: string[]) {
      this.themeColors = colors;
    },
    setHistory(list: string[]) {
      this.history = JSON.stringify(list);
    },
    addHistory(keyword: string) {
      const list = this.mHistory.filter((k) => k !== keyword);
      list.unshift(keyword);
      this.history = JSON.stringify(list);
    },
    clearHistory() {
      this.history = '[]';
    },
  },
});

const saving = new WeakSet<object>();

/**
 * The app store of the active (or given) Pinia. Its one subscription saves the
 * persisted fields after every change, whichever action or patch made it,
 * synchronously, so that nothing is lost when the app is closed right after.
 */
export function useAppStore(pinia?: Pinia) {
  const store = defineAppStore(pinia);
  if (!saving.has(store)) {
    saving.add(store);
    const save = saver();
    store.$subscribe((_mutation, state) => save(state), { detached: true, flush: 'sync' });
    saveAgain = () => save(store.$state, true);
  }
  return store;
}

/** The one store; creates Pinia (and the store) when no page has yet. */
export function appStore() {
  try {
    return useAppStore();
  } catch {
    // No active Pinia yet: this caller is the first user of the store.
    const pinia = createPinia();
    setActivePinia(pinia);
    return useAppStore(pinia);
  }
}
