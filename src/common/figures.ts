/**
 * Money figures and dates as every page shows them. A figure is shown exactly as the server sent it
 * (no arithmetic, no rounding) when it is a finite amount; anything else (absent, NaN, Infinity, a
 * word, an object) shows "--", so a damaged reply never reads "¥NaN".
 */

/** What stands in for a figure or a date that cannot be shown. */
export const NO_FIGURE = '--';

/** An amount as text: digits with at most one decimal point and an optional sign ("12", "-0.50", "3."). */
const AMOUNT_TEXT = /^[+-]?(?:\d{1,15}(?:\.\d{0,6})?|\.\d{1,6})$/;

/** The amount as sent ("29.90" stays "29.90", 12.5 is "12.5"), or "--". */
export function money(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : NO_FIGURE;
  if (typeof v !== 'string') return NO_FIGURE;
  const text = v.trim();
  return AMOUNT_TEXT.test(text) ? text : NO_FIGURE;
}

/** An amount with the sign of its direction ("+12.50", "-3"); an amount that carries its own sign keeps it. */
export function signedMoney(v: unknown, sign: '+' | '-'): string {
  const m = money(v);
  if (m === NO_FIGURE || m.startsWith('+') || m.startsWith('-')) return m;
  return sign + m;
}

/** A date or date and time as a text ("2026-01-04", "2026.01.04 12:30", "2026年1月4日"). */
const DATE_TEXT = /^\d{4}(?:[-/.]\d{1,2}[-/.]\d{1,2}|年\d{1,2}月\d{1,2}日)(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A date as the server sent it when it is a date text; a Unix time (seconds or milliseconds, as a
 * number or digits) as the local date and time; anything else "--".
 */
export function dateText(v: unknown): string {
  let time: number | undefined;
  if (typeof v === 'number') time = v;
  else if (typeof v === 'string') {
    const text = v.trim();
    if (DATE_TEXT.test(text)) return text;
    if (/^\d{9,13}$/.test(text)) time = Number(text);
  }
  if (time === undefined || !Number.isFinite(time) || time <= 0) return NO_FIGURE;
  const d = new Date(time < 1e11 ? time * 1000 : time);
  if (Number.isNaN(d.getTime())) return NO_FIGURE;
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return d.getHours() || d.getMinutes() ? `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}` : day;
}
