import autocannon from 'autocannon';

/**
 * `connections` keep-alive connections asking `target` (`{ method, path, headers }`) of `url` one
 * request after another for `ms`: requests per second, the 99th percentile latency, and the answers
 * that were not HTTP 2xx (or did not come). Driven by autocannon, whose client costs little enough per
 * request that a bare node:http server, not the asking, is the limit (a loop of node:http requests in
 * four threads reached about half of the bare server's rate on this machine).
 */
export async function load(url, target, connections, ms) {
  const r = await autocannon({
    url: new URL(target.path, url).href,
    method: target.method,
    headers: target.headers,
    connections,
    duration: ms / 1000,
  });
  return {
    rps: Math.round(r.requests.total / (ms / 1000)),
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}
