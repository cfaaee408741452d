import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { badRequest } from './envelope.ts';

/**
 * Building blocks of the route schemas. Inputs are form-ish: the app sends numbers as text and
 * text as numbers, and Fastify's validator coerces them (`coerceTypes`). Empty values (`""`,
 * `null`) are dropped before validation, so they count as not given. A field's `description` is
 * the name a refusal gives it ("缺少参数：手机号").
 */

/** The reply envelope around a route's `data`. */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data });

/** The response schemas of a route whose `data` is `data` (refusals are written by the error handler). */
export const replies = <T extends TSchema>(data: T) => ({ 200: envelope(data) });

/** As `replies`, with the fields of `data` also beside it at the top level of the envelope. */
export const repliesBeside = <P extends TProperties>(data: TObject<P>) => ({
  200: Type.Object({ ...envelope(data).properties, ...data.properties }),
});

/** The request fields of a route; fields the route does not read are let through and ignored. */
export const Form = <P extends TProperties>(props: P) => Type.Object(props);

interface IntOpts {
  min?: number;
  max?: number;
  label?: string;
}

/** A whole number, given as a number, as digits or as a boolean. */
export const int = (o: IntOpts = {}) =>
  Type.Integer({ minimum: o.min, maximum: o.max, ...(o.label ? { description: o.label } : {}) });

/** A text, given as text or as a number. */
export const text = (max: number, label?: string) =>
  Type.String({ maxLength: max, ...(label ? { description: label } : {}) });

/**
 * An SMS code or a password: kept as the JSON number it may arrive as, so that a code whose
 * leading zero a number lost is read back as six digits (`codeText`).
 */
export const secretField = (max: number, label: string) =>
  Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: max, description: label });

/** Page numbers count from 1; 0 (or nothing) is the first page too. */
export const page = Type.Optional(int({ min: 0, max: 100000, label: '页码' }));
export const pageOf = (n: number | undefined) => Math.max(1, n ?? 1);

/* ---------- reply parts: in replies.ts, which the app reads the types of ---------- */

export * from './replies.ts';

/* ---------- checks beyond the shape ---------- */

/** A mainland mobile number (given as text or as a JSON number). */
export function mobile(v: string | undefined): string {
  const s = (v ?? '').trim();
  if (!/^1[3-9]\d{9}$/.test(s)) throw badRequest('请输入正确的手机号码');
  return s;
}

/** A new password: 6 to 16 characters. */
export function newPassword(pw: string): string {
  if (pw.length < 6 || pw.length > 16) throw badRequest('密码长度在6~16之间');
  return pw;
}
