/*
 * Runs a short, repeatable form of the fuzzer and expects no findings, then tests replyFault, the
 * judge of each reply, on hand-written ones. The second part matters to the first: an empty list
 * of findings proves little unless the judge can tell faulty replies from good ones.
 */
import { describe, expect, it } from 'vitest';
import { fuzz, replyFault } from './fuzz.ts';

describe('the request fuzzer', () => {
  // The full run (npm run fuzz) sends 20,000 requests; this one a few thousand, seeded by FUZZ_SEED.
  it('finds no server error and no /api reply outside the envelope', async () => {
    // An unset, non-numeric or zero FUZZ_SEED falls back to 1.
    const seed = Number(process.env.FUZZ_SEED) || 1;
    const report = await fuzz({ requests: 3000, seed });
    // Guards against a hollow pass: with few routes collected, the run could find nothing simply
    // because it tried little.
    expect(report.routes).toBeGreaterThan(50);
    expect(report.findings).toEqual([]);
    // The requests reached handlers, validation and the refusals alike.
    for (const status of [200, 400, 401, 404, 405, 415]) expect(report.statuses[status]).toBeGreaterThan(0);
  }, 60_000);

  // The last entry is the expected fault, null for a good reply. Service pages may be HTML only
  // below status 400, so the missing page is a fault, while a 503 passes if its envelope also says
  // 503.
  it.each([
    [
      'a server error',
      'GET',
      '/api/user/info',
      500,
      'application/json',
      '{"code":500,"msg":"x","data":null}',
      'status 500',
    ],
    ['a page under /api', 'GET', '/api/no/such', 404, 'text/html', '<p>x</p>', 'content type text/html'],
    [
      'JSON that is not the envelope',
      'POST',
      '/api/login',
      400,
      'application/json',
      '{"error":"x"}',
      'not the envelope',
    ],
    [
      'a refusal without a content type',
      'POST',
      '/api/login',
      401,
      '',
      '{"code":401,"msg":"x","data":null}',
      'content type none',
    ],
    [
      'the envelope',
      'POST',
      '/api/login',
      400,
      'application/json; charset=utf-8',
      '{"code":400,"msg":"x","data":null}',
      null,
    ],
    ['a service page', 'GET', '/api/wap/buy.html', 200, 'text/html', '<p>x</p>', null],
    ['a short link redirect', 'GET', '/api/s/abc', 302, '', '', null],
    [
      'a missing service page',
      'GET',
      '/api/wap/nope.html',
      404,
      'text/html',
      '<p>x</p>',
      'content type text/html',
    ],
    ['the app page', 'GET', '/', 200, 'text/html', '<p>x</p>', null],
    [
      'a busy database',
      'POST',
      '/api/user/sex',
      503,
      'application/json',
      '{"code":503,"msg":"x","data":null}',
      null,
    ],
  ] as const)('tells %s', (_name, method, url, status, type, body, fault) => {
    expect(replyFault({ method, url }, status, type, body)).toBe(fault);
  });
});
