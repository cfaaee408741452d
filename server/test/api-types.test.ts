/*
 * Gathers two views of the same replies and compares them. Registering the route plugins on a bare
 * Fastify instance yields the schemas, and running the TypeScript checker over the call catalogue
 * yields the types. Both are keyed by method and path and are filled once before the tests, which
 * share them. `compare` then walks a type and its schema side by side and returns the mismatches
 * as text, so an empty list means agreement.
 */
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { AJV_OPTIONS, ROUTE_PLUGINS } from '../app.ts';
import type { RouteDeps } from '../context.ts';

// The app reads each reply through the types of src/common/api-types.ts (by way of the catalogue's
// return types); the server writes each reply from its route's schema. This test holds the two
// together: every field a catalogue entry's type names is in the route's reply schema, with a kind
// the type allows, down to the nested records.

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Fields the app's types name that no reply carries, and why. */
const NOT_SENT: Record<string, string> = {
  a_z_flag: "the favorites page's own selection mark",
  gallery: 'the detail reply only',
  detail_img: 'the detail reply only',
  coupon_start_time: 'the detail reply only',
  coupon_end_time: 'the detail reply only',
};

/**
 * The parts of JSON Schema that the comparison looks at; other keywords are ignored.
 */
type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  additionalProperties?: boolean | Schema;
  anyOf?: Schema[];
};

/** The reply schema of every API route, as the route plugins declare them. */
async function replySchemas(): Promise<Map<string, Schema>> {
  const probe = Fastify({ ajv: AJV_OPTIONS });
  const found = new Map<string, Schema>();
  // The hook has to be in place before the plugins are registered, because it sees just the routes
  // added after it. Routes without a 200 schema are left out of the map.
  probe.addHook('onRoute', (r) => {
    const response = (r.schema as { response?: Record<string, Schema> } | undefined)?.response;
    if (response?.[200]) found.set(`${r.method} ${r.url}`, response[200]);
  });
  const deps = {
    smsLimits: { perAddressHourly: 1 },
    store: {},
    limitPerUser: () => async () => {},
  } as unknown as RouteDeps;
  // The prefix makes the recorded keys full paths such as `GET /api/user/info`, the same form that
  // the catalogue side builds.
  for (const plugin of ROUTE_PLUGINS) await probe.register(plugin, { ...deps, prefix: '/api' });
  await probe.ready();
  await probe.close();
  return found;
}

/** Each catalogue call: its method, path and the reply type the app reads it with. */
function catalogueReplies() {
  const file = `${ROOT}src/common/api.ts`;
  // Uses the project's own compiler settings, so types resolve here as they do in the app.
  const config = ts.readConfigFile(`${ROOT}tsconfig.json`, ts.sys.readFile).config;
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, ROOT);
  const program = ts.createProgram([file], { ...options, noEmit: true });
  const checker = program.getTypeChecker();
  const out: Array<{ method: string; path: string; type: ts.Type }> = [];
  const visit = (node: ts.Node) => {
    // Calls are recognised by the bare name `request`; a renamed import or a method call would not
    // be picked up.
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'request') {
      const arg = node.arguments[0];
      // Finds a property written as `name: value` and returns its value node. Shorthand and
      // computed properties give undefined.
      const prop = (name: string) =>
        ts.isObjectLiteralExpression(arg)
          ? arg.properties.find(
              (p): p is ts.PropertyAssignment =>
                ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === name,
            )?.initializer
          : undefined;
      const url = prop('url');
      const method = prop('method');
      // Just addresses written as plain string literals are collected. Without a literal method
      // the call counts as POST, so `request({ url: '/x' })` becomes `POST /api/x`.
      if (url && ts.isStringLiteral(url)) {
        const sig = checker.getResolvedSignature(node);
        // The resolved signature has its type arguments filled in, and the awaited type strips the
        // Promise, which leaves the reply record itself.
        const promised = sig && checker.getAwaitedType(sig.getReturnType());
        if (promised)
          out.push({
            method: method && ts.isStringLiteral(method) ? method.text : 'POST',
            path: `/api${url.text}`,
            type: promised,
          });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(program.getSourceFile(file)!);
  return { checker, replies: out };
}

type Kind = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'null';

/**
 * Null means that the schema sets no type, so there is nothing to compare. Integer counts as
 * number: `['integer', 'null']` gives number and null.
 */
function schemaKinds(s: Schema): Kind[] | null {
  if (s.anyOf) return s.anyOf.flatMap((x) => schemaKinds(x) ?? []);
  if (s.type === undefined) return null;
  return (Array.isArray(s.type) ? s.type : [s.type]).map((t) => (t === 'integer' ? 'number' : t) as Kind);
}

/** Mismatches between what the app's type reads and what the schema sends, as "path: problem". */
function compare(checker: ts.TypeChecker, type: ts.Type, schema: Schema, at: string, depth = 0): string[] {
  // The depth limit ends the walk for types that contain themselves. `any` and `unknown` accept
  // whatever is sent.
  if (depth > 8 || type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return [];
  const sent = schemaKinds(schema);
  if (!sent) return []; // a value sent as stored
  // A union is split so that each member can be sorted by kind. `string | undefined` gives one
  // string member, and undefined has no kind and drops out, so optional fields are compared by
  // their real type.
  const members = type.isUnion() ? type.types : [type];
  const byKind = new Map<Kind, ts.Type[]>();
  for (const m of members) {
    let k: Kind | null = null;
    // The order matters for the last two cases: an array type is an object type as well, so it has
    // to be tested first.
    if (m.flags & ts.TypeFlags.StringLike) k = 'string';
    else if (m.flags & ts.TypeFlags.NumberLike) k = 'number';
    else if (m.flags & ts.TypeFlags.BooleanLike) k = 'boolean';
    else if (m.flags & ts.TypeFlags.Null) k = 'null';
    else if (m.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return [];
    else if (checker.isArrayType(m)) k = 'array';
    else if (m.flags & ts.TypeFlags.Object || m.isIntersection()) k = 'object';
    if (k) byKind.set(k, [...(byKind.get(k) ?? []), m]);
  }
  const problems: string[] = [];
  // The check runs from what is sent to what is read. A kind the type allows but the schema does
  // not send is no mismatch, and null is passed over.
  for (const k of new Set(sent)) {
    if (k === 'null') continue;
    const read = byKind.get(k);
    if (!read) {
      problems.push(`${at}: sent as ${k}, read as ${checker.typeToString(type)}`);
      continue;
    }
    for (const m of read) {
      if (k === 'array' && schema.items) {
        // An array type carries its element type as its first type argument; the path gets `[]` to
        // show the step into it.
        const item = checker.getTypeArguments(m as ts.TypeReference)[0];
        if (item) problems.push(...compare(checker, item, schema.items, `${at}[]`, depth + 1));
      }
      if (k === 'object') {
        // A schema that allows additional properties may send fields it does not list, so an
        // unlisted field is not reported there.
        const open = schema.additionalProperties === true;
        for (const p of checker.getPropertiesOfType(m)) {
          const name = p.getName();
          const pType = checker.getTypeOfSymbol(p);
          const field = schema.properties?.[name];
          // A field found on both sides is compared in turn, and the path grows with it, as in
          // `info.data.name`.
          if (field) problems.push(...compare(checker, pType, field, `${at}.${name}`, depth + 1));
          else if (!open && !NOT_SENT[name] && !(pType.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)))
            problems.push(`${at}.${name}: read by the app, not in the reply schema`);
        }
      }
    }
  }
  return problems;
}

let schemas: Map<string, Schema>;
let cat: ReturnType<typeof catalogueReplies>;
// Building a whole TypeScript program is slow, hence the limit of 60 seconds instead of the
// default.
beforeAll(async () => {
  schemas = await replySchemas();
  cat = catalogueReplies();
}, 60_000);

describe('the reply schemas carry what the app reads', () => {
  it('finds the catalogue calls and a reply schema for each', () => {
    // Guards against an empty success: if the search stopped recognising the calls, the
    // comparisons would have nothing to report.
    expect(cat.replies.length).toBeGreaterThan(40);
    const missing = cat.replies.filter((r) => !schemas.has(`${r.method} ${r.path}`));
    expect(missing.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  });

  it('has every field of each reply type, with a kind the type allows', () => {
    const problems = cat.replies.flatMap((r) =>
      compare(cat.checker, r.type, schemas.get(`${r.method} ${r.path}`)!, `${r.method} ${r.path}`),
    );
    expect(problems).toEqual([]);
  });

  it('notices a field the app reads that a schema does not send', () => {
    const r = cat.replies.find((x) => x.path === '/api/user/info')!;
    // Works on a deep copy, because the map is shared and the damage done below would otherwise
    // spoil other comparisons.
    const schema = structuredClone(schemas.get(`${r.method} ${r.path}`)!);
    // One field is removed and another gets the wrong kind, so that both sorts of message are
    // produced.
    delete schema.properties!.data.properties!.ucode;
    schema.properties!.data.properties!.name = { type: 'array' };
    // The messages come in the order in which the type lists its properties, so `name` is reported
    // before `ucode`.
    expect(compare(cat.checker, r.type, schema, 'info')).toEqual([
      'info.data.name: sent as array, read as string | undefined',
      'info.data.ucode: read by the app, not in the reply schema',
    ]);
  });
});
