import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { envelope } from '../../shared/api-schemas.ts';
import { badRequest } from './envelope.ts';

/**
 * The route schemas: the request and reply schemas the app shares (`shared/api-schemas.ts`) and the
 * checks beyond their shape. Inputs are form-ish: the app sends numbers as text and text as numbers,
 * and Fastify's validator coerces them (`coerceTypes`). Empty values (`""`, `null`) are dropped
 * before validation, so they count as not given. A field's `description` is the name a refusal
 * gives it ("缺少参数：手机号").
 */

export * from '../../shared/api-schemas.ts';

/** The response schemas of a route whose `data` is `data` (refusals are written by the error handler). */
export const replies = <T extends TSchema>(data: T) => ({ 200: envelope(data) });

/** As `replies`, with the fields of `data` also beside it at the top level of the envelope. */
export const repliesBeside = <P extends TProperties>(data: TObject<P>) => ({
  200: Type.Object({ ...envelope(data).properties, ...data.properties }),
});

export const pageOf = (n: number | undefined) => Math.max(1, n ?? 1);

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
