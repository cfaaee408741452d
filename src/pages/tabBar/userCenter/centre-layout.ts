import type { AccountData, DecorationModule, OrderShortcut, ToolsData } from '@/common/api';
import { isPlainObject } from '@/common/utils';

/** How the balance card looks: the first `Account` module of the centre layout, or the defaults. */
export interface AccountStyle {
  start: string;
  end: string;
  /** The white layout: the balance sits in the sheet instead of a card on the header. */
  white: boolean;
  hint: string;
}

export const DEFAULT_ACCOUNT: AccountStyle = {
  start: 'rgba(0, 0, 0, 0.7)',
  end: 'rgba(0, 0, 0, 0.8)',
  white: false,
  hint: '',
};

const modulesOf = (layout: unknown): DecorationModule[] =>
  Array.isArray(layout) ? layout.filter((m): m is DecorationModule => isPlainObject(m)) : [];

const nonEmpty = (v: unknown, d: string) => (typeof v === 'string' && v ? v : d);

export function accountStyle(layout: unknown): AccountStyle {
  const account = modulesOf(layout).find((m) => m.type === 'Account');
  const data = (isPlainObject(account?.data) ? account.data : {}) as AccountData;
  return {
    start: nonEmpty(data.bgc_start, DEFAULT_ACCOUNT.start),
    end: nonEmpty(data.bgc_end, DEFAULT_ACCOUNT.end),
    white: Number(data.base) === 1,
    hint: typeof data.txt === 'string' ? data.txt : DEFAULT_ACCOUNT.hint,
  };
}

/** The sections below the figures, in layout order: the order shortcuts and the tool lists. */
export type CentreSection =
  | { kind: 'order'; key: number; shortcuts: OrderShortcut[] }
  | { kind: 'tools'; key: number; data: ToolsData };

export function centreSections(layout: unknown): CentreSection[] {
  const out: CentreSection[] = [];
  modulesOf(layout).forEach((m, key) => {
    const data: unknown = m.data;
    if (m.type === 'Order')
      out.push({ kind: 'order', key, shortcuts: Array.isArray(data) ? (data as OrderShortcut[]) : [] });
    else if (m.type === 'Tools')
      out.push({ kind: 'tools', key, data: isPlainObject(data) ? (data as ToolsData) : {} });
  });
  return out;
}

/** Where the elastic sheet goes for a finger `d` px below where the touch started. */
export type SheetStep = { moving: false } | { moving: true; offset?: number };

/**
 * Above the start the sheet does not move; from 80 up to (not including) 100 px it holds at 80; above 0
 * and up to 80 it follows the finger; at 0 or from 100 px on it stays where it was.
 */
export function sheetStep(d: number): SheetStep {
  if (d < 0) return { moving: false };
  const held = d >= 80 && d < 100 ? 80 : d;
  return held > 0 && held <= 80 ? { moving: true, offset: held } : { moving: true };
}

export const SHEET_FOLLOW = 'transform .1s linear';
export const SHEET_SPRING = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)';

/**
 * The order platform a shortcut opens: its own `type`, else the platform of `order_item` whose name
 * begins the shortcut's name ("京东订单" → 京东); undefined when neither tells.
 */
export function shortcutPlatform(
  shortcut: OrderShortcut,
  platforms: { name?: unknown; search_type?: unknown }[],
): number | string | undefined {
  const own = shortcut.type;
  if ((typeof own === 'number' && Number.isFinite(own)) || (typeof own === 'string' && own !== ''))
    return own;
  const name = typeof shortcut.name === 'string' ? shortcut.name : '';
  const match = platforms
    .filter((p) => typeof p.name === 'string' && p.name !== '' && name.startsWith(p.name))
    .sort((a, b) => String(b.name).length - String(a.name).length)[0];
  const code = match?.search_type;
  return typeof code === 'number' || typeof code === 'string' ? code : undefined;
}
