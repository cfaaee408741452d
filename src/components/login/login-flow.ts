import { host } from '@/host';
import { backTo, goHome, navigateWithQuery } from '@/common/router';
import { isPlainObject } from '@/common/utils';

/**
 * The login flow: four pages and a dialog that hand the phone, the SMS code
 * and the path taken to one another as plain query keys, and close their own
 * pages at the end so the user is back on the page that asked for the login.
 */

export const LOGIN_PAGES = {
  phone: '/pages/login/inputPhone',
  password: '/pages/login/login_psd',
  code: '/pages/login/verifyCode',
  newPassword: '/pages/login/set_psd',
  notRegistered: '/pages/login/components/noRegister_dialog',
} as const;

/** Pages each path has opened when it succeeds; the last step closes them all. */
export const PAGES_OF_PATH = {
  passwordLogin: 2,
  codeLogin: 3,
  signUp: 3,
  forgottenPassword: 4,
} as const;

/** What the SMS code is for (the `type` of `/sms_code`). */
export const SMS_PURPOSE = { login: 1, signUp: 2, forgotten: 3, payoutAccount: 4 } as const;
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE];

export const CODE_LENGTH = 6;
export const PHONE_LENGTH = 11;
/** Login and sign-up password, in characters. */
export const PASSWORD_RANGE = { min: 6, max: 16 } as const;
/** New password after a forgotten one, in weighted length. */
export const NEW_PASSWORD_RANGE = { min: 6, max: 18 } as const;

export const TEXTS = {
  badPhone: '请输入正确的手机号码',
  badCode: '短信验证码错误',
  passwordLength: '密码长度在6~16之间',
  newPasswordLength: '亲，密码长度在6~18位之间',
} as const;

/** The values a login page reads from its query. */
export interface Handover {
  phone: string;
  code: string;
  /** Sign-up (`register` 1). */
  register: boolean;
  /** Forgotten password (`forget` 1). */
  forget: boolean;
}

/** A query value against a number: the text "1" equals 1 (and " 1 ", "1.0"); absent or empty equals nothing. */
export function queryEquals(value: unknown, n: number): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value).trim();
  return text !== '' && Number(text) === n;
}

export function readHandover(query: Record<string, string | undefined> | null | undefined): Handover {
  const q = query ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    phone: text(q.phone),
    code: text(q.code),
    register: queryEquals(q.register, 1),
    forget: queryEquals(q.forget, 1),
  };
}

/** The SMS purpose of a code page: sign-up, else forgotten password, else code login. */
export function smsPurposeOf(h: Pick<Handover, 'register' | 'forget'>): SmsPurpose {
  if (h.register) return SMS_PURPOSE.signUp;
  if (h.forget) return SMS_PURPOSE.forgotten;
  return SMS_PURPOSE.login;
}

/** A mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
export function isMainlandPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** Length where each character above code 127, and each "^", counts 2; every other character counts 1. */
export function weightedLength(text: string): number {
  let n = 0;
  for (const ch of text) n += ch.codePointAt(0)! > 127 || ch === '^' ? 2 : 1;
  return n;
}

/** Length in characters (a character outside the basic plane counts once). */
export function charLength(text: string): number {
  return [...text].length;
}

export const inRange = (n: number, r: { min: number; max: number }) => n >= r.min && n <= r.max;

/** The device fields a sign-up sends: brand and model joined, 1 on Android and 2 elsewhere. */
export function deviceFields(): { device_number: string; phone_system: number } {
  let info: { brand?: string; model?: string; platform?: string } = {};
  try {
    info = host.system();
  } catch {
    // No system information: the fields stay empty / "other".
  }
  return {
    device_number: `${info.brand ?? ''}${info.model ?? ''}`,
    phone_system: info.platform === 'android' ? 1 : 2,
  };
}

/** The `msg` of a reply, or ''. */
export function replyMsg(reply: unknown): string {
  const msg = isPlainObject(reply) ? reply.msg : undefined;
  return typeof msg === 'string' ? msg : '';
}

type AsQuery = { [K in keyof Handover]: Handover[K] extends boolean ? 0 | 1 : string };
/** What a page of the flow is opened with: its handover as query keys (flags as 0 or 1), the phone always. */
export type HandoverQuery = Pick<AsQuery, 'phone'> & Partial<Omit<AsQuery, 'phone'>>;

/** Opens the next page of the flow with its query keys. */
export function openLoginPage(
  path: (typeof LOGIN_PAGES)[keyof typeof LOGIN_PAGES],
  query: HandoverQuery,
): Promise<boolean> {
  return navigateWithQuery(path, query);
}

/** Ends a path: closes the pages it opened. */
export function closeLogin(pages: number): void {
  backTo(pages);
}

/** The phone page's own back arrow; opened alone (a direct entry) it goes to the home tab instead. */
export function leavePhonePage(): void {
  if (host.pages.stack().length > 1) backTo(1);
  else goHome();
}
