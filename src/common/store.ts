import { defineStore, createPinia, setActivePinia } from 'pinia';
import { host } from '@/host';
import { STORAGE_KEYS } from './storage-keys';
import { isPlainObject } from './utils';
import type { AppConfig } from './api-types';

export type { AppConfig };

export const DEFAULT_THEME_COLORS = ['#851d11', '#f00000'];

export interface AppState {
  config: AppConfig;
  homeData: Record<string, unknown>;
  homeMenuData: Record<string, unknown>;
  myData: unknown[];
  noSearchDialog: boolean;
  hasLogin: boolean;
  userInfo: Record<string, any>;
  overview: Record<string, any>;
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

/** Checks one stored field; a value of the wrong shape keeps the default. */
const VALID: Record<PersistedKey, (v: unknown) => boolean> = {
  themeColors: (v) => isStringList(v) && v.length > 0,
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
  for (const key of PERSISTED) {
    if (!Object.hasOwn(parsed, key)) continue;
    const value = parsed[key];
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

/** Writes the seven persisted fields together; a failed write is logged and the app goes on. */
function save(state: AppState): void {
  const out: Record<string, unknown> = {};
  for (const key of PERSISTED) out[key] = state[key];
  try {
    host.storage.set(STORAGE_KEYS.appStore, JSON.stringify(out));
  } catch (e) {
    host.log('error', 'app store not saved:', e instanceof Error ? e.message : String(e));
  }
}

export const useAppStore = defineStore('app', {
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
      if (Array.isArray(colors) && colors.length > 1) this.themeColors = [...colors];
      save(this.$state);
    },
    // The profile and the overview are objects; a reply whose data is none (null, a text) gives {}.
    setUserInfo(info: Record<string, any>) {
      this.userInfo = isPlainObject(info) ? info : {};
      save(this.$state);
    },
    updateUserInfo(fields: Record<string, any>) {
      // Only an object has fields to merge (spreading a text would add its characters).
      if (isPlainObject(fields)) this.userInfo = { ...this.userInfo, ...fields };
      save(this.$state);
    },
    setOverview(overview: Record<string, any>) {
      this.overview = isPlainObject(overview) ? overview : {};
      save(this.$state);
    },
    setNoSearchDialog(flag: boolean) {
      this.noSearchDialog = flag;
      save(this.$state);
    },
    setHomeData(data: Record<string, unknown>) {
      this.homeData = data;
      save(this.$state);
    },
    setMyData(list: unknown[]) {
      this.myData = list;
      save(this.$state);
    },
    setThemeColor(colors: string[]) {
      this.themeColors = colors;
      save(this.$state);
    },
    setHistory(list: string[]) {
      this.history = JSON.stringify(list);
      save(this.$state);
    },
    addHistory(keyword: string) {
      const list = this.mHistory.filter((k) => k !== keyword);
      list.unshift(keyword);
      this.history = JSON.stringify(list);
      save(this.$state);
    },
    clearHistory() {
      this.history = '[]';
      save(this.$state);
    },
  },
});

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
