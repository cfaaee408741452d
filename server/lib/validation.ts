/** How refused input is told, and how query and body reach validation. */

export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

type ObjectSchema = { properties?: Record<string, { description?: string }> };

/** The object schema of a request part (a body declared per content type has one per type). */
export function partSchema(s: unknown): ObjectSchema | undefined {
  const o = s as { content?: Record<string, { schema?: ObjectSchema }> } & ObjectSchema;
  if (!o || typeof o !== 'object') return undefined;
  return o.content ? Object.values(o.content)[0]?.schema : o;
}

/** The refusal text of an input that failed its schema: what is wrong, and with which field. */
export function validationMessage(errors: SchemaError[], schema: ObjectSchema | undefined): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  const field =
    e.keyword === 'required'
      ? String(e.params.missingProperty)
      : e.instancePath.split('/').filter(Boolean)[0];
  if (!field) return '请求数据格式错误';
  const label = schema?.properties?.[field]?.description ?? field;
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${label}`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数超出范围：${label}`;
    case 'maxLength':
      return `${label}过长`;
    case 'minLength':
      return `${label}过短`;
    default:
      return `参数格式错误：${label}`;
  }
}

/**
 * Query and body as validation sees them: own keys on a null-prototype object (a key named
 * `__proto__` stays a key), and empty values (`""`, `null`) left out as not given.
 */
export function formValues(src: unknown): unknown {
  if (!src || typeof src !== 'object' || Array.isArray(src)) return src;
  const out: Record<string, unknown> = Object.create(null);
  for (const k of Object.keys(src)) {
    const v = (src as Record<string, unknown>)[k];
    if (v !== '' && v !== null && v !== undefined) out[k] = v;
  }
  return out;
}

/**
 * The first field that holds a value no field can take although it passed the schema: a number that
 * is not finite (the validator reads "Infinity" or 1e400 as a number, and such a value passes every
 * bound of an integer field), or text with a NUL character (which SQLite's text functions end at).
 */
export function unusableField(values: unknown): string | undefined {
  if (!values || typeof values !== 'object') return undefined;
  const bad = (x: unknown) =>
    (typeof x === 'number' && !Number.isFinite(x)) || (typeof x === 'string' && x.includes('\u0000'));
  for (const [k, v] of Object.entries(values)) {
    const list: unknown[] = Array.isArray(v) ? v : [v];
    if (list.some(bad)) return k;
  }
  return undefined;
}
