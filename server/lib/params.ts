import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope.ts';

export type Params = Record<string, unknown>;

/** Query and body merged (body wins); a body that is not an object is refused. */
export function params(req: FastifyRequest): Params {
  const out: Params = {};
  const q = req.query;
  if (q && typeof q === 'object') Object.assign(out, q);
  const b = req.body;
  if (b !== undefined && b !== null && b !== '') {
    if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('请求数据格式错误');
    Object.assign(out, b);
  }
  return out;
}

interface TextOpts {
  required?: boolean;
  max?: number;
  def?: string;
  label?: string;
}

/** A text parameter; numbers are accepted and turned into text. */
export function text(p: Params, key: string, o: TextOpts = {}): string {
  const v = p[key];
  const label = o.label ?? key;
  if (v === undefined || v === null || v === '') {
    if (o.required) throw badRequest(`缺少参数：${label}`);
    return o.def ?? '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw badRequest(`参数格式错误：${label}`);
  const s = String(v);
  if (o.max !== undefined && s.length > o.max) throw badRequest(`${label}过长`);
  return s;
}

interface IntOpts {
  required?: boolean;
  def?: number;
  min?: number;
  max?: number;
  label?: string;
}

/** An integer parameter given as a number or as digits. */
export function int(p: Params, key: string, o: IntOpts = {}): number {
  const v = p[key];
  const label = o.label ?? key;
  if (v === undefined || v === null || v === '') {
    if (o.required) throw badRequest(`缺少参数：${label}`);
    return o.def ?? 0;
  }
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) n = Number(v.trim());
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else throw badRequest(`参数格式错误：${label}`);
  if (!Number.isInteger(n)) throw badRequest(`参数格式错误：${label}`);
  if (o.min !== undefined && n < o.min) throw badRequest(`参数超出范围：${label}`);
  if (o.max !== undefined && n > o.max) throw badRequest(`参数超出范围：${label}`);
  return n;
}

/** Page numbers count from 1; 0 (or nothing) is the first page too. */
export function page(p: Params): number {
  const n = int(p, 'page', { def: 1, min: 0, max: 100000 });
  return Math.max(1, n);
}

/** A mainland mobile number, given as text or as a JSON number. */
export function phone(p: Params, key = 'phone'): string {
  const s = text(p, key, { required: true, max: 20, label: '手机号' }).trim();
  if (!/^1[3-9]\d{9}$/.test(s)) throw badRequest('请输入正确的手机号码');
  return s;
}

/** A new password: 6 to 16 characters. */
export function password(p: Params, key: string): string {
  const pw = text(p, key, { required: true, max: 64, label: '密码' });
  if (pw.length < 6 || pw.length > 16) throw badRequest('密码长度在6~16之间');
  return pw;
}
